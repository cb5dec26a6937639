import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { cityList } from './scripts/city-list.ts';
import { inlineFirstScript } from './scripts/inline-first-script.ts';

/** The app's dark page colour, used for the installed app's splash screen and its bars. */
const APP_BACKGROUND = '#0a0f1c';

/** Ships the licence notices (NOTICE and the texts in licenses/) with the built app. */
function licenceNotices(): Plugin {
  return {
    name: 'velmora-licence-notices',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'NOTICE.txt', source: readFileSync('NOTICE', 'utf8') });
      for (const name of readdirSync('licenses')) {
        this.emitFile({
          type: 'asset',
          fileName: `licenses/${name}`,
          source: readFileSync(`licenses/${name}`, 'utf8'),
        });
      }
    },
  };
}

/** Where the service worker's alert part is built: beside the worker, which imports it. */
const PUSH_WORKER_FILE = 'push-worker.js';

/** Builds the service worker's alert part (`src/platform/push-worker.ts`) as a script of its own. */
function pushWorkerScript(): Plugin {
  return {
    name: 'velmora-push-worker',
    apply: 'build',
    buildStart() {
      this.emitFile({ type: 'chunk', id: 'src/platform/push-worker.ts', fileName: PUSH_WORKER_FILE });
    },
  };
}

/** Extensions of the built files worth sending compressed. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt)$/;

function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every compressible built file,
 * the service worker included, for a server that sends the stored copy the browser accepts.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'velmora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of filesUnder(outDir).filter((path) => COMPRESSIBLE.test(path))) {
          const bytes = readFileSync(file);
          writeFileSync(
            `${file}.br`,
            brotliCompressSync(bytes, {
              params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length },
            }),
          );
          writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [
    cityList(),
    licenceNotices(),
    pushWorkerScript(),
    inlineFirstScript(),
    VitePWA({
      // The app registers the worker itself (src/platform/offline.ts), and only in a browser.
      injectRegister: false,
      // The worker's own code in its quiet release form, whatever NODE_ENV the build runs under.
      mode: 'production',
      registerType: 'prompt',
      manifestFilename: 'manifest.webmanifest',
      includeAssets: ['favicon.svg'],
      manifest: {
        id: '/',
        name: 'Velmora',
        short_name: 'Velmora',
        description: 'Evening planner for owners of smart imaging telescopes',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: APP_BACKGROUND,
        background_color: APP_BACKGROUND,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The built app itself; the licence texts stay online, the compressed copies are the
        // server's business.
        globPatterns: ['index.html', '**/*.{js,css,svg,png,webmanifest}'],
        globIgnores: ['**/*.br', '**/*.gz', 'licenses/**'],
        // Only the app's own address opens the app offline: the site's pages (target guides,
        // shared photos) and every service request go to the network, never to this cache.
        navigateFallback: '/index.html',
        navigateFallbackAllowlist: [/^\/(?:index\.html)?(?:\?.*)?$/],
        navigateFallbackDenylist: [/^\/api\//],
        runtimeCaching: [],
        // Shows the clear-night alerts and opens Tonight on a tap.
        importScripts: [PUSH_WORKER_FILE],
        cleanupOutdatedCaches: true,
        clientsClaim: false,
        skipWaiting: false,
      },
    }),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    rollupOptions: {
      // The app's own modules do nothing when imported but define things (the entry point and
      // the style sheets aside), so a module reached through a folder's index only for what a
      // later chunk uses goes into that chunk rather than the first script.
      // The worker's alert part is all side effects (its listeners).
      treeshake: {
        moduleSideEffects: (id) => !/\/src\/(?!main\.ts$|platform\/push-worker\.ts$).*\.ts$/.test(id),
      },
    },
  },
});
