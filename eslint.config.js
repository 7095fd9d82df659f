import fs from 'node:fs';
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Feature folders never import each other (what two of them share belongs in src/core), and core
// reaches features only through the route table and the router. The folders are read from disk so
// a new feature is covered the day it is added.
const features = fs
  .readdirSync(new URL('./src/features', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Rules refusing static and dynamic imports whose path matches `regex`. */
function refuseImports(regex, message) {
  return {
    'no-restricted-imports': ['error', { patterns: [{ regex, message }] }],
    'no-restricted-syntax': ['error', { selector: `ImportExpression[source.value=/${regex.replace(/\//g, '\\/')}/]`, message }],
  };
}

const featureBoundaries = features.map((feature) => {
  const others = features.filter((f) => f !== feature).map(escape);
  return {
    files: [`src/features/${feature}/**/*.{ts,tsx}`],
    rules: refuseImports(
      `^(\\.\\./)+(features/)?(${others.join('|') || '(?!)'})(/|$)`,
      `Feature "${feature}" must not import another feature; move what they share to src/core.`,
    ),
  };
});

const coreBoundary = {
  files: ['src/core/**/*.{ts,tsx}'],
  ignores: ['src/core/router/routes.tsx', 'src/core/router/app_router.tsx', 'src/core/router/ionic_router.tsx'],
  rules: refuseImports('(^|/)features(/|$)', 'Core reaches features only through the route table (src/core/router/routes.tsx) and the router.'),
};

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'android', 'data', 'coverage', 'test-results', 'playwright-report', '.tmp'] },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { ecmaVersion: 2022, globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  ...featureBoundaries,
  coreBoundary,
  {
    files: ['server/**/*.ts', 'scripts/**/*', 'e2e/**/*.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [js.configs.recommended],
    languageOptions: { ecmaVersion: 2022, sourceType: 'module', globals: { ...globals.node, ...globals.browser } },
  },
);
