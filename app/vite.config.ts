import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The service runs beside the dev server; requests and pictures go to it through the proxy so the
// client always talks to its own origin.
const service = process.env.VELMIRA_SERVICE ?? 'http://127.0.0.1:8787';

export default defineConfig({
  base: './',
  plugins: [react()],
  build: { manifest: true, target: 'es2022' },
  server: { proxy: { '/girl': service, '/bucket': service } },
});
