import { VitePWA } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';
import { palette } from '../src/app/theme.js';

/** The service worker's file, next to index.html; the app registers it itself (src/app/service-worker.ts). */
export const SERVICE_WORKER_FILE = 'sw.js';

/**
 * The packages whose code Workbox writes into the worker's files, sw.js and
 * its runtime (workbox-*.js), after the bundle: the worker's loader comes
 * from workbox-build, the runtime from the four modules a precaching worker
 * with a navigation fallback uses. Each module marks itself in the runtime
 * ("workbox:core:7.4.0"), which the build's test reads back.
 */
export const SERVICE_WORKER_PACKAGES = [
  'workbox-build',
  'workbox-core',
  'workbox-precaching',
  'workbox-routing',
  'workbox-strategies',
] as const;

/** What a phone needs to install the app and show it like one: names, colours, icons. */
export const WEB_APP_MANIFEST = {
  name: 'TAZU · Calefacción diésel',
  short_name: 'TAZU',
  description: 'Controla tu calefacción diésel por Bluetooth: encendido, modos, temperatura y diagnóstico.',
  lang: 'es',
  dir: 'ltr',
  theme_color: palette.page,
  background_color: palette.page,
  // The app's identity across updates: the start address, resolved against the manifest's own.
  id: './',
  display: 'standalone',
  // Browsers that know more display modes than `display` try these first, in order.
  display_override: ['standalone', 'minimal-ui'],
  // A second launch (its icon tapped again) brings the open window forward
  // instead of opening another app on the same heater.
  launch_handler: { client_mode: ['focus-existing', 'auto'] },
  orientation: 'portrait',
  start_url: './',
  scope: './',
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
} as const;

/**
 * The installable web app: the manifest, and a service worker made at build
 * time by Workbox that keeps every file of the build, so the app starts
 * without a network. A new worker waits until the user takes the update.
 */
export function webApp(): PluginOption {
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    // The page registers the worker through a Trusted Types policy of its own.
    injectRegister: false,
    filename: SERVICE_WORKER_FILE,
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      ...WEB_APP_MANIFEST,
      display_override: [...WEB_APP_MANIFEST.display_override],
      launch_handler: { client_mode: [...WEB_APP_MANIFEST.launch_handler.client_mode] },
      icons: [...WEB_APP_MANIFEST.icons],
    },
    // The glob below already takes every icon; listing them again would precache them twice.
    includeManifestIcons: false,
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,txt}'],
      // An address with a query (?ble=, ?simNames=) is still the one page.
      navigateFallback: 'index.html',
      cleanupOutdatedCaches: true,
      // No source maps, no inline runtime: the worker loads Workbox from its own file.
      sourcemap: false,
      inlineWorkboxRuntime: false,
      // A tap on one of the app's notifications: public/notification-click.js.
      importScripts: ['notification-click.js'],
    },
    devOptions: { enabled: false },
  });
}
