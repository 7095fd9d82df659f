/*
 * Checks that networkStatus passes the browser's events on as booleans and that ensureOnline
 * throws the client's connection error without a network. The signals are faked, as events on
 * window or as an overridden navigator.onLine.
 */
import { errorText, HttpError } from '../api/http_error';
import { ensureOnline, networkStatus } from './network';

function setOnline(value: boolean) {
  // Being configurable lets the property be defined again on the next call, including the reset
  // after each test.
  Object.defineProperty(navigator, 'onLine', { value, configurable: true });
}

afterEach(() => setOnline(true));

describe('networkStatus', () => {
  it('follows the online and offline events', () => {
    const seen: boolean[] = [];
    const stop = networkStatus.subscribe((online) => seen.push(online));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    stop();
    // Sent after stop, so it must not add a third entry.
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([false, true]);
  });

  it('ensureOnline fails at once offline with the no-connection wording, and passes online', () => {
    setOnline(false);
    let caught: unknown;
    try {
      ensureOnline();
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(HttpError);
    expect(caught).toMatchObject({ kind: 'connectionError' });
    expect(errorText(caught)).toMatch(/^Sin conexión al servidor/);
    setOnline(true);
    expect(() => ensureOnline()).not.toThrow();
  });
});
