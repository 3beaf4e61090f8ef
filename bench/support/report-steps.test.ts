import { describe, expect, it } from 'vitest';
import { splitBySteps, stepOfSource, type CpuProfile } from './report-steps.js';
import { SourceOfPlace } from './source-map.js';

describe('stepOfSource', () => {
  it.each([
    { source: 'src/protocol/caldrix-parser.ts', step: 'decode' },
    { source: 'src/link/report-handler.ts', step: 'handler' },
    { source: 'src/link/broadcast-stream.ts', step: 'streams' },
    { source: 'src/assist/assist-format.ts', step: 'assistant' },
    { source: 'src/history/history-store.ts', step: 'history' },
    { source: 'src/screen/live-directives.ts', step: 'live readings' },
    { source: 'bench/baseline.ts', step: 'live readings' },
    { source: 'node_modules/lit-html/lit-html.js', step: 'Lit' },
    { source: 'node_modules/@lit/reactive-element/reactive-element.js', step: 'Lit' },
    { source: 'src/page/layout.ts', step: 'the rest of the app' },
    // A package whose name only begins like Lit's is not Lit.
    { source: 'node_modules/litany/index.js', step: 'the rest of the app' },
  ])('$source is $step', ({ source, step }) => {
    expect(stepOfSource(source)).toBe(step);
  });
});

describe('splitBySteps', () => {
  // One script, one line: the parser from column 0, the handler from 100, the live readings from 200.
  const maps = new Map([
    [
      '/assets/index.js',
      new SourceOfPlace({
        sources: ['src/protocol/caldrix-parser.ts', 'src/link/report-handler.ts', 'src/screen/live-readings.ts'],
        mappings: 'AAAA,oGCAA,oGCAA',
      }),
    ],
  ]);
  const frame = (id: number, functionName: string, column: number, url = 'http://127.0.0.1:9/assets/index.js') => ({
    id,
    callFrame: { functionName, url, lineNumber: 0, columnNumber: column },
  });
  // (root) → the bench's loop → the handler → the parser, and the handler → a DOM setter (no script)
  // → the live readings; beside them garbage collection, the renderer's own work and idle.
  const profile: CpuProfile = {
    nodes: [
      { ...frame(1, '(root)', 0, ''), children: [2, 7, 8, 9] },
      { ...frame(2, 'loop', 0, ''), children: [3] },
      { ...frame(3, 'handle', 120), children: [4, 5] },
      frame(4, 'parse', 10),
      { ...frame(5, 'set data', 0, ''), children: [6] },
      frame(6, 'write', 250),
      frame(7, '(garbage collector)', 0, ''),
      frame(8, '(program)', 0, ''),
      frame(9, '(idle)', 0, ''),
    ],
    // Each sample's time is the delta of the next: 10 µs apart, the idle one 1000.
    samples: [2, 3, 4, 4, 5, 6, 7, 8, 9, 3],
    timeDeltas: [0, 10, 10, 10, 10, 10, 10, 10, 10, 1000, 10],
  };

  it('gives each sample to the step of its function, or of the nearest caller in a script', () => {
    // Two reports: every figure is halved.
    const split = splitBySteps([profile], maps, 2);
    expect(split.steps).toMatchObject({
      decode: 10,
      // The handler's own two samples and the DOM setter's it called.
      handler: 5 + 5 + 5,
      'live readings': 5,
      'garbage collection': 5,
      Lit: 0,
    });
    expect(split.bench).toBe(5);
    expect(split.program).toBe(5);
    expect(split.script).toBe(10 + 15 + 5 + 5);
  });

  it('sums the profiles of several blocks', () => {
    const once = splitBySteps([profile], maps, 1);
    const twice = splitBySteps([profile, profile], maps, 2);
    expect(twice.steps).toEqual(once.steps);
  });
});
