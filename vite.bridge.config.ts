import { defineConfig } from 'vite';

// The bridge script, a classic script that must run before the page's module scripts.
export default defineConfig({
  build: {
    outDir: 'dist/bridge',
    emptyOutDir: true,
    lib: {
      entry: 'bridge/entry.ts',
      formats: ['iife'],
      name: 'veltoBridge',
      fileName: () => 'velto-bridge.js',
    },
  },
});
