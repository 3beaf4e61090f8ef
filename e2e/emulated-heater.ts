import type { Browser, CDPSession, Page } from 'playwright-core';
import { toHex } from '../src/test-support/hex.js';

/**
 * A heater on Chromium's emulated Bluetooth adapter (CDP BluetoothEmulation
 * on the browser session), with the GATT table the app looks for: service
 * 0x181A with a write characteristic and a notify characteristic. The
 * peripheral answers every operation itself and records what it receives, in
 * order, as the radio would see it.
 *
 * What the emulation cannot do, and how this works around it:
 * - it pushes no notification of its own: the notify characteristic is also
 *   readable, and `report` makes the page read it through the app's own
 *   characteristic object, which fires the app's value listener;
 * - `startNotifications` needs the CCCD descriptor 0x2902, so it is added;
 * - after a disconnection the peripheral has lost its services: they are
 *   added again, as a heater would offer them again when it comes back;
 * - the device chooser is answered through DeviceAccess on the page's
 *   session; its prompt event may come twice with the same id.
 */

export const HEATER_SERVICE = '0000181a-0000-1000-8000-00805f9b34fb';
export const WRITE_CHARACTERISTIC = '0000fff1-0000-1000-8000-00805f9b34fb';
export const NOTIFY_CHARACTERISTIC = '0000fff2-0000-1000-8000-00805f9b34fb';
const CCCD = '00002902-0000-1000-8000-00805f9b34fb';

/** HCI "Success" and ATT "Unlikely Error", the answer codes the emulation takes. */
const SUCCESS = 0x00;
const ATT_UNLIKELY_ERROR = 0x0e;

/** Where the page keeps the characteristics the app subscribed to; set up before the app loads. */
const CAPTURE_KEY = '__tazuTestNotifyCharacteristics';

/** One thing the peripheral received, e.g. "connection", "discovery", "subscribe", "write AA 00 65 ...". */
export type Received = string;

export class EmulatedHeater {
  readonly received: Received[] = [];
  /** While true every write is answered with an ATT error. */
  failWrites = false;
  /** Answers the chooser: pick this heater, or close the chooser. */
  chooser: 'pick' | 'cancel' = 'pick';

  private _notifyId = '';
  private _readValue: Uint8Array = new Uint8Array(0);
  private readonly _prompts = new Set<string>();
  private readonly _pending = new Set<Promise<unknown>>();

  private constructor(
    private readonly _radio: CDPSession,
    private readonly _pageSession: CDPSession,
    readonly address: string,
    readonly name: string,
  ) {}

  /**
   * Powers the emulated adapter on, adds the heater, and makes `page` record
   * the characteristics the app enables notifications on. Call it before the
   * app loads (in `openApp`'s `beforeLoad`).
   */
  static async install(
    browser: Browser,
    page: Page,
    name: string,
    address = '09:09:09:09:09:01',
  ): Promise<EmulatedHeater> {
    const radio = await browser.newBrowserCDPSession();
    const pageSession = await page.context().newCDPSession(page);
    const heater = new EmulatedHeater(radio, pageSession, address, name);
    await page.addInitScript((key) => {
      const captured: unknown[] = [];
      (window as unknown as Record<string, unknown>)[key] = captured;
      // The DOM typings have no Web Bluetooth: the little used here, declared in place.
      type Characteristic = { startNotifications(): Promise<unknown> };
      const proto = (window as unknown as { BluetoothRemoteGATTCharacteristic: { prototype: Characteristic } })
        .BluetoothRemoteGATTCharacteristic.prototype;
      const original = proto.startNotifications;
      proto.startNotifications = function (this: Characteristic) {
        captured.push(this);
        return original.call(this);
      };
    }, CAPTURE_KEY);
    radio.on('BluetoothEmulation.gattOperationReceived', (event) => {
      heater.received.push(event.type);
      heater._answer(
        radio.send('BluetoothEmulation.simulateGATTOperationResponse', { address, type: event.type, code: SUCCESS }),
      );
    });
    radio.on('BluetoothEmulation.characteristicOperationReceived', (event) => heater._onCharacteristic(event));
    radio.on('BluetoothEmulation.descriptorOperationReceived', (event) => {
      heater._answer(
        radio.send('BluetoothEmulation.simulateDescriptorOperationResponse', {
          descriptorId: event.descriptorId,
          type: event.type,
          code: SUCCESS,
          ...(event.type === 'read' ? { data: Buffer.from([0, 0]).toString('base64') } : {}),
        }),
      );
    });
    pageSession.on('DeviceAccess.deviceRequestPrompted', (event) => {
      if (heater._prompts.has(event.id)) return;
      heater._prompts.add(event.id);
      const device = event.devices.find((d) => d.id === address);
      heater._answer(
        heater.chooser === 'pick' && device
          ? pageSession.send('DeviceAccess.selectPrompt', { id: event.id, deviceId: device.id })
          : pageSession.send('DeviceAccess.cancelPrompt', { id: event.id }),
      );
    });
    await pageSession.send('DeviceAccess.enable');
    await heater.powerOn();
    return heater;
  }

  /** The adapter on, with the heater in range. A navigation of the page takes both away again. */
  async powerOn(): Promise<void> {
    await this._radio.send('BluetoothEmulation.disable').catch(() => undefined);
    await this._radio.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    await this._radio.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: this.address,
      name: this.name,
      manufacturerData: [],
      knownServiceUuids: [HEATER_SERVICE],
    });
    await this._addGatt();
  }

  /** The frames written to the heater, in order, as hex. */
  writes(): string[] {
    return this.received.filter((r) => r.startsWith('write ')).map((r) => r.slice('write '.length));
  }

  /**
   * The heater sends `bytes` on its notify characteristic: the page reads the
   * characteristic through the app's own object (see above).
   */
  async report(page: Page, bytes: Uint8Array): Promise<void> {
    this._readValue = bytes;
    await page.evaluate(async (key) => {
      const captured = (window as unknown as Record<string, Array<{ readValue(): Promise<unknown> }> | undefined>)[key];
      const characteristic = captured?.at(-1);
      if (!characteristic) throw new Error('the app has not enabled notifications');
      await characteristic.readValue();
    }, CAPTURE_KEY);
  }

  /** The heater drops the link, then offers its services again for the next connection. */
  async dropLink(): Promise<void> {
    await this._radio.send('BluetoothEmulation.simulateGATTDisconnection', { address: this.address });
    await this._addGatt();
  }

  async close(): Promise<void> {
    await Promise.allSettled([...this._pending]);
    await this._radio.send('BluetoothEmulation.disable').catch(() => undefined);
    await this._radio.detach().catch(() => undefined);
  }

  private async _addGatt(): Promise<void> {
    const { serviceId } = await this._radio.send('BluetoothEmulation.addService', {
      address: this.address,
      serviceUuid: HEATER_SERVICE,
    });
    await this._radio.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: WRITE_CHARACTERISTIC,
      properties: { write: true, writeWithoutResponse: true },
    });
    const { characteristicId } = await this._radio.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: NOTIFY_CHARACTERISTIC,
      properties: { notify: true, read: true },
    });
    await this._radio.send('BluetoothEmulation.addDescriptor', { characteristicId, descriptorUuid: CCCD });
    this._notifyId = characteristicId;
  }

  private _onCharacteristic(event: {
    characteristicId: string;
    type: 'read' | 'write' | 'subscribe-to-notifications' | 'unsubscribe-from-notifications';
    data?: string;
  }): void {
    let code = SUCCESS;
    let data: string | undefined;
    switch (event.type) {
      case 'write':
        this.received.push(`write ${toHex(Buffer.from(event.data ?? '', 'base64'))}`);
        if (this.failWrites) code = ATT_UNLIKELY_ERROR;
        break;
      case 'read':
        if (event.characteristicId === this._notifyId) data = Buffer.from(this._readValue).toString('base64');
        break;
      case 'subscribe-to-notifications':
        this.received.push('subscribe');
        break;
      case 'unsubscribe-from-notifications':
        this.received.push('unsubscribe');
        break;
    }
    this._answer(
      this._radio.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId: event.characteristicId,
        type: event.type,
        code,
        ...(data === undefined ? {} : { data }),
      }),
    );
  }

  /** Answers are sent from event handlers; a failed one is recorded, never left unhandled. */
  private _answer(sent: Promise<unknown>): void {
    const tracked = sent.catch((error: unknown) => {
      this.received.push(`answer failed: ${error instanceof Error ? error.message : String(error)}`);
    });
    this._pending.add(tracked);
    void tracked.finally(() => this._pending.delete(tracked));
  }
}
