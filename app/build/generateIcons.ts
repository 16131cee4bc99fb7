// Draws the app icons from icons/icon.svg with Chromium. Run after changing the mark:
// `npm run icons -w app`. The glyph stays inside the central 80 % so the icons are maskable.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const here = dirname(fileURLToPath(import.meta.url));
const iconsDir = join(here, '../public/icons');
const svg = readFileSync(join(iconsDir, 'icon.svg'), 'utf8');

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  for (const size of [192, 512, 180]) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<html><body style="margin:0">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`,
    );
    const name = size === 180 ? 'apple-touch-icon.png' : `icon-${size}.png`;
    await page.screenshot({ path: join(iconsDir, name), omitBackground: false });
    await page.close();
  }
} finally {
  await browser.close();
}
