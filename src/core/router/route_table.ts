import type { QueryClient } from '@tanstack/react-query';
import type { LoadableScreen, RouteScreen } from './lazy_screen';

export interface ShellRoute {
  /** Route pattern (react-router syntax, ":id" parameters). */
  path: string;
  /** Title of the placeholder page while the screen is not built. */
  title: string;
  screen: LoadableScreen | RouteScreen;
  /** The parent location of a child route, shown beneath it (back returns there). */
  parent?: string;
  /**
   * A bottom-bar or drawer destination whose screen starts afresh at every visit (a conversation,
   * typed fields, rows swiped away), instead of staying built once visited.
   */
  anewEachVisit?: boolean;
  /** Starts the screen's loads ahead of it (the first screen after a sign-in). */
  prefetch?: (queryClient: QueryClient) => Promise<unknown>;
}

// The app hands its route table over before the shell is built; navigation and the child stack
// read it from here, so the kit never imports the screens it routes to.
let table: readonly ShellRoute[] = [];

/** Makes `routes` the table that navigation, preloading and the child stack follow. */
export function registerRouteTable(routes: readonly ShellRoute[]): void {
  table = routes;
}

/** The signed-in routes handed over by the app (empty before it has done so). */
export function routeTable(): readonly ShellRoute[] {
  return table;
}
