import { css, unsafeCSS } from 'lit';

/**
 * The screen's two endless animations. Each is a number carried by a
 * registered CSS custom property and animated by CSS alone: colours that
 * follow it are `calc()` of `var(--pulse)` or `var(--glow)`, so no script runs
 * per frame. An element runs the animation by carrying its class.
 */
export interface LoopAnimation {
  /** The custom property that carries the value. */
  readonly property: `--${string}`;
  readonly from: number;
  readonly to: number;
  /** One way; the way back takes as long again. */
  readonly periodMs: number;
  /** The class that runs the animation on an element. */
  readonly className: string;
}

/** Pulse of the connection dot: 0.8 → 1.0 in 2 s and back. */
export const PULSE: LoopAnimation = Object.freeze({
  property: '--pulse',
  from: 0.8,
  to: 1.0,
  periodMs: 2000,
  className: 'pulse',
});

/** Glow of the flame badge, the status banner and the main control: 0.3 → 1.0 in 1.5 s and back. */
export const GLOW: LoopAnimation = Object.freeze({
  property: '--glow',
  from: 0.3,
  to: 1.0,
  periodMs: 1500,
  className: 'glow',
});

/**
 * Starts and stops one animation for the screen. Starting registers the
 * animated property with the document, which is what lets CSS interpolate it
 * smoothly; without the registration it would jump between its two ends.
 */
export class LoopController {
  private _running = false;

  constructor(readonly animation: LoopAnimation) {}

  get running(): boolean {
    return this._running;
  }

  start(): void {
    registerAnimatedProperty(this.animation);
    this._running = true;
  }

  /** The CSS animation ends with the elements that carry it; nothing else holds on to it. */
  dispose(): void {
    this._running = false;
  }
}

const registered = new Set<string>();

/**
 * `@property` rules are ignored inside shadow roots, so the property is
 * registered once for the whole document. Browsers without the API, and a
 * second registration of the same name (which throws), are left alone.
 *
 * Not inherited: only the element that carries the animation's class reads
 * the value, so each frame restyles that element alone. An inherited value
 * would restyle the whole subtree of every glowing or pulsing element each
 * frame as well (25 elements a frame instead of 4 on the running heater's
 * screen).
 */
export function registerAnimatedProperty(animation: LoopAnimation): void {
  if (registered.has(animation.property)) return;
  registered.add(animation.property);
  if (typeof CSS === 'undefined' || typeof CSS.registerProperty !== 'function') return;
  try {
    CSS.registerProperty({
      name: animation.property,
      syntax: '<number>',
      inherits: false,
      initialValue: String(animation.to),
    });
  } catch {
    // Already registered in this document: the registration in place serves.
  }
}

function keyframes(animation: LoopAnimation) {
  const name = unsafeCSS(`${animation.className}-loop`);
  const property = unsafeCSS(animation.property);
  return css`
    @keyframes ${name} {
      from {
        ${property}: ${animation.from};
      }
      to {
        ${property}: ${animation.to};
      }
    }
    .${unsafeCSS(animation.className)} {
      animation: ${name} ${animation.periodMs}ms ease-in-out infinite alternate;
    }
  `;
}

export const animationStyles = [keyframes(PULSE), keyframes(GLOW)];
