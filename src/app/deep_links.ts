import { useEffect } from 'react';
import { Servidor } from '../core/api/servidor';
import type { AuthState } from '../core/auth/auth_provider';
import { routeFor } from '../core/router/child_stack';
import { listenForAppLinks } from '../core/device/app_events';
import { openLink, setLinkOpener, takeHeldLink } from '../core/router/held_link';
import { useNavigation } from '../core/router/navigation';
import { paths } from '../core/router/paths';
import { routeTable, type ShellRoute } from '../core/router/route_table';

/** The app's own scheme: orva://field-service/7 opens "/field-service/7". */
export const APP_SCHEME = 'orva:';

/**
 * The longest link read. Any app or web page can hand one over, and no location of the app comes
 * near this; a longer one opens the dashboard without being parsed.
 */
export const MAX_LINK_LENGTH = 2048;

/**
 * The https host of the Android App Link, when the build has one (see README); links of the
 * company server's own host count as the app's too.
 */
const configuredHost = (import.meta.env.VITE_ORVA_APP_LINK_HOST ?? '').trim().toLowerCase();

/** Hosts whose https links are the app's: the configured App Link host and the company server's. */
export function appHosts(): string[] {
  const hosts = configuredHost ? [configuredHost] : [];
  try {
    if (Servidor.base) hosts.push(new URL(Servidor.base).hostname.toLowerCase());
  } catch {
    // no usable server address: only the configured host
  }
  return hosts;
}

function pathAndQuery(url: URL, scheme: boolean): string {
  // orva://field-service/7 parses with "field-service" as its host.
  const path = scheme && url.host !== '' ? `/${url.host}${url.pathname === '/' ? '' : url.pathname}` : url.pathname;
  return path + url.search;
}

/** `path` without its trailing slashes, in one pass (a regex anchored at the end retries at every slash of a run). */
function withoutTrailingSlashes(path: string): string {
  let end = path.length;
  while (end > 0 && path.charCodeAt(end - 1) === 0x2f) end--;
  return path.slice(0, end);
}

/** A path segment that stays one: not empty, no dot segment, no slash inside, encoded or not. */
function plainSegment(segment: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    return false;
  }
  return decoded !== '' && decoded !== '.' && decoded !== '..' && !/[/\\]/.test(decoded);
}

/**
 * Where a link into the app leads: one of the signed-in locations of the route table, with its
 * query; anything else (an unknown path, a foreign host or scheme, the sign-in pages, a path
 * that tries to climb out with "..", a bare path) opens the dashboard.
 */
export function linkTarget(link: string, routes: readonly Pick<ShellRoute, 'path'>[] = routeTable(), hosts: readonly string[] = appHosts()): string {
  if (link.length > MAX_LINK_LENGTH) return paths.dashboard;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return paths.dashboard;
  }
  let location: string;
  if (url.protocol === APP_SCHEME) location = pathAndQuery(url, true);
  else if (url.protocol === 'https:' && url.username === '' && url.password === '' && hosts.includes(url.hostname.toLowerCase())) location = pathAndQuery(url, false);
  else return paths.dashboard;
  const cut = location.search(/[?#]/);
  const rawPath = cut === -1 ? location : location.slice(0, cut);
  const rest = cut === -1 ? '' : location.slice(cut);
  const query = rest.startsWith('?') ? rest.split('#')[0]! : '';
  const path = rawPath.length > 1 ? withoutTrailingSlashes(rawPath) : rawPath;
  const segments = path.split('/').slice(1);
  if (!segments.every(plainSegment)) return paths.dashboard;
  if (!routeFor(path, routes)) return paths.dashboard;
  return path + query;
}

// ---------------------------------------------------------------------------------------------

/**
 * Opens links inside the signed-in area, with a child's parent beneath it as any deep link; the
 * one held from before the sign-in opens first. Mounted inside the router of a signed-in session.
 */
export function useDeepLinks(auth: AuthState): void {
  const { go } = useNavigation();
  const signedIn = auth.status === 'authenticated';
  // Android keeps the links it hands over until someone listens (and the one the app was started
  // with for the asking), so listening can wait for the router: a link handed over before then
  // arrives as soon as it listens.
  useEffect(() => {
    void listenForAppLinks(openLink);
  }, []);
  useEffect(() => {
    if (!signedIn) return;
    const open = (link: string) => go(linkTarget(link));
    const stop = setLinkOpener(open);
    const held = takeHeldLink();
    if (held !== null) open(held);
    return stop;
  }, [signedIn, go]);
}
