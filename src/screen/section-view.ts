import type { DeviceConfig, HeaterStatus } from '../protocol/index.js';
import type { LinkReading } from './link-health.js';
import type { LiveReadings } from './live-readings.js';

/**
 * What a heater's section draws from that is the heater's own: its last
 * report and configuration, how it is heard, and the nodes its readings
 * follow in. The screen state is such a view of the connected heater; the
 * stand-in drawn ahead while the app searches is another, a plain object (see
 * the page's stand-in). The section's taps go to the screen state either way.
 */
export interface SectionView {
  readonly heater: { readonly status: HeaterStatus | null; readonly config: DeviceConfig | null };
  readonly linkReading: LinkReading;
  readonly live: LiveReadings;
}
