import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import type { VitePWAOptions } from 'vite-plugin-pwa';

/** The bar colour of the installed app: the green of the footer and the logo. */
export const THEME_COLOUR = '#2f5d3a';

/**
 * The installable web app: its manifest and a service worker that precaches the app shell (pages,
 * scripts, styles, templates, pictures, `appProperties.txt`), so that the app starts without a
 * network. The map's tiles are left to the tile store of the offline maps and everything else
 * (the service's API, tile proxy, pages) always goes to the network; nothing is cached at run time.
 * A newer version waits for the user's agreement (`src/platform/shell/service-worker-updates.ts`
 * registers the worker).
 */
export const pwaOptions: Partial<VitePWAOptions> = {
  registerType: 'prompt',
  injectRegister: false,
  filename: 'sw.js',
  includeManifestIcons: false,
  manifest: {
    id: './',
    name: 'Kelvora Outdoor',
    short_name: 'Kelvora',
    description: 'Touren aufzeichnen, finden und offline auf der Karte zeigen',
    lang: 'de',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOUR,
    background_color: '#f4f4f1',
    icons: [
      { src: 'res/app-icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'res/app-icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      {
        src: 'res/app-icons/icon-maskable-512.png',
        sizes: '512x512',
        type: 'image/png',
        purpose: 'maskable',
      },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{html,js,css,png,jpg,svg,ico,txt}'],
    // The app version belongs to the code that runs: precached with it and replaced with it, so the
    // version check asks about the version in use, also after an update has been found and waits.
    // Launch links carry their parameters on the app's own page; every other page goes to the service.
    navigateFallback: 'index.html',
    navigateFallbackAllowlist: [/^\/(?:index\.html)?(?:\?.*)?$/],
    cleanupOutdatedCaches: true,
    runtimeCaching: [],
    // A file over the limit drops out of the precache with no more than a build warning, and the app
    // would no longer start offline: the main chunk (0.65 MB now) must not meet the default of 2 MiB.
    maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
  },
};

/** A four-part version such as "1.1.5.107110". */
const VERSION = /^\d+\.\d+\.\d+\.\d+$/;

/**
 * Writes `version` into the built `appProperties.txt` in place of the one in `public/`, before the
 * service worker's precache list is made from the built files (the build setting `APP_VERSION`).
 */
export function appVersionPlugin(version: string | undefined): Plugin {
  return {
    name: 'kelvora:app-version',
    apply: 'build',
    configResolved() {
      if (version !== undefined && !VERSION.test(version))
        throw new Error(`APP_VERSION ${JSON.stringify(version)} is not four whole numbers joined by points`);
    },
    writeBundle(options) {
      if (version === undefined || !options.dir) return;
      writeFileSync(path.join(options.dir, 'appProperties.txt'), JSON.stringify({ version }));
    },
  };
}
