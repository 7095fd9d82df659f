/*
 * Pins the sizes fitWithin returns for a limit of 1600, and its refusal of unusable ones.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin, ImageReadError } from './image_resize';

describe('fitWithin', () => {
  // For 16000 x 4 the scale is 0.1; the short side, 0.4, rounds to 0 and is raised to 1.
  it.each([
    ['a landscape photo of 4000 x 3000', 4000, 3000, { width: 1600, height: 1200 }],
    ['a portrait photo of 3000 x 4000', 3000, 4000, { width: 1200, height: 1600 }],
    ['a square just over the limit', 1601, 1601, { width: 1600, height: 1600 }],
    ['an image already small enough (never enlarged)', 800, 600, { width: 800, height: 600 }],
    ['a panorama whose short side would round to nothing', 16000, 4, { width: 1600, height: 1 }],
  ])('draws %s at the right size', (_what, w, h, size) => {
    expect(fitWithin(w, h, 1600)).toEqual(size);
  });

  // NaN fails the `> 0` test just as 0 does.
  it.each([
    [0, 100],
    [100, Number.NaN],
  ])('refuses an image of %s x %s', (w, h) => {
    expect(() => fitWithin(w, h, 1600)).toThrow(ImageReadError);
  });
});
