import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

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

export default defineConfig({
  base: './',
  plugins: [react(), buildInfo],
  define: { 'import.meta.env.VITE_BUILD_ID': JSON.stringify(buildId) },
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
