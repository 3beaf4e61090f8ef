import { assistantParts } from '../assist/assistant-parts.js';
import { heaterOperations } from '../link/heater-operations.js';

/*
 * The app loads these chunks of its own in its first moments, long before a
 * heater is connected; every test starts from there, as the app does. The
 * tests of the lazy loading itself hand their owners a load of their own.
 */
await Promise.all([heaterOperations(), assistantParts()]);
