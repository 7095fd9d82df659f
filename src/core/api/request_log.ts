import { CONNECT_TIMEOUT_MS, RECEIVE_TIMEOUT_MS, type RawResponse } from './transport';

// Development request log of the API client: method, address, status and headers with the
// bearer token masked. Bodies are never written.

let requestLogEnabled = import.meta.env.DEV && import.meta.env.MODE !== 'test';

/** Turns the development request log on or off (tests turn it on to check what it writes). */
export function setRequestLogEnabled(enabled: boolean): void {
  requestLogEnabled = enabled;
}

function maskedHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    out[name] = name.toLowerCase() === 'authorization' && value ? 'Bearer ***' : value;
  }
  return out;
}

function logLine(text: string, details: Record<string, unknown>): void {
  // eslint-disable-next-line no-console
  console.debug(text, details);
}

export function logRequest(method: string, url: string, headers: Record<string, string>): void {
  if (!requestLogEnabled) return;
  logLine(`→ ${method} ${url}`, {
    responseType: 'json',
    // the browser transport knows one overall limit; the phone's has both
    connectTimeout: CONNECT_TIMEOUT_MS,
    receiveTimeout: RECEIVE_TIMEOUT_MS,
    sendTimeout: null,
    headers: maskedHeaders(headers),
  });
}

export function logResponse(url: string, response: RawResponse): void {
  if (!requestLogEnabled) return;
  logLine(`← ${response.status} ${url}`, { status: response.status, headers: maskedHeaders(response.headers) });
}

export function logFailure(url: string, response: RawResponse | undefined, error: unknown): void {
  if (!requestLogEnabled) return;
  logLine(`✕ ${url}`, {
    status: response?.status,
    headers: response ? maskedHeaders(response.headers) : undefined,
    error: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
  });
}
