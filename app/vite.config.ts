import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The service runs beside the dev server; requests and pictures go to it through the proxy so the
// client always talks to its own origin.
const service = process.env.VELMIRA_SERVICE ?? 'http://127.0.0.1:8787';

export default defineConfig({
  base: './',
  plugins: [react()],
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
