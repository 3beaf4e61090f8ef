import { css, unsafeCSS } from 'lit';

/**
 * The app's colours, in one place. Sections below app/ refer to them only by
 * these custom-property names, so a colour is changed here and nowhere else.
 *
 * Role colours (--theme-*) are the dark theme's scheme; the state colours mean
 * the same thing everywhere on the screen.
 */
export const palette = {
  page: '#0d0d0d',
  // theme roles
  themePrimary: '#ff6b35',
  themeOnPrimary: '#000000',
  themeSecondary: '#03dac6',
  themeOnSecondary: '#000000',
  themeError: '#cf6679',
  themeOnError: '#000000',
  themeSurface: '#1a1a1a',
  themeOnSurface: '#ffffff',
  themeBackground: '#121212',
  themeOnBackground: '#ffffff',
  // state colours, by meaning
  accent: '#ff6b35',
  ventilation: '#0a84ff',
  thermostatRest: '#ffcc00',
  error: '#ff3b30',
  live: '#30d158',
  // The greys of the inactive, light enough to read at 4.5:1 on every ground
  // they stand on, the tinted grounds of a lit tile included (#888888 gave 4:1
  // on the dark red one).
  inactive: '#aaaaaa',
  // The dark shades behind a state colour's text, dark enough for that text to
  // read at 4.5:1 (#7a3218 and #0a3060 gave 3.2:1 and 3.6:1).
  accentDim: '#4a1e0e',
  ventilationDim: '#061c38',
  /** A heater that does not answer: amber, between the live green and the error red. */
  warning: '#ff9f0a',
} as const;

/** The palette as CSS values; our own constants, never outside text. */
const c = Object.fromEntries(Object.entries(palette).map(([name, value]) => [name, unsafeCSS(value)])) as Record<
  keyof typeof palette,
  ReturnType<typeof unsafeCSS>
>;

export const themeStyles = css`
  :host {
    --page: ${c.page};
    --theme-primary: ${c.themePrimary};
    --theme-on-primary: ${c.themeOnPrimary};
    --theme-secondary: ${c.themeSecondary};
    --theme-on-secondary: ${c.themeOnSecondary};
    --theme-error: ${c.themeError};
    --theme-on-error: ${c.themeOnError};
    --theme-surface: ${c.themeSurface};
    --theme-on-surface: ${c.themeOnSurface};
    --theme-background: ${c.themeBackground};
    --theme-on-background: ${c.themeOnBackground};

    /* activity in progress, heating, the app's accent */
    --accent: ${c.accent};
    --accent-dim: ${c.accentDim};
    /* fan only */
    --ventilation: ${c.ventilation};
    --ventilation-dim: ${c.ventilationDim};
    /* thermostat resting */
    --thermostat-rest: ${c.thermostatRest};
    --thermostat-rest-dim: #4a3a00;
    --warning: ${c.warning};
    --warning-dim: #4a2e00;
    /* faults, destructive buttons, the heater switched on */
    --error: ${c.error};
    --error-dim: #5a0a0a;
    /* a live connection, the remembered heater, the purge */
    --live: ${c.live};
    /* greys of the inactive */
    --inactive: ${c.inactive};
    --inactive-mode: #8e8e93;
    --text: #e8e8e8;
    --line: #2a2a2a;
    --card: #1c1c1c;
    --card-raised: #252525;
    --log-ground: #0a0a0a;
    --log-text: #5a8a5a;

    --font: monospace;
    --theme-transition: 200ms;
  }
`;
