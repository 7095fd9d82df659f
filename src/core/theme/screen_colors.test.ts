/*
 * Guards the colour rules of the style sheets from two sides. The first block feeds small CSS
 * snippets with a made-up path to the lint function and compares the names of the rules it
 * reports. The second reads the project's real style sheets and source text and looks for custom
 * properties that are read but never set.
 */
import { describe, expect, it } from 'vitest';
import { cssRefusals as refusals, styleSheets } from '../../../scripts/css_lint.mjs';

describe('the colour rule of npm run lint:css', () => {
  it.each([
    ['a hex colour', 'src/features/dashboard/x.css', '.a { color: #ffffff; }', 'color-no-hex'],
    ['a hex fallback of a token', 'src/features/dashboard/x.css', '.a { color: var(--orva-slate, #64748b); }', 'color-no-hex'],
    ['an rgba() value', 'src/app/x.css', '.a { box-shadow: 0 2px 6px rgba(0, 0, 0, 0.2); }', 'function-disallowed-list'],
    ['an rgba() of a theme triplet', 'src/features/auth/x.css', '.a { background: rgba(var(--ion-color-primary-rgb), 0.1); }', 'function-disallowed-list'],
    ['a named colour in a mix', 'src/features/notifications/x.css', '.a { background: color-mix(in srgb, var(--orva-material-grey) 18%, white); }', 'color-named'],
    ["a white surface in the kit's CSS", 'src/core/shell/x.css', '.a { background: #ffffff; }', 'color-no-hex'],
    ["a shadow in the theme's component styles", 'src/core/theme/orva.css', '.a { box-shadow: 0 4px 16px rgba(0, 0, 0, 0.24); }', 'function-disallowed-list'],
  ])('refuses %s', async (_case, file, code, rule) => {
    // The whole list is compared, so a snippet that trips a second rule fails too.
    expect(await refusals(file, code)).toEqual([rule]);
  });

  it.each([
    ['a theme token', 'src/features/dashboard/x.css', '.a { color: var(--orva-slate); --background: var(--md-sys-color-surface); }'],
    ['a mix of tokens and transparent', 'src/features/procurement/x.css', '.a { background: color-mix(in srgb, var(--ion-color-primary) 10%, transparent); }'],
    ["the theme's values, where they live", 'src/core/theme/screen_colors.css', ':root { --orva-scrim: rgba(0, 0, 0, 0.32); --orva-on-fill: #ffffff; }'],
  ])('allows %s', async (_case, file, code) => {
    expect(await refusals(file, code)).toEqual([]);
  });
});

// Every style sheet's text, keyed by its path from the root.
const sheets = styleSheets();
// What code sets on an element's style (`'--orva-tint-ink': …`) counts as set too.
const code = Object.values(import.meta.glob<string>(['/src/**/*.ts', '/src/**/*.tsx', '!**/*.test.*'], { query: '?raw', import: 'default', eager: true })).join('\n');

describe('the colour tokens', () => {
  it('defines every --orva- property that a style sheet reads', () => {
    // A name counts as declared when a colon follows it in a style sheet or when code holds it as
    // a whole quoted string; a mere var() read matches neither pattern.
    const declared = new Set([
      ...Object.values(sheets).flatMap((css) => [...css.matchAll(/(--orva-[a-z0-9-]+)\s*:/g)].map((m) => m[1]!)),
      ...[...code.matchAll(/['"](--orva-[a-z0-9-]+)['"]/g)].map((m) => m[1]!),
    ]);
    const read = Object.entries(sheets).flatMap(([file, css]) => [...css.matchAll(/var\((--orva-[a-z0-9-]+)/g)].map((m) => `${file}: ${m[1]}`));
    // Keeps the next check from passing on an empty list if the sheets or the pattern stop
    // matching.
    expect(read.length).toBeGreaterThan(100);
    // Each use reads "path: --orva-name", so the part after ": " is the property, and a failure
    // shows which sheet reads it.
    expect(read.filter((use) => !declared.has(use.split(': ')[1]!))).toEqual([]);
  });
});
