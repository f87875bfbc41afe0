import { defineConfig } from 'vite';

// The operator desk: a page of its own in dist/operator/, built after the app and sharing nothing
// with it, so the app never loads a byte of it.
export default defineConfig({
  root: import.meta.dirname,
  base: './',
  publicDir: false,
  build: {
    outDir: '../dist/operator',
    emptyOutDir: false,
    target: 'es2022',
    rollupOptions: {
      onwarn(warning) {
        throw new Error(`Build warning: ${warning.message}`);
      },
    },
  },
});
