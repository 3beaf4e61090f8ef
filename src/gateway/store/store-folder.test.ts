/*
 * Drives `StoreFolder` against a real temporary folder, where a new instance on the same path
 * stands for a later run of the process. Faults are made by copying `nodeStoreFiles` and replacing
 * a single operation, so the steps around the fault still do real disk work. The folder path and
 * the collected log lines are renewed before each test, and what is left in the folder is checked
 * as closely as what the store returns.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fileNameForKey } from './store-key.js';
import { nodeStoreFiles, type StoreFiles } from './store-files.js';
import { StoreFolder } from './store-folder.js';
import { encodeStoredValue } from './stored-value.js';

let folder: string;
let logged: string[];

beforeEach(async () => {
  // Only the parent exists at this point: the store has to make 'values' itself, and a stray file
  // written outside it would show in the parent.
  folder = join(await mkdtemp(join(tmpdir(), 'tazu-store-')), 'values');
  logged = [];
});

afterEach(async () => {
  // The parent is what mkdtemp made, so removing it takes 'values' along.
  await rm(join(folder, '..'), { recursive: true, force: true });
});

function open(files: StoreFiles = nodeStoreFiles, accepts?: (value: unknown) => boolean): StoreFolder {
  return new StoreFolder(folder, { files, log: (line) => logged.push(line), ...(accepts ? { accepts } : {}) });
}

/** Node's files, with renames onto `key`'s file replaced by `rename`. */
function withRename(key: string, rename: StoreFiles['rename']): StoreFiles {
  const target = join(folder, fileNameForKey(key));
  return {
    ...nodeStoreFiles,
    // Matched on the destination, so other keys, and setting `key`'s own file aside under its .bad
    // name, still go through Node.
    rename: (from, to) => (to === target ? rename(from, to) : nodeStoreFiles.rename(from, to)),
  };
}

describe('a folder of values', () => {
  it('reads back what it wrote, in a later run too, and forgets what it removed', async () => {
    const store = open();
    await store.set('device_name_AA:BB', 'Furgoneta');
    await store.set('history:x:0', { v: 1, rows: [[0, 1, 2, 0, 21.5]] });
    await store.set('gone', 'soon');
    await store.remove('gone');
    // Removing a key without a file resolves: the ENOENT of the unlink is swallowed.
    await store.remove('never-there');

    const later = open();
    expect(await later.get('device_name_AA:BB')).toEqual({ value: 'Furgoneta' });
    expect(await later.get('history:x:0')).toEqual({ value: { v: 1, rows: [[0, 1, 2, 0, 21.5]] } });
    expect(await later.get('gone')).toBeNull();
    expect((await later.keys()).sort()).toEqual(['device_name_AA:BB', 'history:x:0']);
    expect(logged).toEqual([]);
  });

  it('keeps its files to the gateway’s user', async () => {
    await open().set('k', 'v');
    const { stat } = await import('node:fs/promises');
    // The mask drops the file type bits that stat puts in the same number.
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
    expect((await stat(join(folder, fileNameForKey('k')))).mode & 0o777).toBe(0o600);
  });

  it('refuses a hostile key with an error and writes nothing anywhere', async () => {
    const store = open();
    await expect(store.set('../escaped', 'x')).rejects.toThrow(/refused/);
    await expect(store.get('a/b')).rejects.toThrow(/refused/);
    await expect(store.remove('..')).rejects.toThrow(/refused/);
    // The key is turned into a file name before the folder is opened, so not even 'values' has
    // been created.
    expect(await readdir(join(folder, '..'))).toEqual([]);
  });

  it('refuses a value JSON cannot hold, and the old value stands', async () => {
    const store = open();
    await store.set('k', 'old');
    const cyclic: { self?: unknown } = {};
    cyclic.self = cyclic;
    // JSON.stringify returns undefined for the first two and throws for the last two; all four
    // must reach the caller as a TypeError. Encoding comes before the write is queued, so the old
    // file is not touched.
    for (const value of [undefined, () => 1, 10n, cyclic]) {
      await expect(store.set('k', value)).rejects.toThrow(TypeError);
    }
    expect(await store.get('k')).toEqual({ value: 'old' });
  });

  it('keeps the old value when the process stops between writing and renaming, and clears the half-made file at the next start', async () => {
    await open().set('k', 'old');
    // The rename never comes: the process was killed right before it.
    const crashed = open(withRename('k', () => new Promise<void>(() => {})));
    // Not awaited, since this promise never settles. The stuck job blocks only the queue of its
    // own instance, so the restarted store below can still use the same key.
    void crashed.set('k', 'new');
    await waitForTemporaryFile();

    const restarted = open();
    expect(await restarted.get('k')).toEqual({ value: 'old' });
    expect(await restarted.keys()).toEqual(['k']);
    expect(await readdir(folder)).toEqual([fileNameForKey('k')]);
  });

  it('keeps the old value and leaves nothing behind when the write or the rename fails', async () => {
    const store = open();
    await store.set('k', 'old');
    const full: StoreFiles = {
      ...nodeStoreFiles,
      // Leaves three bytes in the temporary file and then fails, so the store has a partial file
      // to clear away.
      writeNewFile: async (path, data) => {
        await nodeStoreFiles.writeNewFile(path, data.subarray(0, 3));
        throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      },
    };
    await expect(open(full).set('k', 'new')).rejects.toThrow(/ENOSPC/);
    // Here the temporary file is complete and only the rename fails; it must be removed all the
    // same.
    const refused = withRename('k', () => Promise.reject(new Error('EIO: i/o error')));
    await expect(open(refused).set('k', 'new')).rejects.toThrow(/EIO/);
    expect(await open().get('k')).toEqual({ value: 'old' });
    expect(await readdir(folder)).toEqual([fileNameForKey('k')]);
  });

  it('keeps the last of many writes asked in a row, never two of them at once on a key', async () => {
    let inFlight = 0;
    let most = 0;
    const files: StoreFiles = {
      ...nodeStoreFiles,
      writeNewFile: async (path, data) => {
        most = Math.max(most, ++inFlight);
        await nodeStoreFiles.writeNewFile(path, data);
      },
      rename: async (from, to) => {
        await nodeStoreFiles.rename(from, to);
        // Counted down only after the rename, so a write counts as in flight for both steps. Two
        // overlapping writes on 'k' with 'other' still under way would bring `most` to 3.
        inFlight--;
      },
    };
    const store = open(files);
    const writes = Array.from({ length: 40 }, (_, i) => store.set('k', `value ${i}`));
    const other = store.set('other', 'side by side');
    await Promise.all([...writes, other]);
    expect(most).toBe(2); // 'k' one at a time, 'other' beside it
    expect(await open().get('k')).toEqual({ value: 'value 39' });
  });

  it('reads, during writes, either the old value or a new one, never nothing', async () => {
    const store = open();
    await store.set('k', 'v0');
    const seen: unknown[] = [];
    const jobs: Promise<unknown>[] = [];
    for (let i = 1; i <= 20; i++) {
      jobs.push(store.set('k', `v${i}`));
      // Asked right after the set on the same key, so it queues behind that write and ahead of the
      // next one: the read of round 3 gets v3, not v2 or v4.
      jobs.push(store.get('k').then((found) => seen.push(found?.value)));
    }
    await Promise.all(jobs);
    expect(seen).toEqual(Array.from({ length: 20 }, (_, i) => `v${i + 1}`));
    expect(logged).toEqual([]);
  });
});

describe('a damaged file', () => {
  const good = encodeStoredValue('k', 'a stored value');
  // Contents put in place of the file of 'k'. The last case is a proper encoding for 'k' whose
  // value, 42, is turned down by the `accepts` check of the test, which takes strings only.
  const damage: [string, Uint8Array | string][] = [
    ['cut short', good.subarray(0, good.length - 4)],
    ['cut inside its header', good.subarray(0, 10)],
    ['empty', ''],
    ['changed inside its value', new TextDecoder().decode(good).replace('stored', 'STORED')],
    ['not UTF-8', new Uint8Array([0xff, 0xfe, 0x0a, 0x22])],
    ['without a header', '"a stored value"'],
    ['of another key', encodeStoredValue('other', 'a stored value')],
    ['of another format', new TextDecoder().decode(good).replace('"v":1', '"v":2')],
    ['of the wrong kind', encodeStoredValue('k', 42)],
  ];

  it.each(damage)('is set aside and reads as missing when %s', async (_case, bytes) => {
    const store = open(nodeStoreFiles, (value) => typeof value === 'string');
    // This first write also creates the folder, which the plain writeFile below needs.
    await store.set('neighbour', 'untouched');
    await writeFile(join(folder, fileNameForKey('k')), bytes);

    expect(await store.get('k')).toBeNull();
    expect(logged).toEqual([expect.stringMatching(/k\.json holds .+; set aside as k\.json\.bad, read as missing$/)]);
    // Setting aside is a rename, so the damaged bytes are kept exactly as they were.
    expect(await readFile(join(folder, 'k.json.bad'))).toEqual(Buffer.from(bytes));
    // k.json.bad does not end in .json, so it is not listed as a key.
    expect(await store.keys()).toEqual(['neighbour']);
    expect(await store.get('neighbour')).toEqual({ value: 'untouched' });

    await store.set('k', 'written again');
    expect(await open().get('k')).toEqual({ value: 'written again' });
  });

  it('reads as missing even when it cannot be set aside, and says so', async () => {
    const target = join(folder, fileNameForKey('k'));
    const files: StoreFiles = {
      ...nodeStoreFiles,
      // Matched on the source this time, which stops the move to k.json.bad.
      rename: (from, to) =>
        from === target ? Promise.reject(new Error('EROFS: read-only file system')) : nodeStoreFiles.rename(from, to),
    };
    await open().set('k', 'x');
    await writeFile(join(folder, fileNameForKey('k')), 'garbage');
    // A failed rename is caught and logged, not thrown, so the caller still gets null.
    expect(await open(files).get('k')).toBeNull();
    expect(logged).toEqual([expect.stringMatching(/read as missing \(not set aside: EROFS: read-only file system\)$/)]);
  });
});

describe('errors of the file system', () => {
  it('are thrown to the caller, and a folder that could not be made is tried again', async () => {
    let refuse = true;
    const files: StoreFiles = {
      ...nodeStoreFiles,
      makeFolder: (path) =>
        refuse ? Promise.reject(new Error('EACCES: permission denied')) : nodeStoreFiles.makeFolder(path),
    };
    const store = open(files);
    await expect(store.get('k')).rejects.toThrow(/EACCES/);
    await expect(store.keys()).rejects.toThrow(/EACCES/);
    refuse = false;
    // The same instance works again because a failed opening clears the remembered promise; had it
    // been kept, every later call would reject with the first error.
    await store.set('k', 'v');
    expect(await store.get('k')).toEqual({ value: 'v' });
  });

  it('are not taken for a missing value when a read fails', async () => {
    const files: StoreFiles = { ...nodeStoreFiles, readFile: () => Promise.reject(new Error('EIO: i/o error')) };
    await open().set('k', 'v');
    // Only ENOENT means that there is no value. Any other read error is passed on, and the file
    // stays under its own name instead of being set aside as damaged.
    await expect(open(files).get('k')).rejects.toThrow(/EIO/);
    expect(await readdir(folder)).toEqual([fileNameForKey('k')]);
  });
});

/**
 * Returns as soon as a .tmp name is listed, which may be before all its bytes are written. That is
 * enough for its caller, whose rename never completes. A folder that cannot be listed yet counts
 * as empty, and after 1000 turns it throws rather than waiting on.
 */
async function waitForTemporaryFile(): Promise<void> {
  // The write is real file work, not a timer: give it turns of the event loop until its file shows.
  for (let turn = 0; turn < 1000; turn++) {
    const names = await readdir(folder).catch(() => []);
    if (names.some((name) => name.endsWith('.tmp'))) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  throw new Error('the write never made its temporary file');
}
