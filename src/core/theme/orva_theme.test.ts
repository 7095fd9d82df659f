/*
 * Holds the theme to literal values and the generated palette to its generator. The theme files
 * are read once while the module loads, before the first test, and the later checks search or
 * compare that text. Colours, text roles and withOpacity are checked through the exports that
 * screens use, so an edited token shows up here as a changed literal.
 */
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module script without type declarations
import * as genPalette from '../../../scripts/gen_palette.mjs';
import { OrvaTheme, colors, textStyle, textTheme, withOpacity } from './orva_theme';

/**
 * The script has no type declarations, so this cast is unchecked: a renamed function there fails
 * when the test runs, not when it compiles.
 */
const gen = genPalette as {
  generate: () => Promise<{ css: string; ts: string }>;
  readThemeFiles: () => { css: string; ts: string; globalCss: string };
};
const files = gen.readThemeFiles();
const paletteCss = files.css;
const schemeTs = files.ts;
const orvaCss = files.globalCss;

describe('colour scheme', () => {
  it.each([
    ['primary', '#0070F2'],
    ['secondary', '#00B4D8'],
    ['surface', '#FFFFFF'],
    ['background', '#F0F4F8'],
    ['error', '#FF3B30'],
    ['ink', '#0D1117'],
    ['slate', '#64748B'],
    ['muted', '#94A3B8'],
    ['border', '#E2E8F0'],
    ['inputFill', '#F5F7FA'],
    ['success', '#34C759'],
    ['warning', '#FF9F0A'],
    ['violet', '#AF52DE'],
    ['red', '#F44336'],
    ['blueGrey', '#607D8B'],
    ['redAccent', '#FF5252'],
  ] as const)('%s is %s', (name, hex) => {
    expect(colors[name]).toBe(hex);
  });

  it('derives the remaining roles from the seed rather than leaving them blank', () => {
    for (const role of ['onPrimary', 'primaryContainer', 'onPrimaryContainer', 'outline', 'onSurface', 'tertiary'] as const) {
      // The pattern takes uppercase digits only, so a lowercase hex value fails as well as a
      // missing one.
      expect(colors[role]).toMatch(/^#[0-9A-F]{6}$/);
    }
    // the derivation of a blue seed gives blue-ish containers, not the fixed primary itself
    expect(colors.primaryContainer).not.toBe(colors.primary);
  });

  it('builds equal values on every call', () => {
    expect(OrvaTheme.light()).toEqual(OrvaTheme.light());
    // Equal but not identical: handing out one cached object would fail here.
    expect(OrvaTheme.light()).not.toBe(OrvaTheme.light());
  });
});

describe('text styles by role', () => {
  it.each([
    ['displayLarge', 32, 700, '#0D1117', -0.5],
    ['displayMedium', 28, 700, '#0D1117', -0.5],
    ['headlineLarge', 24, 700, '#0D1117', -0.3],
    ['headlineMedium', 20, 600, '#0D1117', -0.3],
    ['headlineSmall', 18, 600, '#0D1117', undefined],
    ['titleLarge', 16, 600, '#0D1117', undefined],
    ['titleMedium', 14, 500, '#0D1117', undefined],
    ['bodyLarge', 16, 400, '#0D1117', undefined],
    ['bodyMedium', 14, 400, '#64748B', undefined],
    ['bodySmall', 12, 400, '#94A3B8', undefined],
    ['labelLarge', 14, 600, '#0D1117', undefined],
  ] as const)('%s: %i/%i %s', (role, size, weight, color, spacing) => {
    expect(textTheme[role]).toEqual({ size, weight, color, ...(spacing !== undefined ? { letterSpacing: spacing } : {}) });
  });

  it('gives a role outside the table the default size and weight without a colour', () => {
    expect(textTheme.titleSmall.color).toBeUndefined();
    // titleSmall has no palette colour, so buildTextTheme leaves the key out and textStyle adds
    // none.
    expect(textStyle('titleSmall')).toEqual({ fontSize: 14, fontWeight: 500 });
  });
});

describe('generated palette', () => {
  it('is up to date with tokens.json and the colour library', async () => {
    const { css, ts } = await gen.generate();
    // Whole texts are compared, so even a difference in spacing fails.
    expect(paletteCss).toBe(css);
    expect(schemeTs).toBe(ts);
  });

  it('has one CSS class per text role with the role\'s size (in rem, so it follows the font size) and weight', () => {
    const css = paletteCss;
    for (const [role, style] of Object.entries(textTheme)) {
      // The dot is escaped to match literally: size 14 gives 0.875 and the pattern 0\.875, while
      // size 32 gives plain 2.
      const rem = String(style.size / 16).replace('.', '\\.');
      const rule = new RegExp(`\\.text-${role} \\{ font-size: ${rem}rem; font-weight: ${style.weight};`);
      expect(css).toMatch(rule);
    }
  });

  it('has no dark-mode rules', () => {
    // Joining both sheets bans the media query from each, while the light declaration may stand in
    // either.
    const css = orvaCss + paletteCss;
    expect(css).not.toMatch(/prefers-color-scheme/);
    expect(css).toMatch(/color-scheme: light/);
  });
});

describe('withOpacity', () => {
  it.each([
    ['#0070F2', 0.12, 'rgba(0, 112, 242, 0.12)'],
    ['#FF3B30', 0.08, 'rgba(255, 59, 48, 0.08)'],
    ['#FFFFFF', 1, 'rgba(255, 255, 255, 1)'],
  ])('%s at %d', (hex, o, expected) => {
    // For #0070F2 the bytes 00, 70 and F2 become 0, 112 and 242; full opacity still gives the
    // rgba() form.
    expect(withOpacity(hex, o)).toBe(expected);
  });
});
