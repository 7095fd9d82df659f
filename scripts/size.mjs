// Start-up size of the app: what the browser must load for /login before it is interactive (the
// entry script of dist/index.html, its static imports and modulepreloads, and the style sheets),
// gzipped. Prints each file and the total, then PASS/FAIL against the budget.
//   node scripts/size.mjs [--budget 250] [--no-build]
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { distDir as dist, ensureBuild } from './ensure_build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const budgetArg = args.indexOf('--budget');
const budgetKb = budgetArg >= 0 ? Number(args[budgetArg + 1]) : 175;

if (!args.includes('--no-build')) ensureBuild();
const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');

/** Resolves an address found in dist/ to a file inside dist/, or null for outside addresses. */
function local(ref, fromFile) {
  if (/^(https?:)?\/\//.test(ref) || ref.startsWith('data:')) return null;
  const base = ref.startsWith('/') ? dist : path.dirname(fromFile);
  const file = path.normalize(path.join(base, ref.split(/[?#]/)[0]));
  return file.startsWith(dist) && fs.existsSync(file) ? file : null;
}

const attr = (tag, name) => new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`).exec(tag)?.[1];
const htmlFile = path.join(dist, 'index.html');
const scripts = [];
const styles = [];
for (const [tag] of html.matchAll(/<(script|link)\b[^>]*>/g)) {
  if (tag.startsWith('<script') && /type\s*=\s*["']module["']/.test(tag)) {
    const src = attr(tag, 'src');
    const file = src && local(src, htmlFile);
    if (file) scripts.push(file);
  } else if (tag.startsWith('<link')) {
    const rel = attr(tag, 'rel') ?? '';
    const href = attr(tag, 'href');
    const file = href && local(href, htmlFile);
    if (!file) continue;
    if (rel === 'modulepreload') scripts.push(file);
    else if (rel === 'stylesheet') styles.push(file);
  }
}

// Static imports only: `import ... from "x"`, `import "x"`, `export ... from "x"`; a dynamic
// `import("x")` is loaded later, on demand, and does not count.
const staticImport = /\b(?:import|export)\s*(?:[^"'();=]*?\bfrom\s*)?["']([^"']+\.js)["']/g;
const seen = new Set();
const queue = [...scripts];
while (queue.length) {
  const file = queue.shift();
  if (seen.has(file)) continue;
  seen.add(file);
  const code = fs.readFileSync(file, 'utf8');
  for (const m of code.matchAll(staticImport)) {
    const dep = local(m[1], file);
    if (dep && !seen.has(dep)) queue.push(dep);
  }
  for (const m of code.matchAll(/@import\s+url\(["']?([^"')]+)/g)) {
    const dep = local(m[1], file);
    if (dep) styles.push(dep);
  }
}

const rows = [...seen, ...new Set(styles)].map((file) => {
  const raw = fs.readFileSync(file);
  return { file: path.relative(root, file), raw: raw.length, gzip: gzipSync(raw, { level: 9 }).length };
});
const kb = (n) => (n / 1024).toFixed(1).padStart(8);
console.log('Start-up files for /login (raw KB, gzip KB):');
for (const r of rows.sort((a, b) => b.gzip - a.gzip)) console.log(`${kb(r.raw)} ${kb(r.gzip)}  ${r.file}`);
const total = rows.reduce((s, r) => s + r.gzip, 0);
const totalJs = rows.filter((r) => r.file.endsWith('.js')).reduce((s, r) => s + r.gzip, 0);
console.log(`Total: ${(total / 1024).toFixed(1)} KB gzip (JavaScript ${(totalJs / 1024).toFixed(1)} KB) in ${rows.length} files; budget ${budgetKb} KB`);
// The login page itself (its drawn login and the rules it uses inline), which its first paint waits for alone.
const loginPage = path.join(dist, 'login.html');
if (fs.existsSync(loginPage)) console.log(`The login page itself: ${(gzipSync(fs.readFileSync(loginPage), { level: 9 }).length / 1024).toFixed(1)} KB gzip (dist/login.html, first paint)`);
const pass = total / 1024 <= budgetKb;
console.log(pass ? 'PASS' : 'FAIL');
process.exit(pass ? 0 : 1);
