import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { buildId } from './scripts/buildIdPlugin.ts';

// The service runs beside the dev server; requests and pictures go to it through the proxy so the
// client always talks to its own origin.
const service = process.env.VELMIRA_SERVICE ?? 'http://127.0.0.1:8787';

// The pictures of the login screen, the tab bar and the record tab: kept by the service worker
// from the start, as WebP at the densities of phones. Every other picture is kept once shown.
const firstScreenPictures = [
  'agree_cir_no',
  'agree_cir_sel',
  'click_code_no',
  'click_code_sel',
  'font',
  'log_in_bg',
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
  'menstrual_bg',
  'menstrual_nowday_bg',
  'ovulation_days_bg',
  'estimated_bg',
];

export default defineConfig({
  base: './',
  plugins: [
    react(),
    buildId(),
    VitePWA({
      // Registered by the platform layer, and only in the browser (app/src/platform/web/updates.ts).
      injectRegister: false,
      registerType: 'prompt',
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
        globIgnores: ['**/*.{br,gz}', 'version.json'],
        // Pages the app routes to itself open its shell; service addresses never do.
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/girl\//, /^\/bucket\//],
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/(images|icons)\//.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'velmira-pictures', expiration: { maxEntries: 400 } },
          },
        ],
      },
    }),
  ],
  build: {
    manifest: true,
    target: 'es2022',
    rollupOptions: {
      // The build stays free of warnings: each one fails it.
      onwarn(warning) {
        throw new Error(`Build warning: ${warning.message}`);
      },
    },
  },
  server: { proxy: { '/girl': service, '/bucket': service } },
});
