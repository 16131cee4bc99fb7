import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

export const WORKER_TEXTS_ID = 'virtual:worker-texts';
const RESOLVED_ID = `\0${WORKER_TEXTS_ID}`;
const PREFIX = 'worker.';
const EDITIONS = ['en', 'te'] as const;

const cataloguePath = (edition: string) =>
  join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'i18n', 'locales', `${edition}.json`);

function catalogue(edition: string): Record<string, unknown> {
  return JSON.parse(readFileSync(cataloguePath(edition), 'utf8')) as Record<string, unknown>;
}

/**
 * The service worker's few texts (`worker.*` in the catalogues) for both editions. The worker
 * cannot afford the catalogue runtime, so it gets only these, as plain strings with `{name}`
 * slots; anything more than a slot, or a text missing from an edition, fails the build.
 */
export function workerTexts(
  read: (edition: string) => Record<string, unknown> = catalogue,
): Record<string, Record<string, string>> {
  const source = read('en');
  const keys = Object.keys(source).filter((key) => key.startsWith(PREFIX));
  const out: Record<string, Record<string, string>> = {};
  for (const edition of EDITIONS) {
    const messages = edition === 'en' ? source : read(edition);
    const texts: Record<string, string> = {};
    for (const key of keys) {
      const text = messages[key];
      if (typeof text !== 'string' || text === '') throw new Error(`${edition}.json lacks ${key}`);
      if (/[{}]/.test(text.replace(/\{[a-zA-Z]+\}/g, ''))) {
        throw new Error(`${edition}.json: ${key} may hold only {name} slots`);
      }
      texts[key.slice(PREFIX.length)] = text;
    }
    out[edition] = texts;
  }
  return out;
}

/** Serves `virtual:worker-texts` to the worker's build (and to its tests). */
export function workerTextsPlugin(): Plugin {
  return {
    name: 'zarnik-worker-texts',
    resolveId: (id) => (id === WORKER_TEXTS_ID ? RESOLVED_ID : undefined),
    load(id) {
      if (id !== RESOLVED_ID) return undefined;
      for (const edition of EDITIONS) this.addWatchFile(cataloguePath(edition));
      return `export default ${JSON.stringify(workerTexts())};`;
    },
  };
}
