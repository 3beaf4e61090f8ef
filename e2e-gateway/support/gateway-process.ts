import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';

/** The built gateway, as `npm run gateway` starts it. */
export const GATEWAY_MAIN = 'dist-gateway/main.js';

/**
 * The gateway as a process of its own, its stdout kept line by line so a
 * test can wait for what it says. Stopped by SIGTERM (its own goodbye) or
 * killed outright (no goodbye: the broker publishes its last will).
 */
export class GatewayProcess {
  readonly lines: string[] = [];
  private readonly _child: ChildProcess;
  private readonly _waiters = new Set<() => void>();
  private _exited: Promise<number | null>;

  constructor(args: readonly string[], env: Record<string, string> = {}) {
    this._child = spawn(process.execPath, [GATEWAY_MAIN, ...args], {
      env: { PATH: process.env.PATH ?? '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let rest = '';
    const take = (chunk: Buffer): void => {
      rest += chunk.toString('utf8');
      const parts = rest.split('\n');
      rest = parts.pop() ?? '';
      this.lines.push(...parts);
      for (const waiter of [...this._waiters]) waiter();
    };
    this._child.stdout?.on('data', take);
    this._child.stderr?.on('data', take);
    this._exited = once(this._child, 'exit').then(([code]) => code as number | null);
  }

  get pid(): number {
    return this._child.pid ?? -1;
  }

  /** The first line that matches, waiting up to `ms` for it. */
  waitForLine(pattern: RegExp, ms = 20_000): Promise<RegExpMatchArray> {
    return new Promise((resolve, reject) => {
      const check = (): boolean => {
        for (const line of this.lines) {
          const match = pattern.exec(line);
          if (match !== null) {
            done();
            resolve(match);
            return true;
          }
        }
        return false;
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`The gateway did not print ${String(pattern)} in ${ms} ms:\n${this.lines.join('\n')}`));
      }, ms);
      const waiter = (): void => void check();
      const done = (): void => {
        clearTimeout(timer);
        this._waiters.delete(waiter);
      };
      this._waiters.add(waiter);
      check();
    });
  }

  /** The exit code once it has gone by itself (a gateway that refuses to start). */
  exited(): Promise<number | null> {
    return this._exited;
  }

  /** SIGTERM, and the exit code once it has gone. */
  async stop(): Promise<number | null> {
    if (this._child.exitCode === null && this._child.signalCode === null) this._child.kill('SIGTERM');
    return this._exited;
  }

  /** SIGKILL: no goodbye of any kind. */
  async kill(): Promise<void> {
    if (this._child.exitCode === null && this._child.signalCode === null) this._child.kill('SIGKILL');
    await this._exited;
  }
}
