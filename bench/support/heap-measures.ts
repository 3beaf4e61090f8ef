import type { CDPSession } from 'playwright-core';

/** The page's JS heap and DOM after a full garbage collection. */
export interface HeapMeasure {
  /** `Runtime.getHeapUsage`'s used size, bytes. */
  readonly usedBytes: number;
  readonly domNodes: number;
  readonly jsEventListeners: number;
  /** The same heap from a snapshot, split by what holds the bytes. */
  readonly parts: HeapParts;
}

/** A heap snapshot's self sizes, bytes. */
export interface HeapParts {
  /** V8's compiled code and what belongs to it (machine code, bytecode, feedback, deoptimisation data): the snapshot's `code` nodes. */
  readonly code: number;
  /** The engine's own bookkeeping (`system / …` nodes that are not code), such as the weak lists of optimised code. */
  readonly engine: number;
  /** Everything else: the page's objects, arrays, closures, strings and DOM wrappers. */
  readonly objects: number;
  /** `objects` by kind and constructor ("object Foo", "closure bar", "string"), each with its count and bytes. */
  readonly byKind: Readonly<Record<string, { readonly count: number; readonly bytes: number }>>;
}

/** What the bench reads of Chromium's heap snapshot format. */
interface Snapshot {
  readonly snapshot: {
    readonly meta: { readonly node_fields: string[]; readonly node_types: [string[], ...unknown[]] };
  };
  readonly nodes: number[];
  readonly strings: string[];
}

const STRING_TYPES = new Set(['string', 'concatenated string', 'sliced string']);

/** Splits a heap snapshot's nodes into compiled code, the engine's own and the page's objects. */
export function heapParts(snapshot: Snapshot): HeapParts {
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const { nodes, strings } = snapshot;
  let code = 0;
  let engine = 0;
  let objects = 0;
  const byKind: Record<string, { count: number; bytes: number }> = {};
  for (let i = 0; i < nodes.length; i += width) {
    const type = types[nodes[i + typeAt] as number] as string;
    const name = strings[nodes[i + nameAt] as number] as string;
    const size = nodes[i + sizeAt] as number;
    if (type === 'code') {
      code += size;
      continue;
    }
    if (name.startsWith('system / ')) {
      engine += size;
      continue;
    }
    objects += size;
    const kind = STRING_TYPES.has(type) ? 'string' : `${type} ${name.slice(0, 60)}`;
    const entry = (byKind[kind] ??= { count: 0, bytes: 0 });
    entry.count += 1;
    entry.bytes += size;
  }
  return { code, engine, objects, byKind };
}

/** The kinds of object whose bytes changed most from `before` to `after`, largest change first. */
export function grownKinds(before: HeapParts, after: HeapParts, most: number): string[] {
  const kinds = new Set([...Object.keys(before.byKind), ...Object.keys(after.byKind)]);
  const changes: Array<{ kind: string; count: number; bytes: number }> = [];
  for (const kind of kinds) {
    const a = before.byKind[kind] ?? { count: 0, bytes: 0 };
    const b = after.byKind[kind] ?? { count: 0, bytes: 0 };
    if (a.bytes !== b.bytes || a.count !== b.count) {
      changes.push({ kind, count: b.count - a.count, bytes: b.bytes - a.bytes });
    }
  }
  changes.sort((x, y) => Math.abs(y.bytes) - Math.abs(x.bytes));
  const signed = (n: number) => (n > 0 ? `+${n}` : `${n}`);
  return changes.slice(0, most).map((c) => `${c.kind}: ${signed(c.count)} (${signed(c.bytes)} B)`);
}

async function snapshotOf(cdp: CDPSession): Promise<Snapshot> {
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  return JSON.parse(chunks.join('')) as Snapshot;
}

/** Collects garbage twice, then reads the heap's size, the DOM's counters and a snapshot's parts. */
export async function measureHeap(cdp: CDPSession): Promise<HeapMeasure> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  const parts = heapParts(await snapshotOf(cdp));
  return { usedBytes: usedSize, domNodes: dom.nodes, jsEventListeners: dom.jsEventListeners, parts };
}
