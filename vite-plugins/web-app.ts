import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { VitePWA } from 'vite-plugin-pwa';
import type { LogLevel, PluginOption } from 'vite';
import { palette } from '../src/app/theme.js';
import { integrityOf } from './integrity.js';

/** The service worker's file, next to index.html; the app registers it itself (src/app/service-worker.ts). */
export const SERVICE_WORKER_FILE = 'sw.js';

/**
 * The packages whose code the worker (sw.js, built from src/app/sw.ts after
 * the bundle) carries: the four modules of a precaching worker with a
 * navigation fallback. Each marks itself in the worker ("workbox:core:7.4.0"),
 * which the build's test reads back.
 */
export const SERVICE_WORKER_PACKAGES = [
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
 * The installable web app: the manifest, and the service worker
 * (src/app/sw.ts) that keeps every file of the build, each with its
 * integrity, so the app starts without a network and a damaged copy is
 * fetched again. A new worker waits until the user takes the update.
 */
export function webApp(): PluginOption {
  let outDir = 'dist';
  let logLevel: LogLevel = 'info';
  return [
    {
      name: 'tazu-web-app-out-dir',
      configResolved(config) {
        outDir = path.resolve(config.root, config.build.outDir);
        logLevel = config.logLevel ?? logLevel;
      },
    },
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/app',
      filename: 'sw.ts',
      registerType: 'prompt',
      // The page registers the worker through a Trusted Types policy of its own.
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        ...WEB_APP_MANIFEST,
        display_override: [...WEB_APP_MANIFEST.display_override],
        launch_handler: { client_mode: [...WEB_APP_MANIFEST.launch_handler.client_mode] },
        icons: [...WEB_APP_MANIFEST.icons],
      },
      // The glob below already takes every icon; listing them again would precache them twice.
      includeManifestIcons: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,txt}'],
        // A classic worker: it loads public/notification-click.js with importScripts.
        rollupFormat: 'iife',
        sourcemap: false,
        manifestTransforms: [
          async (entries) => ({
            manifest: await Promise.all(
              entries.map(async (entry) => ({
                ...entry,
                integrity: integrityOf(await readFile(path.join(outDir, entry.url))),
              })),
            ),
            warnings: [],
          }),
        ],
      },
      devOptions: { enabled: false },
      // The worker's own build speaks as much as the app's (the tests' builds say nothing but warnings).
      integration: {
        configureCustomSWViteBuild(inlineConfig) {
          inlineConfig.logLevel = logLevel;
        },
      },
    }),
  ];
}
