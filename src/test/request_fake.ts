import type { RequestHandler } from 'msw';
import { setupServer, type SetupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { FAKE_ORIGIN, pointClientsAtFake } from './helpers';

export interface RequestFake {
  server: SetupServer;
  /** The fake's address of an API path: `api('/customers')` is ".../api/v1/customers". */
  api: (path: string) => string;
  /** Answers the next requests with these handlers (the file's own defaults are reset after each test). */
  use: (...handlers: RequestHandler[]) => void;
}

/**
 * The network-level fake a screen test answers from: an msw server that refuses any request it
 * has no handler for, listening for the whole file and reset after each test, and before each test
 * fresh clients pointed at it, signed in with `tokens`. Call it once at the top of a test file.
 */
export function setUpRequestFake(options: { tokens?: Record<string, string>; handlers?: RequestHandler[] } = {}): RequestFake {
  const server = setupServer(...(options.handlers ?? []));
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => server.resetHandlers());
  afterAll(() => server.close());
  beforeEach(async () => {
    await pointClientsAtFake(options.tokens ?? { access_token: 'tok-1' }, FAKE_ORIGIN);
  });
  return {
    server,
    api: (path) => `${FAKE_ORIGIN}/api/v1${path.startsWith('/') ? path : `/${path}`}`,
    use: (...handlers) => server.use(...handlers),
  };
}
