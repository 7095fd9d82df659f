/*
 * Proves that access control covers the whole API by walking the routes that are really registered
 * and not a list kept by hand. Before the tests run, a second app instance fills the shared routes
 * array; the tests then call each route without a token on the first app and hold the public list
 * against what was found. The last group checks the start-up guard that stops a route from being
 * made public without being listed.
 */
import Fastify, { type RouteOptions } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { PUBLIC_ROUTES, publicScope, routeKeys } from '../src/auth/authenticate.js';
import { buildApp } from '../src/app.js';
import { signedInApp, type Method } from './helpers.js';

const api = signedInApp();
const routes: { method: string; url: string }[] = [];

beforeAll(async () => {
  // A second instance over the same data folder, built with a listener for every route.
  const app = await buildApp(api.t.config, {
    db: api.t.db,
    onRoute: (route: RouteOptions) => {
      // One registration can stand for several methods, so it may give several keys, each written
      // as method, blank, url.
      for (const key of routeKeys(route)) {
        const [method, url] = key.split(' ') as [string, string];
        routes.push({ method, url });
      }
    },
  });
  // Plugins finish registering their routes here; the array is complete only after this line.
  await app.ready();
  await app.close();
});

/**
 * Must build the key in the same form as the public list, or a public route would count as a
 * protected one.
 */
const isPublic = (r: { method: string; url: string }) => PUBLIC_ROUTES.includes(`${r.method} ${r.url}`);
// Path parameters get a value of the right kind, so that only the token decides the answer.
const concrete = (url: string) => url.replace(/:[A-Za-z]+/g, '1').replace(/\*$/, 'x');

describe('every registered route', () => {
  it('is found by the walk, the API ones included', () => {
    const api = routes.filter((r) => r.url.startsWith('/api/v1/'));
    // The floors keep the next test honest: with an empty walk it would loop over nothing and
    // pass.
    expect(api.length).toBeGreaterThan(40);
    expect(api.filter((r) => !isPublic(r)).length).toBeGreaterThan(35);
  });

  it('answers 401 without a token unless it is on the public list', async () => {
    // Gathers the failures instead of stopping at the first, so one run names each route that
    // answered something else.
    const refused: string[] = [];
    for (const r of routes.filter((x) => !isPublic(x))) {
      // Without a token, whatever the body.
      const res = await api.t.app.inject({ method: r.method as Method, url: concrete(r.url), payload: r.method === 'GET' || r.method === 'HEAD' ? undefined : { bad: 1 } });
      if (res.statusCode !== 401) refused.push(`${r.method} ${r.url} → ${res.statusCode}`);
    }
    expect(refused).toEqual([]);
  });

  it('the public list names only routes that exist', () => {
    const keys = new Set(routes.map((r) => `${r.method} ${r.url}`));
    // The built app's catch-all exists only once dist/ is built.
    const apiPublic = PUBLIC_ROUTES.filter((k) => k.includes('/api/'));
    expect(apiPublic.filter((k) => !keys.has(k))).toEqual([]);
  });
});

describe('a public scope', () => {
  it('refuses at start-up a route the public list does not name', async () => {
    const app = Fastify();
    // Wrapped in a function so that the error is caught whether register or ready raises it.
    const start = async () => {
      await app.register(async (scope) => {
        publicScope(scope);
        scope.get('/api/v1/customers/export', async () => 'all of them');
      });
      await app.ready();
    };
    await expect(start()).rejects.toThrow(/not on the public route list/);
    await app.close();
  });
});
