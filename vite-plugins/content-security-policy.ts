import type { Plugin } from 'vite';

/** One directive of a policy: its name and its sources. */
type Directives = Readonly<Record<string, readonly string[]>>;

/**
 * What every page of the app may load: its own scripts, styles, images and
 * fonts and nothing from elsewhere; no plugins, no `<base>`, no forms.
 * Lit's `styleMap` writes its first values as a `style` attribute, hence
 * inline styles (never inline scripts).
 */
const COMMON: Directives = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:'],
  'font-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
};

/**
 * The Trusted Types policies the shipped code creates. Lit makes its one
 * policy, "lit-html", for the template markup it parses; the app's own,
 * "tazu-service-worker", vouches for the one script address it registers,
 * its service worker's. Nothing else writes markup or script addresses;
 * whatever comes to need one adds its own policy name here.
 */
export const TRUSTED_TYPES_POLICIES: readonly string[] = ['lit-html', 'tazu-service-worker'];

/**
 * The shipped app talks to nothing but its own origin (the heater is reached
 * over Bluetooth, not the network), and every markup or script sink takes
 * only values made by a named Trusted Types policy.
 */
export const BUILD_POLICY: Directives = {
  ...COMMON,
  'connect-src': ["'self'"],
  'require-trusted-types-for': ["'script'"],
  'trusted-types': TRUSTED_TYPES_POLICIES,
};

/**
 * The dev server's client reloads the page over a WebSocket and draws its
 * error overlay with `innerHTML`, so `npm start` keeps both open.
 */
export const DEV_POLICY: Directives = {
  ...COMMON,
  'connect-src': ["'self'", 'ws:', 'wss:'],
};

export function policyText(directives: Directives): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');
}

const CHARSET = /<meta charset="utf-8"\s*\/?>/i;

function escapeAttribute(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('"', '&quot;');
}

/**
 * Puts the page's Content-Security-Policy into index.html right after its
 * charset, before anything that loads: the strict policy in the build, the
 * dev server's own while serving.
 */
export function contentSecurityPolicy(): Plugin {
  return {
    name: 'tazu-content-security-policy',
    transformIndexHtml: {
      order: 'pre',
      handler(html, context) {
        const charset = CHARSET.exec(html);
        if (!charset) throw new Error('index.html needs <meta charset="utf-8"> first in its head');
        const policy = policyText(context.server ? DEV_POLICY : BUILD_POLICY);
        const meta = `\n    <meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}" />`;
        const end = charset.index + charset[0].length;
        return html.slice(0, end) + meta + html.slice(end);
      },
    },
  };
}
