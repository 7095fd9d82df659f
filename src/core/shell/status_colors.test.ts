/*
 * Checks that a known hex is drawn through a palette variable, with the hex as fallback, and any
 * other as itself.
 */
import { describe, expect, it } from 'vitest';
import { statusInk, tintVars } from './status_colors';

describe('status colours', () => {
  // The lookup ignores case but the fallback keeps the caller's spelling: `#ff9800` finds the
  // orange variable and stays lowercase.
  it.each([
    ['#4CAF50', 'var(--orva-material-green, #4CAF50)'],
    ['#ff9800', 'var(--orva-material-orange, #ff9800)'],
    ['#607D8B', 'var(--orva-material-blue-grey, #607D8B)'],
    ['#FF5252', 'var(--orva-material-red-accent, #FF5252)'],
    ['#009688', 'var(--orva-material-teal, #009688)'],
    ['#34C759', 'var(--orva-success, #34C759)'],
    ['#0070F2', 'var(--ion-color-primary, #0070F2)'],
    ['#123456', '#123456'],
  ])('%s is drawn as %s', (hex, css) => {
    expect(statusInk(hex)).toBe(css);
  });

  it('hands the tinted class its colour through the palette’s variable', () => {
    expect(tintVars('#9C27B0')).toEqual({ '--orva-tint-ink': 'var(--orva-material-purple, #9C27B0)' });
  });
});
