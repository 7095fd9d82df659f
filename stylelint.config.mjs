// Feature and app CSS (the files `npm run lint:css` reads) take every colour from the theme in
// src/core/theme, by its name: a value written in a screen's CSS would miss the high-contrast
// look and drift from the kit. The kit's own CSS is not read: the theme is where values live.
const message = 'Use a colour token from src/core/theme (var(--orva-…), var(--ion-color-…)); add one there if none fits.';

/** @type {import('stylelint').Config} */
export default {
  rules: {
    'color-no-hex': [true, { message }],
    'color-named': ['never', { message }],
    'function-disallowed-list': [['rgb', 'rgba', 'hsl', 'hsla', 'hwb', 'lab', 'lch', 'oklab', 'oklch', 'color'], { message }],
  },
};
