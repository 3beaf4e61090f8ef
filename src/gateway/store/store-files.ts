import { constants } from 'node:fs';
import { mkdir, open, readFile, readdir, rename, unlink } from 'node:fs/promises';

/**
 * The few file operations the stores use, narrowed so a test can stop a
 * write at any step (a crash between writing and renaming, a full disk).
 * Each is Node's own, with its errors as thrown.
 */
export interface StoreFiles {
  /** Creates the folder and its parents, private to the gateway's user. */
  makeFolder(path: string): Promise<void>;
  /** Writes `data` into a new file (failing if it exists) and flushes it to the disk before resolving. */
  writeNewFile(path: string, data: Uint8Array): Promise<void>;
  /** The file's bytes; rejects with code ENOENT when there is none. */
  readFile(path: string): Promise<Uint8Array>;
  /** Replaces `to` by `from` in one step. */
  rename(from: string, to: string): Promise<void>;
  unlink(path: string): Promise<void>;
  /** The names in the folder. */
  list(path: string): Promise<string[]>;
  /**
   * Flushes the folder's entries (a rename or an unlink) to the disk. Where
   * the system cannot sync a folder it resolves without doing so.
   */
  syncFolder(path: string): Promise<void>;
}

/** Files readable by the gateway's user alone: names, totals and history are nobody else's business. */
const FILE_MODE = 0o600;
const FOLDER_MODE = 0o700;

export const nodeStoreFiles: StoreFiles = {
  async makeFolder(path) {
    await mkdir(path, { recursive: true, mode: FOLDER_MODE });
  },
  async writeNewFile(path, data) {
    const file = await open(path, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, FILE_MODE);
    try {
      await file.writeFile(data);
      await file.sync();
    } finally {
      await file.close();
    }
  },
  readFile: (path) => readFile(path),
  rename: (from, to) => rename(from, to),
  unlink: (path) => unlink(path),
  list: (path) => readdir(path),
  async syncFolder(path) {
    let folder;
    try {
      folder = await open(path, constants.O_RDONLY | constants.O_DIRECTORY);
    } catch (error) {
      if (isCode(error, 'EISDIR', 'EPERM', 'EACCES', 'EINVAL')) return;
      throw error;
    }
    try {
      await folder.sync();
    } catch (error) {
      // Some file systems (and some systems) cannot sync a folder; the
      // rename itself has happened, only its durability is theirs to give.
      if (!isCode(error, 'EINVAL', 'ENOTSUP', 'EPERM', 'EBADF', 'EISDIR')) throw error;
    } finally {
      await folder.close();
    }
  },
};

/** Whether `error` is a system error with one of `codes`. */
export function isCode(error: unknown, ...codes: string[]): boolean {
  return typeof error === 'object' && error !== null && codes.includes(String((error as { code?: unknown }).code));
}
