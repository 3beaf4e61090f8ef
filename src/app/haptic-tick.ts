import { Haptics, ImpactStyle } from '@capacitor/haptics';

/**
 * The short tick the phone gives when the heater confirms a command. Only
 * the Android app wires it in: in a browser the plugin would fall back to
 * the vibration API, which desktop browsers lack and phones' browsers may
 * block. A tick that fails is not worth telling anyone about.
 */
export function hapticTick(): void {
  Haptics.impact({ style: ImpactStyle.Light }).catch(() => {});
}
