import { matchPath } from 'react-router-dom';
import { pathOf } from './paths';
import { shellRoutes, type ShellRoute } from './routes';

// Start-up code (the router reads it for a deep link): the moves themselves live in navigation.ts,
// which only signed-in screens load.

/** The route of the table that a location matches. */
export function routeFor<R extends Pick<ShellRoute, 'path'>>(location: string, routes: readonly R[]): R | undefined {
  const path = pathOf(location);
  return routes.find((route) => matchPath({ path: route.path, end: true }, path) !== null);
}

/** The parent location of a child location ("/customers/42" → "/customers"), or null. */
export function parentOf(location: string, routes: readonly Pick<ShellRoute, 'path' | 'parent'>[] = shellRoutes): string | null {
  return routeFor(location, routes)?.parent ?? null;
}

/**
 * A child location reached without its parent (a deep link, or `go`) is shown in two steps: the
 * parent first, as the root of the stack, then the child pushed onto it, so that every kind of
 * back (top-bar arrow, Android's key, the browser's) returns to the parent. This is the child
 * waiting for the second step.
 */
let queued: { parent: string; child: string } | null = null;

/** Queues `child` to be pushed once the shell shows `parent`; null clears the queue. */
export function queueChild(entry: { parent: string; child: string } | null): void {
  queued = entry;
}

/**
 * The queued child to push now that the stack shows `shown`, if any. A queue whose move to the
 * parent was overtaken (a redirect, another move) is dropped.
 */
export function takeQueuedChild(shown: string): string | null {
  if (queued === null) return null;
  const { parent, child } = queued;
  if (shown === parent) {
    queued = null;
    return child;
  }
  if (shown !== pathOf(child)) queued = null;
  return null;
}

/**
 * Where the app starts for a location: the parent of a child location, with the child queued to
 * be pushed onto it; the location itself otherwise.
 */
export function startAt(location: string): string {
  const parent = parentOf(location);
  queueChild(parent === null ? null : { parent, child: location });
  return parent ?? location;
}
