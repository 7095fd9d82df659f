/*
 * Holds the import boundaries of the server to account by linting small snippets as if they stood
 * at real paths. Each row gives a path and a piece of code, `refusals` returns the rules that
 * object, and the two tables check opposite sides: the first names the rule that must object, the
 * second expects none. A change to the zones in the lint setup should therefore be matched by a
 * row on each side of the new boundary.
 */
import { describe, expect, it } from 'vitest';
import { lintRefusals } from '../../src/test/lint_refusals.js';

/**
 * Expected where the import path is written out in full, whether in an `import` statement or in an
 * `import()` call with a plain string.
 */
const zones = 'import-x/no-restricted-paths';
/**
 * Expected where the path is a template with a variable part, so that no single target file can be
 * resolved from it.
 */
const zonePaths = 'layers/zone-paths';
/** The layer and circle rules that refuse `code` placed at `file` (a path from the root). */
const refusals = lintRefusals([zones, zonePaths, 'import-x/no-cycle']);

describe("the server's layers in npm run lint", () => {
  // For computed paths, what counts is which files the template could reach from where it stands.
  // In `server/src/domain/common.ts`, `../data_${name}.js` can become `../data_routes.js`, so it
  // is refused. In `server/src/auth/services.ts`, even `./${name}.js` is refused, since
  // `routes.js` lies in the same folder.
  it.each([
    ['a route importing another route', 'server/src/routes/orders.ts', "import { customerRoutes } from './customers.js';\nexport const a = customerRoutes;", zones],
    ['a route loading another on demand', 'server/src/routes/hr.ts', "export const a = () => import('./inventory.js');", zones],
    ['a route importing the sign-in routes', 'server/src/routes/hr.ts', "import { sessionRoutes } from '../auth/routes.js';\nexport const a = sessionRoutes;", zones],
    ['the profile routes importing the sign-in routes', 'server/src/auth/profile_routes.ts', "import { sessionRoutes } from './routes.js';\nexport const a = sessionRoutes;", zones],
    ['the domain importing a route', 'server/src/domain/analytics.ts', "import { customerRoutes } from '../routes/customers.js';\nexport const a = customerRoutes;", zones],
    ['the analyst importing a route', 'server/src/ai/analyst.ts', "import { analyticsRoutes } from '../routes/analytics.js';\nexport const a = analyticsRoutes;", zones],
    ['auth importing a route', 'server/src/auth/services.ts', "import { arRoutes } from '../routes/ar.js';\nexport const a = arRoutes;", zones],
    ['the domain importing the route list', 'server/src/domain/common.ts', "import { dataRoutes } from '../data_routes.js';\nexport const a = dataRoutes;", zones],
    ['a route loading another through a computed path', 'server/src/routes/hr.ts', 'export const a = (name: string) => import(`./${name}.js`);', zonePaths],
    ['a route loading the sign-in routes through a computed path', 'server/src/routes/hr.ts', 'export const a = (name: string) => import(`../auth/${name}.js`);', zonePaths],
    ['the domain loading a route through a computed path', 'server/src/domain/analytics.ts', 'export const a = (name: string) => import(`../routes/${name}.js`);', zonePaths],
    ['the domain loading the route list through a computed name', 'server/src/domain/common.ts', 'export const a = (name: string) => import(`../data_${name}.js`);', zonePaths],
    ['auth loading a computed file beside it', 'server/src/auth/services.ts', 'export const a = (name: string) => import(`./${name}.js`);', zonePaths],
    // idempotency.ts imports errors.ts, so errors.ts importing a value back closes a circle
    ['an import circle', 'server/src/http/errors.ts', "import { Idempotency } from './idempotency.js';\nexport const a = Idempotency;", 'import-x/no-cycle'],
  ])('refuses %s', async (_case, file, code, rule) => {
    // Looks for the one rule the row names, so a snippet that also trips another, such as a route
    // import that closes a circle as well, still passes.
    expect(await refusals(file, code)).toContain(rule);
  });

  // These rows sit close to refused ones, to catch a rule that grows too wide. `./${name}.js` is
  // refused in `auth/services.ts` but allowed in `domain/analytics.ts`, where it cannot reach a
  // route. The last row is the refused circle with `import type`, which is erased when compiled
  // and so loads nothing at run time.
  it.each([
    ['a route importing the domain', 'server/src/routes/orders.ts', "import { resolveCustomer } from '../domain/customer_lookup.js';\nexport const a = resolveCustomer;"],
    ['a route importing auth', 'server/src/routes/attachments.ts', "import { publicScope } from '../auth/authenticate.js';\nexport const a = publicScope;"],
    ['the analyst importing the domain', 'server/src/ai/analyst.ts', "import { businessPulse } from '../domain/analytics.js';\nexport const a = businessPulse;"],
    ['the sign-in routes importing their helpers', 'server/src/auth/routes.ts', "import { userQueries } from './users.js';\nexport const a = userQueries;"],
    ['the wiring importing routes', 'server/src/data_routes.ts', "import { hrRoutes } from './routes/hr.js';\nexport const a = hrRoutes;"],
    ['the domain loading its own files through a computed path', 'server/src/domain/analytics.ts', 'export const a = (name: string) => import(`./${name}.js`);'],
    ['the wiring loading routes through a computed path', 'server/src/data_routes.ts', 'export const a = (name: string) => import(`./routes/${name}.js`);'],
    ['a circle through a type-only import', 'server/src/http/errors.ts', "import type { Idempotency } from './idempotency.js';\nexport type A = Idempotency;"],
  ])('allows %s', async (_case, file, code) => {
    // Stricter than the check above: an objection from any of the three rules fails the row.
    expect(await refusals(file, code)).toEqual([]);
  });
});
