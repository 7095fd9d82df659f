import { AxiosError } from 'axios';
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

/** Maps what axios reports to an `HttpError`; other errors pass through unchanged. */
export function toHttpError(error: unknown): unknown {
  if (error instanceof HttpError) return error;
  if (!(error instanceof AxiosError)) return error;
  const underlying = error.cause ?? error;
  if (error.response) {
    return new HttpError('badResponse', {
      message: error.message,
      status: error.response.status,
      data: error.response.data,
      underlying,
    });
  }
  switch (error.code) {
    case AxiosError.ERR_CANCELED:
      return new HttpError('cancel', { message: error.message, underlying });
    case AxiosError.ETIMEDOUT:
    case AxiosError.ECONNABORTED:
      // axios reports one overall limit; the connect phase cannot be told apart in a browser
      return new HttpError(isConnectPhase(error) ? 'connectionTimeout' : 'receiveTimeout', { message: error.message, underlying });
    case AxiosError.ERR_NETWORK:
      return new HttpError('connectionError', { message: error.message, underlying });
    case 'ECONNREFUSED':
    case 'ECONNRESET':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
    case 'EPIPE':
      // Node's transport reports socket failures by their system code rather than ERR_NETWORK
      return new HttpError('connectionError', { message: error.message, underlying });
    case AxiosError.ERR_INVALID_URL:
      return new HttpError('unknown', { message: error.message, underlying });
    default:
      if (/certificate|CERT_|SSL/i.test(error.message) || /CERT|SSL|TLS|SIGNATURE/.test(error.code ?? '')) {
        return new HttpError('badCertificate', { message: error.message, underlying });
      }
      return new HttpError('unknown', { message: error.message, underlying });
  }
}

function isConnectPhase(error: AxiosError): boolean {
  // the native transport tags a time-out that hit before the connection stood
  return (error as { orvaPhase?: string }).orvaPhase === 'connect' || (error.config as { orvaPhase?: string } | undefined)?.orvaPhase === 'connect';
}
