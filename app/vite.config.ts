/// <reference types="vitest/config" />
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  server: {
    port: 5173,
    strictPort: true,
    // The dev app calls its own origin; hand the API and photos to the local backend.
    proxy: { '/api': 'http://localhost:5000', '/media': 'http://localhost:5000' },
  },
  build: { chunkSizeWarningLimit: 400 },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}', 'build/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
    // The colour generator's ESM files need the bundler's resolver.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
