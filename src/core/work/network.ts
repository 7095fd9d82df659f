import { HttpError } from '../api/http_error';

type Listener = (online: boolean) => void;

/**
 * Whether the phone has a network, from the web view's own signal (`navigator.onLine` and its
 * online/offline events, which Android's WebView drives from the system's connectivity). "Online"
 * only means a network is there; whether the server answers is found out by sending.
 */
export const networkStatus = {
  online(): boolean {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  },
  subscribe(listener: Listener): () => void {
    const on = () => listener(true);
    const off = () => listener(false);
    window.addEventListener('online', on);
    window.addEventListener('offline', off);
    return () => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', off);
    };
  },
};

/**
 * A write held back because the phone has no network: nothing left the phone. It is the client's
 * own no-connection failure (worded "Sin conexión al servidor…" like any other), told apart by its
 * type, never by its text.
 */
export class NoNetworkError extends HttpError {
  constructor() {
    super('connectionError');
    this.name = 'NoNetworkError';
  }
}

/**
 * For a write about to be sent: without a network it fails at once, with the client's own
 * no-connection error (worded "Sin conexión al servidor…" like any other), instead of waiting
 * for a time-out or being held back and sent later behind the user's back.
 */
export function ensureOnline(): void {
  if (!networkStatus.online()) throw new NoNetworkError();
}
