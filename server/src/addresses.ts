import os from 'node:os';
import type { FastifyInstance } from 'fastify';

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host.startsWith('127.');
}

export const isWildcard = (host: string) => host === '0.0.0.0' || host === '::';

/** A host as it stands in a URL: IPv6 addresses go in brackets. */
export const hostInUrl = (host: string) => (host.includes(':') ? `[${host}]` : host);

/** The machine's IPv4 addresses on its networks, the ones a phone beside it can reach. */
export function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((a): a is os.NetworkInterfaceInfo => !!a && a.family === 'IPv4' && !a.internal)
    .map((a) => a.address);
}

/** The port actually listened on (the setting may be 0), or the setting before listening. */
export function listeningPort(app: FastifyInstance): number {
  const address = app.server.address();
  return address && typeof address === 'object' ? address.port : app.config.port;
}

/**
 * Where clients reach this server, for addresses it hands out: ORVA_PUBLIC_URL when set,
 * else the listening address. A wildcard address is no place to connect to, so then the
 * machine's first network address stands in for it.
 */
export function publicOrigin(app: FastifyInstance): string {
  if (app.config.publicUrl) return app.config.publicUrl;
  const host = app.config.host;
  const reachable = isWildcard(host) ? (lanAddresses()[0] ?? 'localhost') : host;
  return `http://${hostInUrl(reachable)}:${listeningPort(app)}`;
}
