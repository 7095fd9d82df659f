// Every style sheet of the app (the files `npm run lint:css` reads: features, app and the kit)
// takes its colours from the theme in src/core/theme, by their names: a value written elsewhere
// would miss the high-contrast look and drift from the rest. The theme's three value files are
// where the values live, so they alone are left out.
const message = 'Use a colour token from src/core/theme (var(--orva-…), var(--ion-color-…)); add one there if none fits.';

/** @type {import('stylelint').Config} */
export default {
  ignoreFiles: ['src/core/theme/palette.generated.css', 'src/core/theme/screen_colors.css', 'src/core/theme/high_contrast.css'],
  rules: {
    'color-no-hex': [true, { message }],
    'color-named': ['never', { message }],
    'function-disallowed-list': [['rgb', 'rgba', 'hsl', 'hsla', 'hwb', 'lab', 'lch', 'oklab', 'oklch', 'color'], { message }],
  },
};
