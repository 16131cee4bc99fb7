/// <reference types="vitest/config" />
import { lingui } from '@lingui/vite-plugin';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { inlineEntryCss } from './build/inlineEntryCss';
import { precompress } from './build/precompress';
import { workerTextsPlugin } from './build/workerTexts';

export default defineConfig({
  plugins: [
    react(),
    // Catalogues compile into plain modules; a text missing from one edition fails the build.
    lingui({
      configPath: fileURLToPath(new URL('./lingui.config.ts', import.meta.url)),
      failOnMissing: true,
      failOnCompileError: true,
    }),
    // The worker's own texts, for the tests of its alert wording (the worker's build has its own).
    workerTextsPlugin(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      registerType: 'prompt',
      injectRegister: false,
      // Precache the shell, its lazy screens, the font and the icons.
      injectManifest: {
        buildPlugins: { vite: [workerTextsPlugin()] },
        globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
        // Inter's other scripts load only where a page needs them.
        globIgnores: [
          '**/*cyrillic*',
          '**/*greek*',
          '**/*vietnamese*',
          '**/noto-sans-telugu-latin*',
          'sw.js',
        ],
      },
      manifest: {
        name: 'Zarnik News',
        short_name: 'Zarnik',
        description: 'Short regional news: 60-word stories, community polls and local updates.',
        id: '/',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#E11D48',
        // The app starts dark; the light screen colour is #F8FAFC.
        background_color: '#090D16',
        categories: ['news'],
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
    }),
    inlineEntryCss(),
    // Brotli and gzip files beside every asset, for the server to send as they are.
    precompress(),
  ],
  server: {
    port: 5173,
    strictPort: true,
    // The dev app calls its own origin; hand the API and photos to the local backend.
    proxy: { '/api': 'http://localhost:5000', '/media': 'http://localhost:5000' },
  },
  // Every browser the app supports preloads modules natively.
  build: { chunkSizeWarningLimit: 400, modulePreload: { polyfill: false } },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}', 'build/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
    // The colour generator's ESM files need the bundler's resolver.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
