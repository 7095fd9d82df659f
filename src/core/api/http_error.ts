import { isJsonObject } from './json';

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

  constructor(kind: HttpErrorKind, init: { message?: string; status?: number; data?: unknown; underlying?: unknown } = {}) {
    super(init.message ?? '');
    this.name = 'HttpError';
    this.kind = kind;
    this.status = init.status;
    this.data = init.data;
    this.underlying = init.underlying;
  }

  /** A short description for "Error: " texts: the server's own message when it sent one. */
  describe(): string {
    if (this.kind === 'badResponse') {
      const detail = serverDetail(this.data);
      return detail ? `${detail} (${this.status ?? 0})` : `El servidor respondió ${this.status ?? 0}`;
    }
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

function serverDetail(data: unknown): string {
  if (!isJsonObject(data)) return '';
  for (const key of ['detail', 'message', 'error']) {
    const v = data[key];
    if (typeof v === 'string' && v.trim()) return v.trim().slice(0, 200);
  }
  return '';
}

/** The text after "Error: " for any failure a screen catches. */
export function errorText(error: unknown): string {
  if (error instanceof HttpError) return error.describe();
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
