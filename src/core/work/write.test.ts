import { HttpError, UnconfirmedWriteError, type HttpErrorKind } from '../api/http_error';
import { NoNetworkError } from './network';
import { writeFailureKind, type WriteFailureKind } from './write';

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
