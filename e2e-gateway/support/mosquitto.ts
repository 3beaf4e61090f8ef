import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createConnection, createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import { makeTestCertificates, type TestCertificates } from './test-certificates.js';

const run = promisify(execFile);

/** A broker user with the password generated for this run. */
export interface BrokerUser {
  readonly username: string;
  readonly password: string;
}

/** A user's name and password as the MQTT client's options take them. */
export function loginOf(user: BrokerUser): { readonly username: string; readonly password: string } {
  return { username: user.username, password: user.password };
}

/** What one user may do: topic filters as Mosquitto's ACL file takes them. */
export interface AclRule {
  readonly read?: readonly string[];
  readonly write?: readonly string[];
  readonly readwrite?: readonly string[];
}

export interface MosquittoOptions {
  /** Where the two programs are (from the run's setup). */
  readonly binaries: { readonly broker: string; readonly passwd: string; readonly openssl: string };
  /** Each user and what the ACL lets it do; each gets a generated password. */
  readonly users: Readonly<Record<string, AclRule>>;
  /** A second listener, on TLS with a certificate of the test's own authority, as the README sets one up. */
  readonly tls?: boolean;
}

/** How long the broker has to open its port: it starts in a few milliseconds; a loaded machine takes longer. */
const READY_WITHIN_MS = 10_000;
const POLL_MS = 25;

const running = new Set<ChildProcess>();
// A test run that ends without stopping its brokers does not leave them behind.
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/**
 * Debian's Mosquitto for one test file, on a free port of 127.0.0.1 only,
 * with a generated config in a temporary folder of its own: no anonymous
 * clients, a password file (hashed by `mosquitto_passwd`) and an ACL. It can
 * be stopped, killed and started again on the same port, as a broker that
 * goes down and comes back. Retained messages are not kept across a restart
 * (no persistence), so what a client finds afterwards was published again.
 */
export class Mosquitto {
  private readonly _folder: string;
  private readonly _binary: string;
  private readonly _users: ReadonlyMap<string, BrokerUser>;
  readonly port: number;
  /** The TLS listener's port and certificates, when asked for. */
  readonly tls: (TestCertificates & { readonly port: number }) | null;
  private _child: ChildProcess | null = null;
  private _exited: Promise<void> = Promise.resolve();
  private _output = '';

  private constructor(
    folder: string,
    binary: string,
    port: number,
    tls: Mosquitto['tls'],
    users: ReadonlyMap<string, BrokerUser>,
  ) {
    this._folder = folder;
    this._binary = binary;
    this.port = port;
    this.tls = tls;
    this._users = users;
  }

  /** Writes the config, the password file and the ACL, then starts the broker and waits until it takes connections. */
  static async start(options: MosquittoOptions): Promise<Mosquitto> {
    const broker = await Mosquitto.prepare(options);
    await broker.restart();
    return broker;
  }

  /** Writes the config, the password file and the ACL, and picks the port, without starting: a broker down at first. */
  static async prepare(options: MosquittoOptions): Promise<Mosquitto> {
    const folder = await mkdtemp(join(tmpdir(), 'tazu-mosquitto-'));
    try {
      const users = new Map<string, BrokerUser>();
      for (const username of Object.keys(options.users)) {
        if (!/^[A-Za-z0-9_-]+$/.test(username)) throw new Error(`A broker user's name must be plain: ${username}`);
        users.set(username, { username, password: randomBytes(18).toString('base64url') });
      }
      const passwordFile = join(folder, 'passwd');
      // Written in the clear inside the test's own folder, and hashed in place
      // at once: the passwords never go on a command line another user could read.
      const plain = [...users.values()].map((user) => `${user.username}:${user.password}\n`).join('');
      await writeFile(passwordFile, plain, { mode: 0o600 });
      await run(options.binaries.passwd, ['-U', passwordFile]);
      await writeFile(join(folder, 'acl'), aclText(options.users), { mode: 0o600 });
      const port = await freePort();
      const tls =
        options.tls === true
          ? { ...(await makeTestCertificates(options.binaries.openssl, folder)), port: await freePort() }
          : null;
      await writeFile(join(folder, 'mosquitto.conf'), configText(folder, port, tls), { mode: 0o600 });
      return new Mosquitto(folder, options.binaries.broker, port, tls, users);
    } catch (error) {
      await rm(folder, { recursive: true, force: true });
      throw error;
    }
  }

  /** mqtt://127.0.0.1:port */
  get url(): string {
    return `mqtt://127.0.0.1:${this.port}`;
  }

  get running(): boolean {
    return this._child !== null;
  }

  /** A user named in the options, with its password. */
  user(username: string): BrokerUser {
    const user = this._users.get(username);
    if (user === undefined) throw new Error(`No broker user ${username}`);
    return user;
  }

  /**
   * A file in the broker's own folder holding `username`'s password, for a
   * gateway's --password-file: the password stays off its command line.
   */
  async passwordFile(username: string): Promise<string> {
    return this.privateFile(`${username}.password`, `${this.user(username).password}\n`);
  }

  /** A file of the test's own in the broker's folder (private, removed with it); its path. */
  async privateFile(name: string, text: string): Promise<string> {
    if (!/^[A-Za-z0-9_.-]+$/.test(name) || name.startsWith('.')) throw new Error(`A plain file name, not ${name}`);
    const path = join(this._folder, name);
    await writeFile(path, text, { mode: 0o600 });
    return path;
  }

  /** What the broker printed since it was first started: for a failing test's message. */
  get output(): string {
    return this._output;
  }

  /** Starts the broker (again) on the same port and waits until it takes connections. */
  async restart(): Promise<void> {
    if (this._child !== null) throw new Error('Mosquitto is already running');
    const child = spawn(this._binary, ['-c', join(this._folder, 'mosquitto.conf')], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running.add(child);
    this._child = child;
    const keep = (chunk: Buffer) => {
      // Kept whole (a test counts its lines), up to a mebibyte: a few lines per connection at notice level.
      this._output = (this._output + chunk.toString('utf8')).slice(-(1 << 20));
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    let exitedEarly = false;
    this._exited = new Promise<void>((resolve) => {
      child.once('exit', () => {
        running.delete(child);
        if (this._child === child) this._child = null;
        exitedEarly = true;
        resolve();
      });
      child.once('error', (error) => {
        keep(Buffer.from(`${error.message}\n`));
      });
    });
    const deadline = Date.now() + READY_WITHIN_MS;
    while (!(await accepts(this.port)) || (this.tls !== null && !(await accepts(this.tls.port)))) {
      if (exitedEarly) throw new Error(`Mosquitto stopped as it started:\n${this._output}`);
      if (Date.now() > deadline) {
        await this.kill();
        throw new Error(`Mosquitto did not open port ${this.port} within ${READY_WITHIN_MS} ms:\n${this._output}`);
      }
      await sleep(POLL_MS);
    }
  }

  /** Stops the broker as a service manager would (SIGTERM) and waits until it has gone. */
  async stop(): Promise<void> {
    await this._end('SIGTERM');
  }

  /** Ends the broker at once (SIGKILL), as a crash or a pulled plug would. */
  async kill(): Promise<void> {
    await this._end('SIGKILL');
  }

  /** Stops the broker and removes its folder. */
  async dispose(): Promise<void> {
    await this.kill();
    await rm(this._folder, { recursive: true, force: true });
  }

  private async _end(signal: NodeJS.Signals): Promise<void> {
    const child = this._child;
    if (child === null) return;
    child.kill(signal);
    await this._exited;
  }
}

/** The broker's config: one listener on loopback, nobody without a password, each user held to the ACL. */
function configText(folder: string, port: number, tls: Mosquitto['tls']): string {
  return [
    // Every listener takes the same users and ACL.
    'per_listener_settings false',
    'allow_anonymous false',
    `password_file ${join(folder, 'passwd')}`,
    `acl_file ${join(folder, 'acl')}`,
    `listener ${port} 127.0.0.1`,
    ...(tls === null
      ? []
      : [
          `listener ${tls.port} 127.0.0.1`,
          `certfile ${tls.certFile}`,
          `keyfile ${tls.keyFile}`,
          'tls_version tlsv1.2',
        ]),
    'persistence false',
    'set_tcp_nodelay true',
    // Started as root, Mosquitto would switch to the user "mosquitto", who
    // cannot read this private folder; as anyone else the line changes nothing.
    `user ${userInfo().username}`,
    'log_dest stderr',
    'log_type error',
    'log_type warning',
    'log_type notice',
    '',
  ].join('\n');
}

/** The ACL file: for each user, its topic filters by what it may do with them. */
export function aclText(users: Readonly<Record<string, AclRule>>): string {
  const blocks = Object.entries(users).map(([username, rule]) => {
    const lines = [`user ${username}`];
    for (const access of ['read', 'write', 'readwrite'] as const) {
      for (const topic of rule[access] ?? []) {
        if (!/^[\x21-\x7e]+$/.test(topic)) throw new Error(`An ACL topic must be plain: ${topic}`);
        lines.push(`topic ${access} ${topic}`);
      }
    }
    return lines.join('\n');
  });
  return blocks.join('\n\n') + '\n';
}

/** A port of 127.0.0.1 nobody listens on now. */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        if (typeof address === 'object' && address !== null) resolve(address.port);
        else reject(new Error('No free port'));
      });
    });
  });
}

/** Whether something takes TCP connections on the port. */
function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => {
      socket.destroy();
      resolve(false);
    });
  });
}
