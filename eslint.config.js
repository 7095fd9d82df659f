import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

import { createNodeResolver, importX } from 'eslint-plugin-import-x';

// The layers read app -> features -> core, as folders: a path is refused by where it leads, not by
// how it is spelled, so an npm package such as '@capacitor/app' is no layer. Feature folders never
// import each other (what two of them share belongs in src/core), nor the app that wires them;
// core imports neither; nothing in src imports the reference server. The folders are read from
// disk so a new feature is covered the day it is added.
const features = fs
  .readdirSync(new URL('./src/features', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

const srcZones = [
  {
    target: 'src/core',
    from: ['src/features', 'src/app'],
    message: 'Core is the shared kit: it imports neither features nor the app (hand it what it needs, as the route table is).',
  },
  ...features.map((feature) => ({
    target: `src/features/${feature}`,
    from: 'src/features',
    except: [`./${feature}`],
    message: `Feature "${feature}" must not import another feature; move what they share to src/core.`,
  })),
  { target: 'src/features', from: 'src/app', message: 'Only src/app wires screens together; nothing below it imports it.' },
  { target: 'src', from: 'server', message: 'The app never imports the reference server; it reaches it over HTTP only.' },
];

const root = path.dirname(fileURLToPath(import.meta.url));
const inside = (file, folder) => {
  const relative = path.relative(folder, file);
  return relative !== '..' && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative);
};

/**
 * The zones' check for the paths `import-x/no-restricted-paths` cannot see: an `import()` of a
 * template literal (only its text before the first `${` is known, so a path that may lead into a
 * refused folder is refused) and the module paths handed to vitest's `vi.mock` and kin.
 */
const zonePathsRule = {
  meta: { type: 'problem', schema: [{ type: 'array' }], messages: { zone: 'Unexpected path "{{path}}" in restricted zone. {{message}}' } },
  create(context) {
    const file = context.physicalFilename;
    const zones = (context.options[0] ?? [])
      .filter((zone) => [zone.target].flat().some((target) => inside(file, path.resolve(root, target))))
      .flatMap((zone) =>
        [zone.from].flat().map((from) => {
          const folder = path.resolve(root, from);
          return { folder, except: (zone.except ?? []).map((e) => path.resolve(folder, e)), message: zone.message };
        }),
      );
    if (zones.length === 0) return {};

    function check(node, text, open) {
      if (!text.startsWith('.')) return;
      const spelled = path.resolve(path.dirname(file), text.replace(/\?.*$/, ''));
      // the server names the built file ('./errors.js') of a TypeScript source
      const reached = [spelled, ...(/\.js$/.test(spelled) ? ['.ts', '.tsx'].map((ext) => spelled.replace(/\.js$/, ext)) : [])];
      // A computed path may lead anywhere below the text before its first `${`, and that text
      // may end inside a name: '../../feat${x}' may reach '../../features'.
      const partial = open && !/[/\\]$/.test(text);
      const mayLeadInto = (folder) =>
        open &&
        (inside(folder, spelled) ||
          (partial && inside(folder, path.dirname(spelled)) && path.relative(path.dirname(spelled), folder).startsWith(path.basename(spelled))));
      const refused = zones.find(
        (zone) =>
          (reached.some((p) => inside(p, zone.folder)) || mayLeadInto(zone.folder)) && !zone.except.some((e) => reached.some((p) => inside(p, e))),
      );
      if (refused) context.report({ node, messageId: 'zone', data: { path: text, message: refused.message } });
    }
    function checkSource(node) {
      if (node?.type === 'Literal' && typeof node.value === 'string') check(node, node.value, false);
      else if (node?.type === 'TemplateLiteral') check(node, node.quasis[0].value.cooked ?? '', node.expressions.length > 0);
    }
    const vitestPaths = new Set(['mock', 'doMock', 'unmock', 'doUnmock', 'importActual', 'importMock']);
    return {
      ImportExpression(node) {
        if (node.source.type === 'TemplateLiteral') checkSource(node.source);
      },
      CallExpression(node) {
        const callee = node.callee;
        if (callee.type === 'MemberExpression' && callee.object.type === 'Identifier' && callee.object.name === 'vi' && vitestPaths.has(callee.property.name)) {
          checkSource(node.arguments[0]);
        }
      },
    };
  },
};

// How import-x finds the file behind an import, for the zones and the circle rule.
const importSettings = {
  'import-x/extensions': ['.ts', '.tsx'],
  // The server's imports name the built file ("./errors.js") of a TypeScript source.
  'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'], extensionAlias: { '.js': ['.ts', '.js'] } })],
};

// one plugin object: a flat config may name a plugin in several blocks only if it is the same
const layerPlugins = { 'import-x': importX, layers: { rules: { 'zone-paths': zonePathsRule } } };

const srcLayers = {
  files: ['src/**/*.{ts,tsx}'],
  plugins: layerPlugins,
  settings: importSettings,
  rules: {
    'import-x/no-restricted-paths': ['error', { basePath: root, zones: srcZones }],
    'layers/zone-paths': ['error', srcZones],
  },
};

// The reference server reads wiring (app.ts, data_routes.ts) -> routes -> domain, ai, auth, http, db.
// A route file imports no other route file: what two routes share, and what the analyst reads,
// lives in server/src/domain (queries and rules per area) or server/src/http. Nothing below the
// routes imports them. The route files are those in server/src/routes and auth's two; the route
// list (data_routes.ts) is wiring that no route and nothing below the routes imports either.
// Paths are those the resolver finds: the '.ts' source behind an import of './x.js'.
// Folders and files, not globs, so the zone-paths rule above reads the same table.
const serverRouteFiles = ['server/src/routes', 'server/src/auth/routes.ts', 'server/src/auth/profile_routes.ts'];
const routesOrTheirList = [...serverRouteFiles, 'server/src/data_routes.ts'];
const serverWiring = ['server/src/app.ts', 'server/src/data_routes.ts', 'server/src/main.ts'];

const serverRouteZones = [
  {
    target: serverRouteFiles,
    from: routesOrTheirList,
    message: 'A route file imports no other route file; move what they share to server/src/domain or server/src/http.',
  },
];
const belowRouteZones = [
  {
    target: 'server/src',
    from: routesOrTheirList,
    message: 'Only server/src/app.ts and data_routes.ts wire routes; the domain, the analyst, auth, http and db never import them.',
  },
];

const serverRoutes = {
  files: serverRouteFiles.map((entry) => (entry.endsWith('.ts') ? entry : `${entry}/**/*.ts`)),
  plugins: layerPlugins,
  settings: importSettings,
  rules: {
    'import-x/no-restricted-paths': ['error', { basePath: root, zones: serverRouteZones }],
    'layers/zone-paths': ['error', serverRouteZones],
  },
};

const belowRoutes = {
  files: ['server/src/**/*.ts'],
  ignores: [...serverRoutes.files, ...serverWiring],
  plugins: layerPlugins,
  settings: importSettings,
  rules: {
    'import-x/no-restricted-paths': ['error', { basePath: root, zones: belowRouteZones }],
    'layers/zone-paths': ['error', belowRouteZones],
  },
};

// What the login screen loads before it is interactive. '@ionic/react' is one module carrying the
// router and every element it knows: here Ionic elements come from the one-element wrappers of
// src/core/ionic/lazy/ and icons are PlainIcon's inline SVG. `boundaries.test.ts` checks that these globs
// cover every module the start-up script imports.
export const startupFiles = [
  'src/app/main.tsx',
  'src/app/app_start.tsx',
  'src/app/app_root.tsx',
  'src/app/app_router.tsx',
  'src/app/warm_up.ts',
  'src/app/redirect.ts',
  'src/features/auth/{login_screen,login_form,login_takeover,login_boot,login_validation,auth_error_box}.{ts,tsx}',
  'src/core/api/**/*.ts',
  'src/core/auth/**/*.ts',
  'src/core/storage/**/*.ts',
  'src/core/session/**/*.ts',
  'src/core/base64.ts',
  'src/core/ionic/lazy/**/*.ts',
  'src/core/ionic/plain_icon.tsx',
  'src/core/ionic/startup_icons.ts',
  'src/core/router/{paths,lazy_screen,route_table}.{ts,tsx}',
  'src/core/shell/{text_field,plain_submit_button}.tsx',
  'src/core/theme/**/*.ts',
  'src/core/hooks.ts',
  'src/core/idle.ts',
];

const startupIonic = {
  files: startupFiles,
  ignores: ['**/*.test.{ts,tsx}'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        paths: [
          { name: '@ionic/react', allowTypeImports: true, message: 'The start-up path takes Ionic elements from src/core/ionic/lazy/ (and icons from PlainIcon), never from @ionic/react.' },
          { name: '@ionic/react-router', allowTypeImports: true, message: "Ionic's router loads after sign-in (src/app/ionic_router.tsx)." },
          { name: 'ionicons/icons', message: 'The start-up path takes its glyphs from src/core/ionic/startup_icons.ts: one import of ionicons/icons brings every glyph any screen uses into start-up.' },
        ],
      },
    ],
  },
};

// Import circles: none, except through type-only imports, which vanish from the built code.
const noCycles = {
  files: ['src/**/*.{ts,tsx}', 'server/src/**/*.ts'],
  plugins: { 'import-x': importX },
  settings: importSettings,
  rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
};

// --- The kit used whole ------------------------------------------------------------------------
// Screens write dates and amounts through src/core/format (dates.ts, amounts.ts) and show progress
// with the kit's Spinner: a locale format or Ionic's spinner in a feature is a second look of the
// same thing. Rules of their own names, so the layer rules above keep theirs.
const kitFormats = 'Dates and amounts are written by src/core/format (dates.ts, amounts.ts).';
// Each Ionic element the app draws comes from its one-element wrapper in src/core/ionic/lazy/, so
// that a screen's chunk carries the elements it draws and no others.
const ionicElementsFromKit = {
  name: '@ionic/react',
  importNames: fs
    .readdirSync(new URL('./src/core/ionic/lazy/', import.meta.url))
    .filter((file) => /^ion_\w+\.ts$/.test(file) && file !== 'ion_spinner.ts')
    .map((file) => `Ion${file.slice(4, -3).split('_').map((w) => w[0].toUpperCase() + w.slice(1)).join('')}`),
  allowTypeImports: true,
  message: 'Ionic elements come from their wrappers in src/core/ionic/lazy/.',
};
const elementsFromKit = {
  files: ['src/app/**/*.{ts,tsx}', 'src/core/**/*.{ts,tsx}'],
  ignores: ['**/*.test.{ts,tsx}', 'src/core/ionic/lazy/**'],
  rules: { '@typescript-eslint/no-restricted-imports': ['error', { paths: [ionicElementsFromKit] }] },
};
const kitUsedWhole = {
  files: ['src/features/**/*.{ts,tsx}'],
  ignores: ['**/*.test.{ts,tsx}'],
  rules: {
    'no-restricted-properties': [
      'error',
      ...['DateTimeFormat', 'NumberFormat', 'RelativeTimeFormat', 'PluralRules', 'ListFormat', 'DisplayNames', 'Collator', 'Segmenter', 'DurationFormat'].map(
        (property) => ({ object: 'Intl', property, message: kitFormats }),
      ),
      ...['toLocaleString', 'toLocaleDateString', 'toLocaleTimeString'].map((property) => ({ property, message: kitFormats })),
    ],
    '@typescript-eslint/no-restricted-imports': [
      'error',
      {
        paths: [
          { name: '@ionic/react', importNames: ['IonSpinner'], message: "Progress is the kit's Spinner (src/core/shell/screen.tsx)." },
          ionicElementsFromKit,
        ],
        patterns: [{ regex: '(^|/)core/ionic/lazy/ion_spinner$', message: "Progress is the kit's Spinner (src/core/shell/screen.tsx)." }],
      },
    ],
  },
};

// --- Date arithmetic in the kit ---------------------------------------------------------------
// Reading or moving a date's fields on the phone's clock (the day's midnight, a picked time, the
// wire forms) is done once, in src/core/format/dates.ts; a feature that does it itself is a second
// version of the same rule, with its own daylight-saving and zone slips. A rule name no other
// block sets for features, so neither block replaces the other's options.
const dateFields = '(FullYear|Month|Date|Day|Hours|Minutes|Seconds|Milliseconds|Time|Year)';
const kitDates = {
  files: ['src/features/**/*.{ts,tsx}'],
  ignores: ['**/*.test.{ts,tsx}'],
  rules: {
    'no-restricted-syntax': [
      'error',
      {
        selector: `MemberExpression[property.name=/^(get(UTC)?${dateFields.replace('|Time', '')}|set(UTC)?${dateFields}|getTimezoneOffset|toISOString)$/]`,
        message: "Days and times on the phone's clock are read and moved by src/core/format/dates.ts (startOfLocalDay, atLocalTime, localTimeOfDay, localDayText ...).",
      },
    ],
  },
};
// --- end of the kit used whole ----------------------------------------------------------------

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
      '@typescript-eslint/no-unused-vars': ['error', { ignoreRestSiblings: true }],
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  srcLayers,
  startupIonic,
  noCycles,
  serverRoutes,
  belowRoutes,
  kitUsedWhole,
  elementsFromKit,
  kitDates,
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
