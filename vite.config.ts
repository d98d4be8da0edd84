import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './scripts/precompress_plugin.ts';

// React, Emotion and MUI's styling core, which every screen needs, in one chunk that stays
// cached across app releases; MUI components go with the screens that use them, so the
// start-up and login path loads only its own.
const VENDOR =
  /node_modules[\\/](react|react-dom|scheduler|react-is|@emotion[\\/][^\\/]+|stylis|clsx|hoist-non-react-statics|@mui[\\/](system|styled-engine|utils|private-theming)|@mui[\\/]material[\\/](styles|colors|utils|locale))[\\/]/;

// The map library, the module that makes it the global the rotation plugin extends, and the
// plugin: one chunk, evaluated in that order, loaded only with the map page.
const MAP = /node_modules[\\/](leaflet|leaflet-rotate)[\\/]|app[\\/]routing[\\/]leaflet_global\.ts$/;

export default defineConfig({
  root: 'app',
  publicDir: '../assets',
  base: './',
  plugins: [react(), precompress()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    assetsInlineLimit: 0,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'vendor', test: VENDOR },
            { name: 'map', test: MAP },
          ],
        },
      },
    },
  },
});
