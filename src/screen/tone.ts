import { css } from 'lit';

/**
 * The state colours by meaning. A section puts `tone-<name>` on an element and
 * colours it with `var(--tone)` (the colour) and `var(--tone-dim)` (its dark
 * ground); an inner element with its own tone class overrides the outer one.
 */
export type Tone =
  'accent' | 'ventilation' | 'thermostat-rest' | 'error' | 'live' | 'inactive' | 'inactive-mode' | 'warning';

/** The class that gives an element this tone. */
export function toneClass(tone: Tone): string {
  return `tone-${tone}`;
}

export const toneStyles = css`
  .tone-accent {
    --tone: var(--accent);
    --tone-dim: var(--accent-dim);
  }
  .tone-ventilation {
    --tone: var(--ventilation);
    --tone-dim: var(--ventilation-dim);
  }
  .tone-thermostat-rest {
    --tone: var(--thermostat-rest);
    --tone-dim: var(--thermostat-rest-dim);
  }
  .tone-warning {
    --tone: var(--warning);
    --tone-dim: var(--warning-dim);
  }
  .tone-error {
    --tone: var(--error);
    --tone-dim: var(--error-dim);
  }
  /* Green has no dark shade of its own: its ground is green at 12 %. */
  .tone-live {
    --tone: var(--live);
    --tone-dim: color-mix(in srgb, var(--live) 12%, transparent);
  }
  .tone-inactive {
    --tone: var(--inactive);
    --tone-dim: var(--card);
  }
  .tone-inactive-mode {
    --tone: var(--inactive-mode);
    --tone-dim: var(--card);
  }
`;
