import type { TestProject } from 'vitest/node';
import { findMosquitto, findMosquittoPasswd, onPath } from './mosquitto-binary.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Debian's broker for the tests against real Mosquitto, or null when they are skipped. */
    mosquitto: { readonly broker: string; readonly passwd: string; readonly openssl: string } | null;
  }
}

/**
 * Once per run of the gateway's end-to-end tests: find Mosquitto. Without it
 * the tests against it are skipped with one line, except on CI
 * (`CI=true`), where its absence is a failure of the machine, said plainly.
 */
export default function setup(project: TestProject): void {
  const broker = findMosquitto();
  const passwd = broker === null ? null : findMosquittoPasswd(broker);
  // The broker's TLS listener has a certificate made for the run.
  const openssl = onPath('openssl');
  if (broker === null || passwd === null || openssl === null) {
    const missing = broker === null ? 'mosquitto' : passwd === null ? 'mosquitto_passwd' : 'openssl';
    if (process.env.CI === 'true') {
      throw new Error(
        `The gateway's tests need Debian's Mosquitto on CI, and ${missing} was not found: apt-get install mosquitto openssl`,
      );
    }
    console.log(
      `e2e-gateway: tests against Mosquitto skipped, no ${missing} found (apt-get install mosquitto openssl)`,
    );
    project.provide('mosquitto', null);
    return;
  }
  project.provide('mosquitto', { broker, passwd, openssl });
}
