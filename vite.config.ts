import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The page. The bridge script is built apart (vite.bridge.config.ts) as a classic script.
export default defineConfig({
  root: 'renderer',
  base: './',
  plugins: [react()],
  build: {
    outDir: '../dist/page',
    emptyOutDir: true,
  },
});
