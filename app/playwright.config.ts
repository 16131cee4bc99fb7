import { defineConfig } from '@playwright/test';
import { findChromium } from './e2e/chromium';

// Journeys run the built app in Debian's Chromium on a phone-sized screen against the real
// server (see e2e/globalSetup.ts). Playwright never downloads a browser here.
export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/globalSetup.ts',
  fullyParallel: false,
  workers: 1,
  forbidOnly: process.env.CI === 'true',
  // Touch gestures on a loaded machine are timing-sensitive; CI gives a journey a second try.
  retries: process.env.CI === 'true' ? 1 : 0,
  timeout: 60_000,
  reporter: 'list',
  outputDir: '../node_modules/.cache/playwright/test-results',
  use: {
    baseURL: process.env.E2E_BASE_URL,
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium() },
    // A phone: about 390x844 CSS pixels, touch, three device pixels per CSS pixel.
    viewport: { width: 390, height: 844 },
    screen: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36',
    locale: 'en-IN',
    serviceWorkers: 'allow',
    trace: 'retain-on-failure',
  },
});
