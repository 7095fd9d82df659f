// The server's .br/.gz twins of the built assets are of no use inside the Android package,
// where the WebView reads the files locally; drop them from the copy that `cap sync` made.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const assets = path.join(root, 'android/app/src/main/assets/public');

function walk(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
}

let removed = 0;
for (const file of walk(assets)) {
  if (/\.(br|gz)$/.test(file)) {
    fs.rmSync(file);
    removed += 1;
  }
}
console.log(`Removed ${removed} precompressed copies from the Android assets.`);
