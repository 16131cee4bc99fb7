// npm start: builds the app and the server only when their sources changed since the last
// build (a hash of every input file and of the VITE_ settings), so an unchanged checkout starts
// at once. `npm run build` still builds everything unconditionally.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The stamps sit under node_modules, so deleting that folder also forces a rebuild.
 */
const stampDir = join(root, 'node_modules', '.cache', 'zarnik-build');

const targets = [
  {
    workspace: 'app',
    output: 'app/dist/index.html',
    inputs: [
      'app/src',
      'app/public',
      'app/index.html',
      'app/vite.config.ts',
      'app/package.json',
      'app/tsconfig.json',
    ],
    // Picks the environment variables that join the hash. Vite writes VITE_ values into the
    // bundle, so a changed value needs a new build.
    env: (name) => name.startsWith('VITE_'),
  },
  {
    workspace: 'server',
    output: 'server/dist/server.js',
    inputs: ['server/src', 'server/package.json', 'server/tsconfig.build.json'],
    env: () => false,
  },
];
const shared = ['package-lock.json', 'tsconfig.base.json'];

/**
 * Expands a path into file paths relative to root. A missing path yields nothing, and sorting
 * keeps the hash independent of directory order.
 */
function files(path) {
  const full = join(root, path);
  if (!existsSync(full)) return [];
  if (!statSync(full).isDirectory()) return [path];
  return readdirSync(full)
    .sort()
    .flatMap((name) => files(join(path, name)));
}

function fingerprint(target) {
  const hash = createHash('sha256');
  for (const file of [...target.inputs, ...shared].flatMap(files)) {
    // The path is hashed too, so a rename counts as a change. The NUL separators keep "ab" + "c"
    // from hashing like "a" + "bc".
    hash
      .update(relative(root, join(root, file)))
      .update('\0')
      .update(readFileSync(join(root, file)))
      .update('\0');
  }
  for (const name of Object.keys(process.env).filter(target.env).sort()) {
    hash.update(`${name}=${process.env[name] ?? ''}\0`);
  }
  return hash.digest('hex');
}

mkdirSync(stampDir, { recursive: true });
for (const target of targets) {
  const stamp = join(stampDir, `${target.workspace}.sha256`);
  const wanted = fingerprint(target);
  const built = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';
  // A matching stamp is not enough: a deleted output also triggers a build.
  if (built === wanted && existsSync(join(root, target.output))) continue;
  console.log(`Building ${target.workspace} (sources changed since the last build)`);
  const result = spawnSync('npm', ['run', 'build', '-w', target.workspace], { cwd: root, stdio: 'inherit' });
  // Exits before the stamp is written, so a failed build is tried again next time. The status is
  // null when npm was killed by a signal, hence the 1.
  if (result.status !== 0) process.exit(result.status ?? 1);
  writeFileSync(stamp, `${wanted}\n`);
}
