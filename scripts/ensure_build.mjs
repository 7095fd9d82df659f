// Builds the app into dist/ when the build is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const inputs = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'scripts/gen_palette.mjs'];

/**
 * Latest modification time in ms of a file or, recursively, of anything in a folder; a missing
 * path gives 0, so it never triggers a build.
 */
function newest(p) {
  const full = path.join(root, p);
  if (!fs.existsSync(full)) return 0;
  const st = fs.statSync(full);
  if (!st.isDirectory()) return st.mtimeMs;
  // Starting from the folder's own time catches deleted or renamed entries, which leave no newer
  // file behind.
  let max = st.mtimeMs;
  for (const entry of fs.readdirSync(full)) max = Math.max(max, newest(path.join(p, entry)));
  return max;
}

/** The build folder: `ORVA_DIST` (which the reference server serves too), else dist/. */
export const distDir = path.resolve(root, process.env.ORVA_DIST || 'dist');

export function ensureBuild({ force = false } = {}) {
  const stamp = path.join(distDir, 'index.html');
  const built = fs.existsSync(stamp) ? fs.statSync(stamp).mtimeMs : 0;
  const sources = Math.max(...inputs.map(newest));
  // Strictly newer: a missing build counts as 0, and a tie, such as 1000 against 1000, builds
  // again.
  if (!force && built > sources) return false;
  console.log(`Building the app (${path.relative(root, distDir) || '.'})...`);
  const res = spawnSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn', '--outDir', distDir, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
  });
  // A build killed by a signal has status null and throws too.
  if (res.status !== 0) throw new Error('vite build failed');
  return true;
}

// Builds when run directly, not on import.
if (process.argv[1] === fileURLToPath(import.meta.url)) ensureBuild({ force: process.argv.includes('--force') });
