import type { FastifyError, FastifyInstance } from 'fastify';

/** An error whose message is safe to show; answered as {"detail": message} with its status. */
export class HttpError extends Error {
  constructor(
    public readonly statusCode: number,
    message: string,
    public readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const httpError = (status: number, detail: string, headers?: Record<string, string>) => new HttpError(status, detail, headers);

const STATUS_TEXT: Record<number, string> = {
  400: 'Solicitud no válida',
  401: 'No autenticado',
  403: 'Acceso denegado',
  404: 'No encontrado',
  405: 'Método no permitido',
  413: 'Solicitud demasiado grande',
  415: 'Tipo de contenido no admitido',
  429: 'Demasiadas solicitudes',
};

/** Every failure leaves as {"detail": text}; nothing internal reaches the caller. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (error instanceof HttpError) {
      for (const [k, v] of Object.entries(error.headers)) reply.header(k, v);
      return reply.status(status).send({ detail: error.message });
    }
    if ('validation' in error && error.validation) {
      return reply.status(422).send({ detail: error.message });
    }
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.status(status).send({ detail: 'Error interno del servidor' });
    }
    // Framework errors (bad JSON, too large, rate limit ...) carry a safe message of their own.
    return reply.status(status).send({ detail: error.message || STATUS_TEXT[status] || 'Error' });
  });
}
