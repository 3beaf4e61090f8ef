/*
 * Takes real holds on temporary folders, all within one process, since a name already listened on
 * is refused there too. Expecting `held` to be true ties these tests to a system with abstract
 * sockets.
 */
import { mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DataFolderInUseError, holdDataFolder, type DataFolderHold } from './data-folder-lock.js';

let root: string;
const holds: DataFolderHold[] = [];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tazu-hold-'));
});

afterEach(async () => {
  // Releasing a hold twice does no harm, as `closed` ignores the error from a closed server;
  // `splice` empties the list for the next test.
  await Promise.all(holds.splice(0).map((hold) => hold.release()));
  await rm(root, { recursive: true, force: true });
});

async function hold(path: string): Promise<DataFolderHold> {
  const taken = await holdDataFolder(path);
  holds.push(taken);
  return taken;
}

describe('a data folder held by one gateway', () => {
  it('refuses a second gateway on the same folder, reached by any path, and takes it once let go', async () => {
    const folder = join(root, 'data');
    const first = await hold(folder);
    expect(first.held).toBe(true);
    await symlink(folder, join(root, 'link'));
    // Each spelling resolves to one real path, hence one socket name.
    for (const path of [folder, join(root, 'link'), `${folder}/`, join(root, 'data', '..', 'data')]) {
      await expect(holdDataFolder(path), path).rejects.toThrow(DataFolderInUseError);
    }
    // Waits for the socket to close, or the name could still be taken.
    await first.release();
    expect((await hold(folder)).held).toBe(true);
  });

  it('lets gateways on different folders run side by side, creating the folder when it is missing', async () => {
    const [one, two] = await Promise.all([hold(join(root, 'one', 'deep')), hold(join(root, 'two'))]);
    expect([one.held, two.held]).toEqual([true, true]);
  });
});
