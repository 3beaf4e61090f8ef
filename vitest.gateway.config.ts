import { defineConfig } from 'vitest/config';

/**
 * The gateway's end-to-end tests: the gateway as a process of its own, with
 * real brokers (the embedded one and Debian's Mosquitto) and a private
 * dbus-daemon on loopback, one file after the other.
 */
export default defineConfig({
  test: {
    include: ['e2e-gateway/**/*.e2e.ts'],
    environment: 'node',
    // The gateway built once for every file; Debian's Mosquitto and dbus-daemon found (or their tests skipped).
    globalSetup: [
      'e2e-gateway/global-setup.ts',
      'e2e-gateway/support/mosquitto-setup.ts',
      'e2e-gateway/support/dbus-daemon-setup.ts',
      'e2e-gateway/support/app-build-setup.ts',
    ],
    fileParallelism: false,
    sequence: { concurrent: false },
    testTimeout: 60_000,
    hookTimeout: 60_000,
    restoreMocks: true,
  },
});
