import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');
// npm's own range rules, from the copy npm installs for the tools that need it.
const semver = createRequire(import.meta.url)('semver') as { satisfies(version: string, range: string): boolean };

/** The Node the README names for the project: "Node 22.13 or newer". */
function readmeNode(): string {
  const named = /Node (\d+)\.(\d+) or newer/.exec(read('README.md'));
  if (named === null) throw new Error('The README names no "Node X.Y or newer"');
  return `${named[1]}.${named[2]}.0`;
}

describe('the Node the project names', () => {
  it('is the one of .nvmrc and of every CI job', () => {
    const major = readmeNode().split('.')[0];
    expect(read('.nvmrc').trim()).toBe(major);
    const workflows = readdirSync(path.join(root, '.github/workflows')).map((f) => read(`.github/workflows/${f}`));
    for (const workflow of workflows) {
      for (const m of workflow.matchAll(/node-version:\s*(\S+)|image:\s*node:(\d+)/g)) {
        expect(m[1] === '' || m[1] === undefined ? m[2] : m[1]).toMatch(new RegExp(`^(${major}|\\.nvmrc)$`));
      }
    }
  });

  it('satisfies every installed package, so npm ci on it prints no EBADENGINE warning', () => {
    const node = readmeNode();
    const lock = JSON.parse(read('package-lock.json')) as {
      packages: Record<string, { engines?: { node?: string } | string[] }>;
    };
    // npm checks what it installs: a platform's optional build (another system's sharp) is left out.
    const refused = Object.entries(lock.packages)
      .filter(([name]) => existsSync(path.join(root, name)))
      .map(([name, entry]) => [name || 'tazu', Array.isArray(entry.engines) ? undefined : entry.engines?.node] as const)
      .filter((entry): entry is readonly [string, string] => entry[1] !== undefined)
      .filter(([, range]) => !semver.satisfies(node, range))
      .map(([name, range]) => `${name} wants ${range}`);
    expect(refused).toEqual([]);
  });
});
