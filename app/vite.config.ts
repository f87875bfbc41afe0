import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { indexPage } from './scripts/indexPage.ts';

// The service runs beside the dev server; requests and pictures go to it through the proxy so the
// client always talks to its own origin.
const service = process.env.VELMIRA_SERVICE ?? 'http://127.0.0.1:8787';

// The one place a build gets its id: compiled into the client and served beside it as build.json,
// so a running client can tell that the service now serves a newer build.
const buildId =
  process.env.VELMIRA_BUILD_ID ?? `${new Date().toISOString()}-${Math.random().toString(36).slice(2, 8)}`;
const buildInfo: Plugin = {
  name: 'velmira-build-id',
  apply: 'build',
  generateBundle() {
    this.emitFile({ type: 'asset', fileName: 'build.json', source: JSON.stringify({ buildId }) });
  },
};

// The pictures of the login screen, the tab bar and the record tab: kept by the service worker
// from the start, as WebP at the densities of phones (the drawn ones, as SVG, are kept with the
// other SVG files). Every other picture is kept once shown.
const firstScreenPictures = [
  'agree_cir_no',
  'agree_cir_sel',
  'click_code_no',
  'click_code_sel',
  'rec_no',
  'rec_sel',
  'dynamic_no',
  'dynamic_sel',
  'ana_no',
  'ana_sel',
  'me_no',
  'me_sel',
  'rec_bar_bg',
  'icon_per',
  'icon_love',
  'icon_mood',
  'icon_tem',
  'icon_weight',
  'icon_sym',
  'icon_on',
  'icon_off',
  'icon_angry_no',
  'icon_calm_no',
  'icon_happy_no',
  'icon_tired_no',
  'icon_unhappy_no',
  'icon_data_sel',
  'menstrual_bg',
  'menstrual_nowday_bg',
  'ovulation_days_bg',
  'estimated_bg',
];

export default defineConfig({
  base: './',
  define: { 'import.meta.env.VITE_BUILD_ID': JSON.stringify(buildId) },
  plugins: [
    react(),
    buildInfo,
    indexPage(import.meta.dirname),
    VitePWA({
      // Registered by the platform layer, and only in the browser (app/src/platform/web/updates.ts).
      injectRegister: false,
      // A new deployment takes over as soon as it is installed, so the next start shows it.
      registerType: 'autoUpdate',
      // public/manifest.webmanifest is the app's own.
      manifest: false,
      workbox: {
        // The reminders pushed by the service are shown by the same worker.
        importScripts: ['sw-push.js'],
        globPatterns: [
          '**/*.{js,css,html,svg,webmanifest,json}',
          'icons/*.png',
          `images/{2.0x,3.0x}/{${firstScreenPictures.join(',')}}.webp`,
        ],
        // build.json must always come from the service: it says which build is deployed.
        // The operator desk (built after the app into operator/) is no part of the app.
        globIgnores: ['**/*.{br,gz}', 'build.json', 'operator/**'],
        // Pages the app routes to itself open its shell; service addresses never do.
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/girl\//, /^\/bucket\//, /^\/operator\//],
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/(images|icons)\//.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'velmira-pictures', expiration: { maxEntries: 400 } },
          },
          {
            // Uploaded pictures come from the network. When it fails, from those the feed kept of other
            // women's posts (src/platform/web/keptPictures.ts); the worker itself keeps none of them.
            urlPattern: ({ request, url, sameOrigin }) =>
              request.destination === 'image' && !(sameOrigin && /^\/(images|icons)\//.test(url.pathname)),
            handler: 'NetworkFirst',
            options: { cacheName: 'velmira-feed-pictures', plugins: [{ cacheWillUpdate: async () => null }] },
          },
        ],
      },
    }),
  ],
  build: {
    manifest: true,
    target: 'es2022',
    modulePreload: {
      // The phones' web views preload modules themselves; older ones load them on import instead.
      polyfill: false,
      // Only the first screens' chunks fetch what they import beside them. Every later chunk comes
      // from the app package or the service worker's copy, where loading its imports after it costs
      // next to nothing, and naming them all would weigh on the first download.
      resolveDependencies: (file, deps, { hostType }) =>
        hostType === 'html' || /(^|\/)(frg_record|Login|NextPeriod)-/.test(file) ? deps : [],
    },
    rollupOptions: {
      output: {
        codeSplitting: {
          groups: [
            // The service client with the records the first screens read and write, their shapes,
            // and the reads through the device with the unsent changes that several tabs share, in
            // one file instead of several tiny ones; the community's records load with the community.
            {
              name: 'service',
              test: /(\/src\/service\/(HttpUtil|ServiceError|wire|Constants|local\/(reads|unsent)|models\/(fields|GirlUserProfile|GirlRecord|request\/LoginRequest))|\/shared\/protocol\/records)\.ts$/,
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
      // The build stays free of warnings: each one fails it.
      onwarn(warning) {
        throw new Error(`Build warning: ${warning.message}`);
      },
    },
  },
  server: { proxy: { '/girl': service, '/bucket': service } },
});
