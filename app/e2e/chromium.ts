import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Debian's Chromium (`apt-get install chromium`), never a browser Playwright downloads:
 * CHROMIUM_PATH when set, otherwise the first chromium on PATH.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const given = env.CHROMIUM_PATH;
  const candidates =
    given !== undefined && given !== ''
      ? [given]
      : (env.PATH ?? '')
          .split(delimiter)
          .filter((dir) => dir !== '')
          .flatMap((dir) => ['chromium', 'chromium-browser'].map((name) => join(dir, name)));
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not there or not runnable; try the next one.
    }
  }
  throw new Error(
    given
      ? `CHROMIUM_PATH=${given} is not an executable file`
      : 'Chromium was not found on PATH: install it with `apt-get install chromium` or set CHROMIUM_PATH',
  );
}
