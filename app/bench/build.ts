import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build, type Manifest, type Plugin } from 'vite';

export interface ModuleSize {
  id: string;
  chunk: string;
  /** Bytes the module contributes to its chunk before minification, as the bundler reports. */
  rendered: number;
}

export interface AssetSize {
  file: string;
  raw: number;
  gzip: number;
  brotli: number;
}

export interface BuildReport {
  outDir: string;
  initialJs: AssetSize[];
  initialCss: AssetSize[];
  modules: ModuleSize[];
  /** Each edition's catalogue chunk (loaded at start-up for that edition), by locale. */
  catalogues: Map<string, AssetSize>;
  /** Chunk file -> the modules in it, for telling which chunks are initial. */
  chunkModules: Map<string, string[]>;
}

function moduleReport(modules: ModuleSize[], chunkModules: Map<string, string[]>): Plugin {
  return {
    name: 'bench-module-report',
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        const ids: string[] = [];
        for (const [id, info] of Object.entries(output.modules)) {
          modules.push({ id, chunk: output.fileName, rendered: info.renderedLength });
          ids.push(id);
        }
        chunkModules.set(output.fileName, ids);
      }
    },
  };
}

export function sizeOf(outDir: string, file: string): AssetSize {
  const bytes = readFileSync(join(outDir, file));
  return {
    file,
    raw: bytes.length,
    gzip: gzipSync(bytes, { level: 9 }).length,
    brotli: brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    }).length,
  };
}

/**
 * What index.html loads before anything is asked for on demand: the entry chunk, its static
 * imports (transitively) and their CSS. Dynamic imports are left out.
 */
export function initialFiles(manifest: Manifest): { js: string[]; css: string[] } {
  const js = new Set<string>();
  const css = new Set<string>();
  const visit = (key: string): void => {
    const chunk = manifest[key];
    if (!chunk || js.has(chunk.file)) return;
    js.add(chunk.file);
    for (const file of chunk.css ?? []) css.add(file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  return { js: [...js], css: [...css] };
}

/** The production build (or, unminified, one that keeps function names), into outDir, with its manifest and the bundler's per-module sizes. */
export async function buildApp(
  appDir: string,
  outDir: string,
  env: Record<string, string>,
  minify = true,
): Promise<BuildReport> {
  const modules: ModuleSize[] = [];
  const chunkModules = new Map<string, string[]>();
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    await build({
      root: appDir,
      logLevel: 'warn',
      mode: 'production',
      build: { outDir, emptyOutDir: true, manifest: true, minify },
      plugins: [moduleReport(modules, chunkModules)],
    });
  } finally {
    for (const key of Object.keys(env)) {
      if (saved[key] === undefined) Reflect.deleteProperty(process.env, key);
      else process.env[key] = saved[key];
    }
  }
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  const initial = initialFiles(manifest);
  const catalogues = new Map<string, AssetSize>();
  for (const [key, chunk] of Object.entries(manifest)) {
    const locale = /i18n\/locales\/(\w+)\.json/.exec(key)?.[1];
    if (locale !== undefined) catalogues.set(locale, sizeOf(outDir, chunk.file));
  }
  return {
    catalogues,
    outDir,
    initialJs: initial.js.map((file) => sizeOf(outDir, file)),
    initialCss: initial.css.map((file) => sizeOf(outDir, file)),
    modules,
    chunkModules,
  };
}
