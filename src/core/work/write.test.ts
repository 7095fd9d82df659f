/*
 * Checks how a failed send is classified and when the version a change was made from goes out with
 * it. The first group hands errors straight to writeFailureKind, with no server involved. The
 * second sends one PATCH through both senders and compares the If-Match headers the fake heard, in
 * order of arrival.
 */
import { http, HttpResponse } from 'msw';
import { setUpRequestFake } from '../../test/request_fake';
import { HttpError, UnconfirmedWriteError, type HttpErrorKind } from '../api/http_error';
import { NoNetworkError } from './network';
import { sendQueuedWrite, sendWrite, VersionedAnswer, writeFailureKind, type WriteFailureKind, type WriteRequest } from './write';

describe('writeFailureKind', () => {
  it.each<[string, unknown, WriteFailureKind]>([
    ['no network on the phone (nothing left it)', new NoNetworkError(), 'offline'],
    // the same kind and the same text as the hold-back, but the request went out: its fate is unknown
    ['a connection lost under way, even one whose text reads "offline"', new HttpError('connectionError', { message: 'offline' }), 'unknownOutcome'],
    ['an answer with an error status', new HttpError('badResponse', { status: 409 }), 'refused'],
    ['a write already known to be unconfirmed', new UnconfirmedWriteError(new HttpError('receiveTimeout')), 'unknownOutcome'],
    ['a failure of the phone before any request', new TypeError('bad body'), 'failed'],
  ])('%s', (_case, error, kind) => {
    expect(writeFailureKind(error)).toBe(kind);
  });

  // Each error carries a kind and nothing else, so the result rests on the kind alone. After a
  // receiveTimeout, for example, the server may already have applied the write.
  it.each<[HttpErrorKind, WriteFailureKind]>([
    ['connectionTimeout', 'offline'],
    ['sendTimeout', 'offline'],
    ['badCertificate', 'offline'],
    ['cancel', 'offline'],
    ['connectionError', 'unknownOutcome'],
    ['receiveTimeout', 'unknownOutcome'],
    ['unknown', 'unknownOutcome'],
    ['transformTimeout', 'unknownOutcome'],
  ])('a transport failure of kind %s is %s', (httpKind, kind) => {
    expect(writeFailureKind(new HttpError(httpKind))).toBe(kind);
  });
});

describe('the version a change was made from', () => {
  const fake = setUpRequestFake();
  const heard: (string | null)[] = [];
  beforeEach(() => {
    // Emptied in place, because the tests and the handler share this one array.
    heard.length = 0;
    fake.use(
      http.patch(fake.api('/customer-service/service-visits/7'), ({ request }) => {
        heard.push(request.headers.get('if-match'));
        return HttpResponse.json({ id: 7 }, { headers: { ETag: '"v2"' } });
      }),
    );
  });
  // The inner double quotes belong to the ETag value and must reach the header unchanged.
  const request: WriteRequest = { method: 'PATCH', path: '/customer-service/service-visits/7', body: { technician_notes: 'Junta cambiada' }, ifMatch: '"v1"' };

  it('is not sent by a direct write: without the outbox the request is as it always was', async () => {
    await expect(sendWrite(request, 'k1')).resolves.toEqual({ id: 7 });
    // A missing header reads as null, so this shows both that one request went out and that it had
    // no If-Match.
    expect(heard).toEqual([null]);
  });

  it('goes as If-Match from the outbox, which hears the version the write left', async () => {
    await expect(sendQueuedWrite(request, 'k1')).resolves.toEqual(new VersionedAnswer({ id: 7 }, '"v2"'));
    // An undefined ifMatch must leave the header out, not send it as text.
    await sendQueuedWrite({ ...request, ifMatch: undefined }, 'k2');
    expect(heard).toEqual(['"v1"', null]);
  });
});
