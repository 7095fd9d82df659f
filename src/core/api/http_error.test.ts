/*
 * Checks the Spanish sentences a person reads when a request or another step fails. Errors are
 * built by hand and passed through describe, errorText, errorLine and failureText, so no network
 * or server takes part. The expected strings are written out in full, so rewording a sentence in
 * the implementation also means changing it here. The cases follow the order of decisions: the
 * server's own explanation first, then the meaning of the status, then the failure kind, and last
 * the wrappers that put words in front.
 */
import { describe, expect, it } from 'vitest';
import { HttpError, InvalidAddressError, errorLine, errorText, failureText, UnreadableAnswerError, type HttpErrorKind } from './http_error';

/**
 * With data left out the error has no body to explain it, so the sentence comes from the status
 * alone.
 */
const answer = (status: number, data?: unknown) => new HttpError('badResponse', { status, data });

describe('the wording of an error answer', () => {
  // The first text found under "detail", "message" or "error" decides: if it reads as technical or
  // is too long, the later keys are not tried and the status sentence is used. An empty text or a
  // list is skipped instead. The 301-character detail is one past the limit of 300, so the 500
  // gets its general sentence. 502 and 503 have no sentence of their own and take the one for 500
  // and above, while 418 falls through to the last resort.
  it.each<[string, HttpError, string]>([
    ['the server explains itself', answer(409, { detail: 'Orden de compra ya está en estado approved' }), 'Orden de compra ya está en estado approved'],
    ['the explanation under "message"', answer(400, { message: 'La contraseña actual no es correcta' }), 'La contraseña actual no es correcta'],
    ['blanks around the explanation', answer(404, { detail: '  Visita no encontrado \n' }), 'Visita no encontrado'],
    ['a schema check of the body', answer(422, { detail: 'body/status must be equal to one of the allowed values' }), 'Revisa los datos e inténtalo de nuevo.'],
    ['a schema check of the query', answer(400, { detail: 'querystring/limit must be <= 100' }), 'Revisa los datos e inténtalo de nuevo.'],
    ['a path parameter check', answer(400, { detail: 'params/id must match pattern "^[0-9]+$"' }), 'Revisa los datos e inténtalo de nuevo.'],
    ['an unknown field', answer(422, { detail: 'body: unknown field "colour"' }), 'Revisa los datos e inténtalo de nuevo.'],
    ['a check written in the handler', answer(422, { detail: 'body/message must not be blank' }), 'Revisa los datos e inténtalo de nuevo.'],
    ['a framework route miss', answer(404, { detail: 'Route GET:/api/v1/nada not found' }), 'No se encontró lo que buscas. Puede que ya no exista.'],
    ['the rate limiter', answer(429, { detail: 'Rate limit exceeded, retry in 1 minute' }), 'Demasiados intentos. Espera un momento e inténtalo de nuevo.'],
    ['a body the parser refused', answer(400, { detail: "Body is not valid JSON but content-type is set to 'application/json'" }), 'Revisa los datos e inténtalo de nuevo.'],
    ['a header name', answer(422, { detail: 'Esta Idempotency-Key ya se usó con otra solicitud' }), 'Revisa los datos e inténtalo de nuevo.'],
    ['a bare status word', answer(500, { detail: 'Internal Server Error' }), 'El servidor tuvo un problema. Inténtalo de nuevo más tarde.'],
    ['a dump rather than a sentence', answer(500, { detail: 'x'.repeat(301) }), 'El servidor tuvo un problema. Inténtalo de nuevo más tarde.'],
    ['a list of checks instead of a text', answer(422, { detail: [{ loc: ['body', 'status'], msg: 'field required' }] }), 'Revisa los datos e inténtalo de nuevo.'],
    ['no body', answer(403), 'No tienes permiso para hacer esto.'],
    ['a 404 without detail', answer(404, {}), 'No se encontró lo que buscas. Puede que ya no exista.'],
    ['a conflict', answer(409, { detail: '' }), 'El registro cambió mientras tanto. Actualiza e inténtalo de nuevo.'],
    ['too large', answer(413, 'Request body is too large'), 'Los datos enviados son demasiado grandes.'],
    ['a locked account', answer(423, null), 'La cuenta está bloqueada por un tiempo. Inténtalo más tarde.'],
    ['too many attempts', answer(429), 'Demasiados intentos. Espera un momento e inténtalo de nuevo.'],
    ['an expired session', answer(401), 'Tu sesión terminó. Vuelve a iniciar sesión.'],
    ['a server failure', answer(503), 'El servidor tuvo un problema. Inténtalo de nuevo más tarde.'],
    ['a gateway failure', answer(502, '<html>Bad Gateway</html>'), 'El servidor tuvo un problema. Inténtalo de nuevo más tarde.'],
    ['a status nobody names', answer(418), 'El servidor no pudo atender la solicitud. Inténtalo de nuevo.'],
    ['an answer without status', new HttpError('badResponse'), 'Respuesta no válida del servidor.'],
  ])('%s', (_case, error, expected) => {
    expect(error.describe()).toBe(expected);
    // errorText has to hand an HttpError to describe. Treated as a plain Error, its empty message
    // here would give the "unknown" sentence for every row.
    expect(errorText(error)).toBe(expected);
  });

  it.each([400, 401, 403, 404, 409, 413, 418, 422, 423, 429, 500, 503])('never shows the status %i', (status) => {
    // None of these three bodies yields an explanation for people, so the text checked is the
    // app's own sentence for the status.
    for (const data of [undefined, {}, { detail: 'body/x must be string' }]) {
      expect(answer(status, data).describe()).not.toContain(String(status));
    }
  });
});

describe('the wording of a failure without an answer', () => {
  // These kinds carry no answer, so the sentence is looked up by kind alone, and the tuple type
  // rejects a misspelled kind.
  it.each<[HttpErrorKind, string]>([
    ['connectionError', 'Sin conexión al servidor. Revisa la dirección y la red.'],
    ['connectionTimeout', 'El servidor no respondió a tiempo. Revisa la red.'],
    ['receiveTimeout', 'El servidor tardó demasiado en responder. Inténtalo de nuevo.'],
    ['badCertificate', 'El certificado del servidor no es válido.'],
    ['cancel', 'Solicitud cancelada.'],
    ['unknown', 'No se pudo completar la solicitud. Inténtalo de nuevo.'],
  ])('%s', (kind, expected) => {
    // the transport's English message never reaches the person
    expect(errorText(new HttpError(kind, { message: 'Network Error' }))).toBe(expected);
  });
});

describe('errorText of other failures', () => {
  // The unreadable-answer rows guard the order of the checks in errorText: that type has to be
  // recognised before the general Error case, which would show its message and so the name of a
  // JSON member. A thrown text is returned as it is, and an empty message counts as none.
  it.each<[string, unknown, string]>([
    ['a failure of the app, in its own words', new InvalidAddressError(), 'La dirección del servidor no es válida'],
    ['an error without a message', new Error(''), 'No se pudo completar la solicitud. Inténtalo de nuevo.'],
    ['an answer of the wrong shape', new UnreadableAnswerError('"items" no es una lista'), 'El servidor envió una respuesta que no se pudo leer.'],
    ['an answer that is no object', new UnreadableAnswerError('pulso: se esperaba un objeto JSON y llegó una lista'), 'El servidor envió una respuesta que no se pudo leer.'],
    ['a thrown text', 'Sin stock', 'Sin stock'],
    ['something that is no error at all', { code: 7 }, 'No se pudo completar la solicitud. Inténtalo de nuevo.'],
    ['nothing', undefined, 'No se pudo completar la solicitud. Inténtalo de nuevo.'],
  ])('%s', (_case, error, expected) => {
    expect(errorText(error)).toBe(expected);
  });
});

describe('errorLine', () => {
  it.each<[unknown, string]>([
    [answer(409, { detail: 'Ya está aprobada' }), 'Error: Ya está aprobada'],
    [new UnreadableAnswerError('"items" no es una lista'), 'Error: El servidor envió una respuesta que no se pudo leer.'],
  ])('puts "Error: " before the failure’s text', (error, expected) => {
    expect(errorLine(error)).toBe(expected);
  });
});

describe('failureText', () => {
  // The prefix is joined with a colon and a space, and without one the reason stands alone. Only
  // an UnconfirmedWriteError drops a given prefix, because that write may have been stored.
  it('puts what could not be done before the reason', () => {
    expect(failureText(answer(409, { detail: 'Ya está aprobada' }), 'No se pudo aprobar')).toBe('No se pudo aprobar: Ya está aprobada');
    expect(failureText(answer(503))).toBe('El servidor tuvo un problema. Inténtalo de nuevo más tarde.');
  });
});
