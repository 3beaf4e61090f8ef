import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** How long the daemon has to print its address: it starts in milliseconds; a loaded machine takes longer. */
const READY_WITHIN_MS = 10_000;

const running = new Set<ChildProcess>();
// A test run that ends without stopping its daemons does not leave them behind.
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/**
 * A D-Bus of the test's own: Debian's dbus-daemon on a socket in a temporary
 * folder, with a minimal session-style config that lets any connection of
 * this user own any name and talk to any other. Nothing else is on it.
 */
export class PrivateBus {
  private constructor(
    readonly address: string,
    private readonly _child: ChildProcess,
    private readonly _folder: string,
    private readonly _exited: Promise<void>,
  ) {}

  static async start(daemon: string): Promise<PrivateBus> {
    const folder = await mkdtemp(join(tmpdir(), 'tazu-dbus-'));
    try {
      const config = join(folder, 'bus.conf');
      await writeFile(config, configText(join(folder, 'bus')), { mode: 0o600 });
      const child = spawn(daemon, [`--config-file=${config}`, '--nofork', '--nopidfile', '--print-address=1'], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      running.add(child);
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      void exited.then(() => running.delete(child));
      const address = await firstLine(child);
      return new PrivateBus(address, child, folder, exited);
    } catch (error) {
      await rm(folder, { recursive: true, force: true });
      throw error;
    }
  }

  async stop(): Promise<void> {
    this._child.kill('SIGTERM');
    await this._exited;
    await rm(this._folder, { recursive: true, force: true });
  }
}

function configText(socket: string): string {
  return `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:path=${socket}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;
}

/** The address the daemon prints once it listens, or its failure with what it said. */
function firstLine(child: ChildProcess): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let output = '';
    let errors = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`dbus-daemon printed no address within ${READY_WITHIN_MS} ms: ${errors.trim()}`));
    }, READY_WITHIN_MS);
    child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const line = output.split('\n')[0];
      if (line === undefined || !output.includes('\n')) return;
      clearTimeout(timer);
      resolve(line.trim());
    });
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`dbus-daemon ended (${String(code)}) before it printed its address: ${errors.trim()}`));
    });
  });
}
