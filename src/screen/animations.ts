import { css, unsafeCSS, type CSSResult } from 'lit';

/**
 * The screen's two endless animations, run by CSS alone: no script runs per
 * frame. Each swings a value v between `from` and `to`, eased both ways. An
 * element that pulses or glows carries the animation's class; the colours
 * that follow v are drawn by layers of their own inside it (see `loopLayer`),
 * and only the layers' `opacity` is animated, which the browser composites
 * without restyling or repainting anything per frame.
 */
export interface LoopAnimation {
  readonly from: number;
  readonly to: number;
  /** One way; the way back takes as long again. */
  readonly periodMs: number;
  /** The class an element carries while its colours follow the animation. */
  readonly className: string;
}

/** Pulse of the connection dot: 0.8 → 1.0 in 2 s and back. */
export const PULSE: LoopAnimation = Object.freeze({
  from: 0.8,
  to: 1.0,
  periodMs: 2000,
  className: 'pulse',
});

/** Glow of the flame badge, the status banner and the main control: 0.3 → 1.0 in 1.5 s and back. */
export const GLOW: LoopAnimation = Object.freeze({
  from: 0.3,
  to: 1.0,
  periodMs: 1500,
  className: 'glow',
});

/** Starts and stops one animation for the screen. */
export class LoopController {
  private _running = false;

  constructor(readonly animation: LoopAnimation) {}

  get running(): boolean {
    return this._running;
  }

  /** The animation needs nothing of the document: its layers run it as soon as they are drawn. */
  start(): void {
    this._running = true;
  }

  /** The CSS animation ends with the elements that carry it; nothing else holds on to it. */
  dispose(): void {
    this._running = false;
  }
}

/**
 * A colour whose alpha follows an animation's value v as `base + gain·v`.
 * The layer that draws it is painted at the alpha of the top (v = `to`), and
 * its opacity swings from the bottom's share of that to 1 with the same
 * timing; since the alpha is affine in v, the product equals the alpha at
 * every moment of the swing.
 */
export interface LoopLayer {
  /** The alpha the layer is painted at, as a percentage for `color-mix()`. */
  readonly peak: CSSResult;
  /** The layer's opacity at the bottom of the swing (at the top it is 1). */
  readonly low: number;
  /** The keyframes the layer runs; the stylesheet that uses the layer includes them. */
  readonly keyframes: CSSResult;
  /** The value of the layer's `animation`. */
  readonly animation: CSSResult;
}

/** Enough digits that the alpha on screen is exact to well under one 8-bit step. */
function decimal(value: number): string {
  return String(Number(value.toFixed(4)));
}

export function loopLayer(loop: LoopAnimation, base: number, gain: number): LoopLayer {
  const top = base + gain * loop.to;
  const bottom = base + gain * loop.from;
  if (!(top > 0) || bottom < 0 || bottom > top) {
    throw new RangeError(`An alpha of ${base} + ${gain}·v must be positive and rise with v`);
  }
  const low = Number((bottom / top).toFixed(4));
  const name = unsafeCSS(`${loop.className}-from-${Math.round(low * 10000)}`);
  return {
    peak: unsafeCSS(`${decimal(top * 100)}%`),
    low,
    keyframes: css`
      @keyframes ${name} {
        from {
          opacity: ${unsafeCSS(decimal(low))};
        }
        to {
          opacity: 1;
        }
      }
    `,
    // A plain string: the formatter would re-indent a css`` template and put blanks into the value.
    animation: unsafeCSS(`${name} ${loop.periodMs}ms ease-in-out infinite alternate`),
  };
}

/**
 * What every layer shares: it lies over its element without taking part in
 * its layout or its taps, with the element's corners. An element with a
 * layer is `position: relative`; a layer that draws the element's border
 * sets `inset` to minus that border's width, so that it covers the border.
 */
export const animationStyles = [
  css`
    .loop-layer {
      position: absolute;
      inset: 0;
      border-radius: inherit;
      pointer-events: none;
    }
    /*
     * Asked for less motion, the pulse and the glows hold still at the top of
     * their swing (a layer's opacity is then 1): the dot, the flame, the tile
     * and the banner still show the state in their colours, without moving.
     * Each layer's animation is set by a more specific rule, hence !important.
     */
    @media (prefers-reduced-motion: reduce) {
      .loop-layer {
        animation: none !important;
      }
    }
  `,
];
