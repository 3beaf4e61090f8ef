import { describe, expect, it } from 'vitest';
import { mainControlStyles } from '../controls/main-control.js';
import { GLOW, loopLayer, PULSE, type LoopAnimation } from './animations.js';
import { css as headerStyles } from './header.js';
import { css as bannerStyles } from './status-banner.js';

/** What a layer puts on screen: the alpha it is painted at and its opacity at each end. */
function drawn(loop: LoopAnimation, base: number, gain: number) {
  const layer = loopLayer(loop, base, gain);
  const peak = /^([\d.]+)%$/.exec(layer.peak.cssText);
  const from = /from\s*{\s*opacity:\s*([\d.]+);/.exec(layer.keyframes.cssText);
  const to = /to\s*{\s*opacity:\s*([\d.]+);/.exec(layer.keyframes.cssText);
  const name = /@keyframes\s+([\w-]+)/.exec(layer.keyframes.cssText)?.[1];
  if (!peak || !from || !to || name === undefined) throw new Error(`Unreadable layer: ${layer.keyframes.cssText}`);
  const alpha = Number(peak[1]) / 100;
  return {
    alpha,
    bottom: alpha * Number(from[1]),
    top: alpha * Number(to[1]),
    name,
    animation: layer.animation.cssText,
  };
}

describe('loop layers', () => {
  it.each([
    { what: 'the dot glow, 0.8·pulse', loop: PULSE, base: 0, gain: 0.8, bottom: 0.64, top: 0.8 },
    { what: 'the flame glow, 0.6·g', loop: GLOW, base: 0, gain: 0.6, bottom: 0.18, top: 0.6 },
    { what: 'a glowing border, 0.4 + 0.3·g', loop: GLOW, base: 0.4, gain: 0.3, bottom: 0.49, top: 0.7 },
    { what: 'the lit tile border, 0.5 + 0.3·g', loop: GLOW, base: 0.5, gain: 0.3, bottom: 0.59, top: 0.8 },
    { what: 'the lit tile halo, 0.2·g', loop: GLOW, base: 0, gain: 0.2, bottom: 0.06, top: 0.2 },
    { what: 'the purge tile halo, 0.15·g', loop: GLOW, base: 0, gain: 0.15, bottom: 0.045, top: 0.15 },
  ])('$what swings between its alphas at the two ends', ({ loop, base, gain, bottom, top }) => {
    const shown = drawn(loop, base, gain);
    expect(shown.bottom).toBeCloseTo(bottom, 3);
    expect(shown.top).toBeCloseTo(top, 3);
    expect(shown.animation).toBe(`${shown.name} ${loop.periodMs}ms ease-in-out infinite alternate`);
  });

  it('runs at the two loops’ own periods', () => {
    expect(drawn(PULSE, 0, 0.8).animation).toContain(' 2000ms ');
    expect(drawn(GLOW, 0, 0.6).animation).toContain(' 1500ms ');
  });

  it('gives different swings different keyframes, and equal swings the same', () => {
    expect(drawn(GLOW, 0.4, 0.3).name).not.toBe(drawn(GLOW, 0.5, 0.3).name);
    expect(drawn(GLOW, 0, 0.2).name).toBe(drawn(GLOW, 0, 0.15).name);
    expect(drawn(GLOW, 0, 0.8).name).not.toBe(drawn(PULSE, 0, 0.8).name);
  });

  it('refuses an alpha that falls as the value rises', () => {
    expect(() => loopLayer(GLOW, 0.8, -0.3)).toThrow(RangeError);
  });
});

describe('the screen’s stylesheets', () => {
  it.each([
    { sheet: 'header', text: headerStyles.cssText },
    { sheet: 'status banner', text: bannerStyles.cssText },
    { sheet: 'main control', text: mainControlStyles.cssText },
  ])('the $sheet defines every keyframes it runs', ({ text }) => {
    const defined = new Set([...text.matchAll(/@keyframes\s+([\w-]+)/g)].map((m) => m[1]));
    const used = [...text.matchAll(/animation:\s*([\w-]+)\s/g)].map((m) => m[1]);
    expect(used.length).toBeGreaterThan(0);
    for (const name of used) expect(defined).toContain(name);
  });

  it.each([
    { sheet: 'header', text: headerStyles.cssText },
    { sheet: 'status banner', text: bannerStyles.cssText },
    { sheet: 'main control', text: mainControlStyles.cssText },
  ])('the $sheet animates nothing but opacity', ({ text }) => {
    const frames = [...text.matchAll(/@keyframes[^{]*{((?:[^{}]*{[^{}]*})*)[^{}]*}/g)].map((m) => m[1] ?? '');
    expect(frames.length).toBeGreaterThan(0);
    for (const body of frames) {
      const properties = [...body.matchAll(/([\w-]+)\s*:/g)].map((m) => m[1]);
      expect(new Set(properties)).toEqual(new Set(['opacity']));
    }
  });
});
