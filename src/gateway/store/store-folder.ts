import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { errorText } from '../../link/error-text.js';
import { KeyQueue } from './key-queue.js';
import { fileNameForKey, keyForFileName } from './store-key.js';
import { isCode, nodeStoreFiles, type StoreFiles } from './store-files.js';
import { decodeStoredValue, encodeStoredValue } from './stored-value.js';

export interface StoreFolderOptions {
  /** The file operations; Node's own unless a test stops them. */
  readonly files?: StoreFiles;
  /** Where a file set aside is told; the gateway's log. */
  readonly log: (line: string) => void;
  /** Whether a value read back is one this store writes; a file holding another is set aside. */
  readonly accepts?: (value: unknown) => boolean;
}

/** What `get` finds: the value, or nothing for a key without a (sound) file. */
export type Found = { readonly value: unknown } | null;

const TEMPORARY_SUFFIX = '.tmp';
const SET_ASIDE_SUFFIX = '.bad';

/**
 * Values by key in one folder, a file per key. A write goes to a new file
 * beside the old one, flushed to the disk, then renamed over it and the
 * folder flushed: a crash at any point leaves either the old value or the
 * new one, never half of one. The jobs on one key run one at a time in the
 * order asked, reads included, so two writes never interleave and a read
 * never sets aside a file a write has just put in place. A file that fails
 * its check is renamed with ".bad" beside it, told to the log, and reads as
 * missing. Errors of the file system are thrown to the caller.
 */
export class StoreFolder {
  private readonly _path: string;
  private readonly _files: StoreFiles;
  private readonly _log: (line: string) => void;
  private readonly _accepts: (value: unknown) => boolean;
  private readonly _queue = new KeyQueue();
  private _opened: Promise<void> | null = null;

  constructor(path: string, options: StoreFolderOptions) {
    this._path = path;
    this._files = options.files ?? nodeStoreFiles;
    this._log = options.log;
    this._accepts = options.accepts ?? (() => true);
  }

  get path(): string {
    return this._path;
  }

  async get(key: string): Promise<Found> {
    const name = fileNameForKey(key);
    await this._open();
    return this._queue.run(name, () => this._read(key, name));
  }

  async set(key: string, value: unknown): Promise<void> {
    const name = fileNameForKey(key);
    const bytes = encodeStoredValue(key, value);
    await this._open();
    return this._queue.run(name, () => this._write(name, bytes));
  }

  async remove(key: string): Promise<void> {
    const name = fileNameForKey(key);
    await this._open();
    return this._queue.run(name, async () => {
      try {
        await this._files.unlink(join(this._path, name));
      } catch (error) {
        if (isCode(error, 'ENOENT')) return;
        throw error;
      }
      await this._files.syncFolder(this._path);
    });
  }

  async keys(): Promise<string[]> {
    await this._open();
    const names = await this._files.list(this._path);
    return names.map(keyForFileName).filter((key): key is string => key !== null);
  }

  /** Resolves once every job asked so far has ended: before the process exits. */
  settled(): Promise<void> {
    return this._queue.settled();
  }

  /**
   * Creates the folder on first use and clears the temporary files a crash
   * left (their rename never came, so the old value stands). A failed
   * opening is tried again on the next use.
   */
  private _open(): Promise<void> {
    this._opened ??= (async () => {
      await this._files.makeFolder(this._path);
      for (const name of await this._files.list(this._path)) {
        if (!name.startsWith('.') || !name.endsWith(TEMPORARY_SUFFIX)) continue;
        await this._files.unlink(join(this._path, name)).catch((error: unknown) => {
          if (!isCode(error, 'ENOENT')) throw error;
        });
      }
    })();
    this._opened.catch(() => (this._opened = null));
    return this._opened;
  }

  private async _read(key: string, name: string): Promise<Found> {
    const path = join(this._path, name);
    let bytes: Uint8Array;
    try {
      bytes = await this._files.readFile(path);
    } catch (error) {
      if (isCode(error, 'ENOENT')) return null;
      throw error;
    }
    const decoded = decodeStoredValue(key, bytes);
    if (decoded.ok && this._accepts(decoded.value)) return { value: decoded.value };
    await this._setAside(name, decoded.ok ? 'a value of the wrong kind' : decoded.why);
    return null;
  }

  private async _write(name: string, bytes: Uint8Array): Promise<void> {
    const temporary = join(this._path, `.${name}.${randomBytes(6).toString('hex')}${TEMPORARY_SUFFIX}`);
    try {
      await this._files.writeNewFile(temporary, bytes);
      await this._files.rename(temporary, join(this._path, name));
    } catch (error) {
      // The old value stands; the half-made file goes.
      await this._files.unlink(temporary).catch(() => undefined);
      throw error;
    }
    await this._files.syncFolder(this._path);
  }

  private async _setAside(name: string, why: string): Promise<void> {
    const aside = name + SET_ASIDE_SUFFIX;
    try {
      await this._files.rename(join(this._path, name), join(this._path, aside));
      this._log(`Store: ${join(this._path, name)} holds ${why}; set aside as ${aside}, read as missing`);
    } catch (error) {
      this._log(`Store: ${join(this._path, name)} holds ${why}; read as missing (not set aside: ${errorText(error)})`);
    }
  }
}
