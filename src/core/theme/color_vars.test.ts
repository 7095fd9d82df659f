/*
 * Pins the text materialColorVar returns: input case is ignored, the fallback is the table's own
 * spelling, and a colour outside the table comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { materialColorVar } from './color_vars';

describe('materialColorVar', () => {
  it.each([
    ['#FF9800', 'var(--orva-material-orange, #FF9800)'],
    ['#4caf50', 'var(--orva-material-green, #4CAF50)'],
    ['#607D8B', 'var(--orva-material-blue-grey, #607D8B)'],
    ['#FF5252', 'var(--orva-material-red-accent, #FF5252)'],
    ['#0070F2', '#0070F2'],
  ])('%s → %s', (hex, expected) => {
    expect(materialColorVar(hex)).toBe(expected);
  });
});
