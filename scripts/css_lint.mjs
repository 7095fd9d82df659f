// Helpers for the tests of the CSS rules: stylelint and the style sheets read from disk, kept
// out of the app's TypeScript program (their types bring Node's into it).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import stylelint from 'stylelint';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The stylelint rules that refuse `code` placed at `file` (a path from the root). */
export async function cssRefusals(file, code) {
  const { results } = await stylelint.lint({ code, codeFilename: path.join(root, file), configBasedir: root });
  return results[0].warnings.map((w) => w.rule);
}

/** The text of each style sheet under src, keyed by its path from the root. */
export function styleSheets() {
  const sheets = {};
  const walk = (dir) => {
    for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
      const file = `${dir}/${entry.name}`;
      if (entry.isDirectory()) walk(file);
      else if (entry.name.endsWith('.css')) sheets[file] = fs.readFileSync(path.join(root, file), 'utf8');
    }
  };
  walk('src');
  return sheets;
}
