import { isJsonObject, UnreadableAnswerError } from './json';

export { UnreadableAnswerError };

/**
 * A request that cannot go out because the client has no usable server address (none configured,
 * one that is not an absolute http(s) URL with a host), or that names a server other than the
 * configured one. Raised before anything reaches the network.
 */
export class InvalidAddressError extends TypeError {
  constructor(message = 'La dirección del servidor no es válida') {
    super(message);
    this.name = 'InvalidAddressError';
  }
}

/** The failure kinds an HTTP request can end with. */
export type HttpErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown'
  | 'transformTimeout';

/** The one error type of the HTTP clients: every transport failure is mapped to it. */
export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  /** Status code of the answer, for `badResponse`. */
  readonly status?: number;
  /** Decoded body of the answer, for `badResponse`. */
  readonly data?: unknown;
  readonly underlying?: unknown;
  /** Headers of the answer (lower-case names), for `badResponse`: a 429's or a 503's Retry-After. */
  readonly headers?: Readonly<Record<string, string>>;

  constructor(kind: HttpErrorKind, init: { message?: string; status?: number; data?: unknown; underlying?: unknown; headers?: Record<string, string> } = {}) {
    super(init.message ?? '');
    this.name = 'HttpError';
    this.kind = kind;
    this.status = init.status;
    this.data = init.data;
    this.underlying = init.underlying;
    this.headers = init.headers;
  }

  /**
   * The failure as a Spanish sentence for people: the server's own explanation when it wrote one
   * for them, else what the status means. Never a status code.
   */
  describe(): string {
    if (this.kind === 'badResponse') return serverDetail(this.data) ?? statusSentence(this.status);
    // The transport's own message is English and technical ("Network Error"): never shown.
    return defaultDescription[this.kind];
  }
}

const defaultDescription: Record<HttpErrorKind, string> = {
  connectionTimeout: 'El servidor no respondió a tiempo. Revisa la red.',
  sendTimeout: 'No se pudo enviar la solicitud a tiempo. Revisa la red.',
  receiveTimeout: 'El servidor tardó demasiado en responder. Inténtalo de nuevo.',
  badCertificate: 'El certificado del servidor no es válido.',
  badResponse: 'Respuesta no válida del servidor.',
  cancel: 'Solicitud cancelada.',
  connectionError: 'Sin conexión al servidor. Revisa la dirección y la red.',
  unknown: 'No se pudo completar la solicitud. Inténtalo de nuevo.',
  transformTimeout: 'Tiempo de lectura agotado.',
};

const sentenceByStatus: Record<number, string> = {
  400: 'Revisa los datos e inténtalo de nuevo.',
  401: 'Tu sesión terminó. Vuelve a iniciar sesión.',
  403: 'No tienes permiso para hacer esto.',
  404: 'No se encontró lo que buscas. Puede que ya no exista.',
  405: 'El servidor no admite esta operación.',
  408: 'El servidor tardó demasiado en responder. Inténtalo de nuevo.',
  409: 'El registro cambió mientras tanto. Actualiza e inténtalo de nuevo.',
  413: 'Los datos enviados son demasiado grandes.',
  415: 'Revisa los datos e inténtalo de nuevo.',
  422: 'Revisa los datos e inténtalo de nuevo.',
  423: 'La cuenta está bloqueada por un tiempo. Inténtalo más tarde.',
  429: 'Demasiados intentos. Espera un momento e inténtalo de nuevo.',
};

/** What an error status means, for an answer that brought no explanation of its own. */
function statusSentence(status: number | undefined): string {
  if (status === undefined || status === 0) return defaultDescription.badResponse;
  const known = sentenceByStatus[status];
  if (known) return known;
  if (status >= 500) return 'El servidor tuvo un problema. Inténtalo de nuevo más tarde.';
  return 'El servidor no pudo atender la solicitud. Inténtalo de nuevo.';
}

// Texts that servers and their frameworks write for developers, not for people: schema checks
// ("body/status must be equal to one of the allowed values"), framework defaults ("Route GET:/x
// not found", "Rate limit exceeded, retry in 1 minute"), parser messages and header names.
const machinePatterns: readonly RegExp[] = [
  /^(body|querystring|query|params|headers|input|response)\b/i,
  /\bmust\b/i,
  /\bunknown field\b/i,
  /\bis not (a )?valid\b/i,
  /\bJSON\b/,
  /^Route \w+:/,
  /\bnot found$/i,
  /\bcannot be empty\b/i,
  /\btoo large\b/i,
  /Unsupported Media Type/i,
  /Rate limit exceeded/i,
  /^FST_/,
  /Idempotency-Key/i,
  /^(error|internal server error|bad request|forbidden|unauthorized|conflict)$/i,
];

/** A longer text than this is a dump (a stack, a page), not an explanation. */
const longestDetail = 300;

/** The server's explanation of a failure, when it is a sentence for people. */
function serverDetail(data: unknown): string | undefined {
  if (!isJsonObject(data)) return undefined;
  for (const key of ['detail', 'message', 'error']) {
    const v = data[key];
    if (typeof v !== 'string') continue;
    const text = v.trim();
    if (text === '') continue;
    if (text.length > longestDetail || machinePatterns.some((p) => p.test(text))) return undefined;
    return text;
  }
  return undefined;
}

/**
 * The request went out and no readable answer came back: the server may have stored it. Retrying
 * is safe because the retry carries the same Idempotency-Key.
 */
export class UnconfirmedWriteError extends Error {
  readonly cause: unknown;
  constructor(cause: unknown) {
    super('No se pudo confirmar si se guardó: no llegó la respuesta del servidor. Reintentar es seguro, no se guardará dos veces.');
    this.name = 'UnconfirmedWriteError';
    this.cause = cause;
  }
}

/** A failure a screen caught, as the Spanish sentence it shows (a snack bar, an error look). */
export function errorText(error: unknown): string {
  if (error instanceof HttpError) return error.describe();
  // An answer of the wrong shape fails its reading with a TypeError whose message names JSON
  // members; the person is told what happened, not which member was off.
  if (error instanceof UnreadableAnswerError) return UNREADABLE_ANSWER;
  if (error instanceof Error) return error.message || defaultDescription.unknown;
  if (typeof error === 'string' && error.trim() !== '') return error;
  return defaultDescription.unknown;
}

/** What a person reads for an answer the app could not read. */
export const UNREADABLE_ANSWER = 'El servidor envió una respuesta que no se pudo leer.';

/** A failure as the app's red lines and error looks word it: "Error: " and the failure's text. */
export function errorLine(error: unknown): string {
  return `Error: ${errorText(error)}`;
}

/**
 * The failure after a sentence that says what could not be done: "No se pudo aprobar: Ya está
 * aprobada." Without that sentence, the failure alone.
 */
export function failureText(error: unknown, prefix?: string): string {
  const reason = errorText(error);
  // "No se pudo guardar" would be untrue: the write may well be stored.
  if (error instanceof UnconfirmedWriteError) return reason;
  return prefix ? `${prefix}: ${reason}` : reason;
}
