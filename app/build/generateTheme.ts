/*
 * Regenerates the palette stylesheet whenever the module is loaded, overwriting the committed
 * file.
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { paletteCss } from './palette';

export const PALETTE_FILE = fileURLToPath(new URL('../src/ui/theme/palette.css', import.meta.url));

writeFileSync(PALETTE_FILE, paletteCss());
