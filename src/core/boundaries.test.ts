import { describe, expect, it } from 'vitest';
import { lintRefusals } from '../test/lint_refusals';

/**
 * The tables split the two layer rules by how the path is written: this one answers for import and
 * export declarations and for `import()` of a fixed string, the next one for template-string paths
 * and for the paths given to `vi.mock`, `vi.doMock` and `vi.importActual`.
 */
const zones = 'import-x/no-restricted-paths';
const zonePaths = 'layers/zone-paths';
/** The layer, start-up and circle rules that refuse `code` placed at `file` (a path from the root). */
const refusals = lintRefusals([zones, zonePaths, 'no-restricted-imports', 'no-restricted-syntax', 'import-x/no-cycle']);

// Each planted file imports a module that exists: a path that resolves to nothing is the compiler's to refuse.
describe('import rules in npm run lint', () => {
  // The planted path decides which limits apply: a value import of IonButton is refused at the
  // login screen, yet allowed in `src/features/approvals/x.tsx`. A computed path is judged by what
  // it could reach: `../${area}/screen` from the dashboard may name a sibling feature.
  it.each([
    ['a feature importing another one', 'src/features/dashboard/x.ts', "import { ChatScreen } from '../ai_chat/chat_screen';\nexport const a = ChatScreen;", zones],
    ['a feature naming another through the features folder', 'src/features/dashboard/x.ts', "import { ChatScreen } from '../../features/ai_chat/chat_screen';\nexport const a = ChatScreen;", zones],
    ['a feature loading another one on demand', 'src/features/dashboard/x.ts', "export const a = () => import('../approvals/approvals_screen');", zones],
    ['a feature loading another through a computed path', 'src/features/dashboard/x.ts', 'export const a = (name: string) => import(`../approvals/${name}`);', zonePaths],
    ['a feature loading a computed sibling folder', 'src/features/dashboard/x.ts', 'export const a = (area: string) => import(`../${area}/screen`);', zonePaths],
    ['a feature test mocking another feature', 'src/features/dashboard/x.test.ts', "import { vi } from 'vitest';\nvi.mock('../../features/customers/customers_api');", zonePaths],
    ['a feature test reading another feature for real', 'src/features/dashboard/x.test.ts', "import { vi } from 'vitest';\nexport const a = vi.importActual('../customers/customers_api');", zonePaths],
    ['a nested feature file importing another feature', 'src/features/auth/parts/x.ts', "export { InventoryScreen } from '../../inventory/inventory_screen';", zones],
    // the login screen also carries the start-up rule, which must not push the layer rule aside
    ['the login screen importing another feature', 'src/features/auth/login_screen.tsx', "import { InventoryScreen } from '../inventory/inventory_screen';\nexport const a = InventoryScreen;", zones],
    ['a feature importing the app', 'src/features/dashboard/x.ts', "import { shellRoutes } from '../../app/routes';\nexport const a = shellRoutes;", zones],
    ['core importing a feature', 'src/core/shell/x.ts', "import { TotpScreen } from '../../features/auth/totp_screen';\nexport const a = TotpScreen;", zones],
    ['core loading a feature on demand', 'src/core/router/navigation.ts', "export const a = () => import('../../features/dashboard/dashboard_screen');", zones],
    ['core loading from a computed path above it', 'src/core/router/x.ts', 'export const a = (where: string) => import(`../../${where}`);', zonePaths],
    ['core loading from a computed name that may reach the features', 'src/core/router/x.ts', 'export const a = (rest: string) => import(`../../feat${rest}`);', zonePaths],
    ['a feature test mocking another feature through a computed path', 'src/features/dashboard/x.test.ts', "import { vi } from 'vitest';\nconst file = 'customers_api';\nvi.doMock(`../customers/${file}`);", zonePaths],
    ["core reading a feature's file through a Vite query", 'src/core/theme/x.ts', "import css from '../../features/dashboard/dashboard_screen.css?raw';\nexport const a = css;", zones],
    ['core importing the app', 'src/core/router/x.ts', "import { shellRoutes } from '../../app/routes';\nexport const a = shellRoutes;", zones],
    ['core loading the app on demand', 'src/core/shell/x.ts', "export const a = () => import('../../app/main_shell');", zones],
    ['core importing the reference server', 'src/core/api/x.ts', "import { buildApp } from '../../../server/src/app';\nexport const a = buildApp;", zones],
    ['the app importing the reference server', 'src/app/x.ts', "import { buildApp } from '../../server/src/app';\nexport const a = buildApp;", zones],
    ['the login screen taking an element from @ionic/react', 'src/features/auth/login_screen.tsx', "import { IonButton } from '@ionic/react';\nexport const a = IonButton;", 'no-restricted-imports'],
    ["the start-up router taking Ionic's router", 'src/app/app_router.tsx', "import { IonReactRouter } from '@ionic/react-router';\nexport const a = IonReactRouter;", 'no-restricted-imports'],
    // http_error.ts imports json.ts, so json.ts importing a value back closes a circle
    ['an import circle', 'src/core/api/json.ts', "import { HttpError } from './http_error';\nexport const a = HttpError;", 'import-x/no-cycle'],
  ])('refuses %s', async (_case, file, code, rule) => {
    // The whole list is compared, so a row also fails when a second watched rule reports the same
    // snippet, not just when the expected one stays silent.
    expect(await refusals(file, code)).toEqual([rule]);
  });

  it.each([
    ['a feature importing core', 'src/features/dashboard/x.ts', "import { paths } from '../../core/router/paths';\nexport const a = paths;"],
    ['a feature importing its own files', 'src/features/dashboard/x.ts', "import { kpiData } from './dashboard_model';\nexport const a = kpiData;"],
    ['a feature loading its own files through a computed path', 'src/features/dashboard/x.ts', 'export const a = (name: string) => import(`./${name}`);'],
    ['a feature test mocking its own files and core', 'src/features/dashboard/x.test.ts', "import { vi } from 'vitest';\nvi.mock('./dashboard_model');\nvi.mock('../../core/router/navigation');"],
    ['core reading its own file through a Vite query', 'src/core/theme/x.ts', "import css from './orva.css?raw';\nexport const a = css;"],
    ['core importing an npm package named like the app', 'src/core/device/x.ts', "import { App } from '@capacitor/app';\nexport const a = App;"],
    ['core test mocking that package', 'src/core/device/x.test.ts', "import { vi } from 'vitest';\nvi.mock('@capacitor/app');"],
    ['core loading that package on demand', 'src/core/device/x.ts', "export const a = () => import('@capacitor/app');"],
    ['core loading its own files through a computed name', 'src/core/router/x.ts', 'export const a = (rest: string) => import(`./nav${rest}`);'],
    ['the route table loading screens', 'src/app/routes.tsx', "export const a = () => import('../features/approvals/approvals_screen');"],
    ['the router importing the sign-in screen', 'src/app/app_router.tsx', "import { LoginScreen } from '../features/auth/login_screen';\nexport const a = LoginScreen;"],
    ['a screen loaded after sign-in taking elements from @ionic/react', 'src/features/approvals/x.tsx', "import { IonButton } from '@ionic/react';\nexport const a = IonButton;"],
    ['a start-up module naming a type of @ionic/react', 'src/core/ionic/lazy/ion_button.ts', "import type { IonButton } from '@ionic/react';\nexport type A = typeof IonButton;"],
    ['a circle through a type-only import', 'src/core/api/json.ts', "import type { HttpErrorKind } from './http_error';\nexport type A = HttpErrorKind;"],
  ])('allows %s', async (_case, file, code) => {
    expect(await refusals(file, code)).toEqual([]);
  });
});

// Every source file's text, keyed by its path from the root ("src/app/main.tsx").
const sources = Object.fromEntries(
  Object.entries(import.meta.glob<string>(['/src/**/*.ts', '/src/**/*.tsx', '!**/*.test.*'], { query: '?raw', import: 'default', eager: true })).map(
    ([file, text]) => [file.slice(1), text],
  ),
);

/** `spec` read from the folder of `file`, as a path from the root. */
function joined(file: string, spec: string): string {
  // The file name is dropped first, since a spec is relative to the folder. From
  // `src/app/app_router.tsx`, `../features/auth/login_screen` starts at `src/app`, pops `app` and
  // ends as `src/features/auth/login_screen`, still without an extension.
  const parts = file.split('/').slice(0, -1);
  for (const part of spec.split('/')) {
    if (part === '..') parts.pop();
    else if (part !== '.') parts.push(part);
  }
  return parts.join('/');
}

/** The modules the start-up script loads (static imports from the entry, types left out). */
function startupModules(entry: string): string[] {
  // Both the result and the guard: a file goes in before its imports are followed, so a module
  // reached twice, or through a circle, is read once and the recursion ends.
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    // Specs must start with a dot, so packages are skipped. `[^;]*?` may cross line breaks, which
    // lets a multi-line import match without running past a semicolon into the next statement.
    // `import('...')` has no space after the word, so on-demand loads stay out. `import type` is
    // left out, but `import { type A, b }` is followed. The `!` relies on `file` being a key of
    // `sources`, so both entries must exist under the names given.
    for (const [, spec] of sources[file]!.matchAll(/^(?:import|export)\s+(?!type\b)[^;]*?\bfrom\s+'(\.[^']+)'/gms)) {
      const base = joined(file, spec!);
      // The candidates are tried in order: `./x` becomes `x.ts`, then `x.tsx`, then `x/index.ts`.
      // A spec that matches none, such as a style sheet, is passed over.
      const found = ['.ts', '.tsx', '/index.ts'].map((ext) => base + ext).find((f) => f in sources);
      if (found) visit(found);
    }
  };
  visit(entry);
  return [...seen];
}

describe('the start-up rule', () => {
  it('covers every module the login screen loads before it is interactive', async () => {
    // the entry and its second half, which it loads beside the stores' reads (the page fetches both)
    const modules = [...new Set([...startupModules('src/app/main.tsx'), ...startupModules('src/app/app_start.tsx')])];
    // the walk reaches the login screen and the kit beneath it
    expect(modules).toEqual(expect.arrayContaining(['src/features/auth/login_screen.tsx', 'src/core/api/client.ts']));
    // Gathered rather than asserted inside the loop, so one failing run names all the modules the
    // rule misses.
    const uncovered: string[] = [];
    for (const file of modules) {
      // Only the module's path matters here; its real text is not linted. The planted import has
      // to be of a value, because the type-only form is allowed at start-up.
      const refused = await refusals(file, "import { IonButton } from '@ionic/react';\nexport const a = IonButton;");
      if (!refused.includes('no-restricted-imports')) uncovered.push(file);
    }
    expect(uncovered).toEqual([]);
  });
});
