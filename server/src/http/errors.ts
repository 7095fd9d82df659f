import http from 'node:http';
import type { Socket } from 'node:net';
import type { ConnectionError, FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { securityHeaderLines, setSecurityHeaders } from './headers.js';

/** An error whose message is safe to show; answered as {"detail": message} with its status. */
export class HttpError extends Error {
  constructor(
    public readonly statusCode: number,
    message: string,
    public readonly headers: Record<string, string> = {},
    /** Members answered beside `detail` (the current record of a 412). */
    public readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const httpError = (status: number, detail: string, headers?: Record<string, string>) => new HttpError(status, detail, headers);

const STATUS_TEXT: Record<number, string> = {
  400: 'La solicitud no es válida.',
  401: 'No autenticado',
  403: 'Acceso denegado',
  404: 'No encontrado',
  405: 'Método no permitido',
  413: 'La solicitud es demasiado grande.',
  414: 'La dirección de la solicitud es demasiado larga.',
  415: 'Solo se admiten cuerpos JSON.',
  429: 'Demasiadas solicitudes',
  431: 'Las cabeceras de la solicitud son demasiado grandes.',
};

// Fastify's own messages are English and some repeat the input (the address, a piece of the
// body, the content type), so each is answered with a sentence of ours instead.
const FRAMEWORK_TEXT: Record<string, string> = {
  FST_ERR_BAD_URL: 'La dirección de la solicitud no es válida.',
  FST_ERR_MAX_PARAM_LENGTH: 'La dirección de la solicitud es demasiado larga.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'El cuerpo de la solicitud no es JSON válido.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'La solicitud es demasiado grande.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Solo se admiten cuerpos JSON.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'El tamaño declarado del cuerpo no coincide con el recibido.',
};

const statusOf = (error: { statusCode?: unknown }) =>
  typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;

const frameworkDetail = (error: FastifyError, status: number) =>
  (error.code ? FRAMEWORK_TEXT[error.code] : undefined) ?? STATUS_TEXT[status] ?? 'La solicitud no se pudo atender.';

/** Every failure leaves as {"detail": text}; nothing internal and nothing the caller sent reaches it. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const status = statusOf(error);
    if (error instanceof HttpError) {
      for (const [k, v] of Object.entries(error.headers)) reply.header(k, v);
      return reply.status(status).send({ ...error.extra, detail: error.message });
    }
    // Our schema compiler words these in Spanish (see validation.ts).
    if ('validation' in error && error.validation) {
      return reply.status(422).send({ detail: error.message });
    }
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.status(status).send({ detail: 'Error interno del servidor' });
    }
    return reply.status(status).send({ detail: frameworkDetail(error, status) });
  });
}

/**
 * Addresses Fastify refuses before routing (a broken %-escape, an over-long path segment).
 * No hook has run for them, so the security headers are set here.
 */
export function answerFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  setSecurityHeaders(request, reply);
  const status = statusOf(error);
  if (status >= 500) request.log.error({ err: error }, 'request failed before routing');
  void reply.status(status).send({ detail: status >= 500 ? 'Error interno del servidor' : frameworkDetail(error, status) });
}

const CLIENT_TIMEOUT = 'La solicitud tardó demasiado en llegar.';

/**
 * Requests Node's parser refuses (a malformed request line or header, Content-Length with
 * Transfer-Encoding, a bad chunk, headers over the limit, a body too slow to arrive). No request
 * exists, so the answer is written to the socket, in the same shape and with the same headers as
 * every other, and the connection closed: what follows on it cannot be framed any more.
 */
export function answerClientError(error: ConnectionError, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = JSON.stringify({ detail: status === 408 ? CLIENT_TIMEOUT : STATUS_TEXT[status] });
  // The request line is all there is to go by; an answer to HEAD carries no body.
  // (Node hands the bytes it was parsing as a Buffer, whatever Fastify's type says.)
  const raw: unknown = error.rawPacket;
  const head = Buffer.isBuffer(raw) && raw.subarray(0, 5).toString('latin1') === 'HEAD ';
  if (socket.writable) {
    socket.end(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n` +
        securityHeaderLines() +
        `\r\n${head ? '' : body}`,
    );
  }
  socket.destroySoon();
}
