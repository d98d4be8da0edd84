import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './scripts/precompress_plugin.ts';

export default defineConfig({
  root: 'app',
  publicDir: '../assets',
  base: './',
  plugins: [react(), precompress()],
  build: { outDir: '../dist', emptyOutDir: true, assetsInlineLimit: 0 },
});
