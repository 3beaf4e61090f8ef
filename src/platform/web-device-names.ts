/**
 * The names of the devices picked in the browser's chooser, kept by id. A
 * browser lists the devices it already permits without their names when it
 * has not seen them advertise since, and without a name the app cannot tell
 * a heater from any other device.
 */
export interface DeviceNameMemory {
  get(deviceId: string): string | null;
  set(deviceId: string, name: string): void;
}

const KEY = 'tazu_web_device_names';

/** The memory in the page's local storage; without storage (or with it refused) it forgets. */
export function storedDeviceNames(storage: Pick<Storage, 'getItem' | 'setItem'> | null): DeviceNameMemory {
  const read = (): Record<string, string> => {
    try {
      const parsed: unknown = JSON.parse(storage?.getItem(KEY) ?? '{}');
      return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, string>) : {};
    } catch {
      return {};
    }
  };
  return {
    get(deviceId) {
      const name = read()[deviceId];
      return typeof name === 'string' && name !== '' ? name : null;
    },
    set(deviceId, name) {
      if (name === '') return;
      try {
        storage?.setItem(KEY, JSON.stringify({ ...read(), [deviceId]: name }));
      } catch (error) {
        console.warn('Nombre del dispositivo no guardado:', error);
      }
    },
  };
}
