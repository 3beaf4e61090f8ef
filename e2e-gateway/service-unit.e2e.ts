/*
 * Has `systemd-analyze verify` judge the gateway's unit file, using a temporary copy whose program
 * path exists on this machine. Without that tool the suite is skipped and a line in the log says
 * so.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { onPath } from './support/mosquitto-binary.js';

const run = promisify(execFile);
const analyze = onPath('systemd-analyze');
if (analyze === null) console.log('e2e-gateway: the systemd unit is not checked, no systemd-analyze found');

describe.skipIf(analyze === null)('the systemd unit', () => {
  it('is one systemd takes, without a warning', async () => {
    // systemd checks that the program exists: this machine's Node stands in for the one the unit names.
    const folder = await mkdtemp(join(tmpdir(), 'tazu-unit-'));
    try {
      // The path is relative, so the tests must run from the repository root. With the `m` flag
      // `^` matches at the start of a line inside the file, and the arguments after the program
      // stay as they are.
      const unit = (await readFile('deploy/tazu-gateway.service', 'utf8')).replace(
        /^ExecStart=\/usr\/bin\/node /m,
        `ExecStart=${process.execPath} `,
      );
      const path = join(folder, 'tazu-gateway.service');
      await writeFile(path, unit);
      const { stdout, stderr } = await run(analyze!, ['verify', path]);
      // A non-zero exit already rejects in `run`; this catches warnings printed by a run that
      // succeeded.
      expect(`${stdout}${stderr}`).toBe('');
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
