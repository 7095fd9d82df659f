import { matchPath } from 'react-router-dom';
import { pathOf } from './paths';
import { routeTable, type ShellRoute } from './route_table';

/** The route of the table that a location matches. */
export function routeFor<R extends Pick<ShellRoute, 'path'>>(location: string, routes: readonly R[]): R | undefined {
  const path = pathOf(location);
  return routes.find((route) => matchPath({ path: route.path, end: true }, path) !== null);
}

/** The parent location of a child location ("/customers/42" → "/customers"), or null. */
export function parentOf(location: string, routes: readonly Pick<ShellRoute, 'path' | 'parent'>[] = routeTable()): string | null {
  return routeFor(location, routes)?.parent ?? null;
}
