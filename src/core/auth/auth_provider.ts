import { useSyncExternalStore } from 'react';
import { OrvaApiClient } from '../api/client';
import { endStoredSession } from '../api/token_refresh';
import { errorText, HttpError, InvalidAddressError } from '../api/http_error';
import { isJsonObject, UnreadableAnswerError } from '../api/json';
import { nextTask } from '../idle';
import { onSession, publishSession } from '../session/session_events';
import { currentSessionUser } from '../session/session_user';
import { ACCESS_TOKEN_KEY, secureStore, type SecureStore } from '../storage/secure_store';
import { writeRefreshToken } from './refresh_token';

export const AuthStatus = {
  unknown: 'unknown',
  authenticated: 'authenticated',
  unauthenticated: 'unauthenticated',
  requiresTotp: 'requiresTotp',
} as const;
export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];

export interface AuthStateChanges {
  status?: AuthStatus;
  email?: string;
  tempToken?: string;
  error?: string;
  /** Drops the error instead of keeping it. */
  clearError?: boolean;
}

/** The session record. Never changed in place: every change is a new record. */
export class AuthState {
  readonly status: AuthStatus;
  readonly email: string | null;
  readonly tempToken: string | null;
  readonly error: string | null;

  constructor(init: { status: AuthStatus; email?: string | null; tempToken?: string | null; error?: string | null }) {
    this.status = init.status;
    this.email = init.email ?? null;
    this.tempToken = init.tempToken ?? null;
    this.error = init.error ?? null;
    Object.freeze(this);
  }

  static initial(): AuthState {
    return new AuthState({ status: AuthStatus.unknown });
  }

  static signedOut(): AuthState {
    return new AuthState({ status: AuthStatus.unauthenticated });
  }

  copyWith(changes: AuthStateChanges): AuthState {
    return new AuthState({
      status: changes.status ?? this.status,
      email: changes.email ?? this.email,
      tempToken: changes.tempToken ?? this.tempToken,
      error: changes.clearError ? null : (changes.error ?? this.error),
    });
  }
}

/** The longest a sign-in waits for what its session-start helpers are loading. */
export const SESSION_START_WAIT_MS = 3000;

export const SESSION_EXPIRED_MESSAGE = 'Tu sesión expiró. Inicia sesión de nuevo.';
const NO_CONNECTION = 'Sin conexión al servidor. Revisa la dirección y la red.';

/** The part of the API client the session flow uses. */
export type SessionApi = Pick<OrvaApiClient, 'login' | 'verifyTotp' | 'logout' | 'revoke'>;

type Listener = () => void;

/** Owner of the session record: sign-in, code check, sign-out and the wording of failures. */
export class AuthNotifier {
  private _state: AuthState = AuthState.initial();
  private readonly listeners = new Set<Listener>();
  private readonly api: SessionApi;
  private readonly store: () => SecureStore;
  private attempts = 0;
  private readonly sessionStarters = new Set<() => void>();
  private readonly signOutGuards = new Set<() => Promise<boolean>>();
  private readonly stopExpiredWatch: () => void;
  /** Settles once the stored-token check made at creation has set the status. */
  readonly ready: Promise<void>;

  constructor(api: SessionApi = OrvaApiClient.instance, store: () => SecureStore = secureStore) {
    this.api = api;
    this.store = store;
    this.stopExpiredWatch = onSession((event) => {
      // A sign-in under way words its own outcome; otherwise the dropped tokens end the session.
      if (event.kind !== 'expired' || this.attempts > 0) return;
      this.emit(AuthState.signedOut().copyWith({ error: SESSION_EXPIRED_MESSAGE }));
    });
    this.ready = this._checkStoredToken().catch(() => undefined);
  }

  get state(): AuthState {
    return this._state;
  }

  private emit(next: AuthState): void {
    this._state = next;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): AuthState => this._state;

  /** The e-mail the next login screen starts with, after `requirePassword`; any sign-in clears it. */
  emailHint: string | null = null;

  /**
   * Asks for the password instead of using the stored session (a fingerprint unlock given up or no
   * longer possible): the tokens go as with an expired session, so the same user's work in progress
   * stays, and the login screen shows with `email` filled in and `message`, if any. With `revoke`
   * the server is told first, as at a sign-out, so the session is over there too.
   *
   * False, with the record unchanged, when the tokens could not be removed: the caller keeps the
   * lock up rather than say "signed out" over a session that is still stored.
   */
  async requirePassword(email: string | null, message?: string, options: { revoke?: boolean } = {}): Promise<boolean> {
    if (options.revoke) await this.api.revoke().catch(() => undefined);
    try {
      await endStoredSession();
    } catch {
      return false;
    }
    this.emailHint = email;
    // The expiry just published words itself as one; this says why the password is needed.
    this.emit(AuthState.signedOut().copyWith(message ? { error: message } : {}));
    return true;
  }

  /**
   * Runs `start` each time a sign-in or code check succeeds, after the tokens are stored and
   * before the signed-in record is published. What it starts (the first screen's requests) leaves
   * before the first signed-in render takes the main thread. A promise it returns (the first
   * screen's code on its way) is waited for, up to `SESSION_START_WAIT_MS`, while the sign-in
   * screen shows its progress: the signed-in area then appears whole instead of as loading frames.
   */
  onSessionStart(start: () => void | Promise<unknown>): () => void {
    this.sessionStarters.add(start);
    return () => {
      this.sessionStarters.delete(start);
    };
  }

  private async startSession(): Promise<void> {
    if (this.sessionStarters.size === 0) return;
    const waits: Promise<unknown>[] = [];
    for (const start of [...this.sessionStarters]) {
      try {
        const result: unknown = start();
        if (result instanceof Promise) waits.push(result);
      } catch (error) {
        // a helper that fails must not keep the user out
        console.warn('Session start helper failed', error);
      }
    }
    if (waits.length > 0) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const limit = new Promise((resolve) => {
        timer = setTimeout(resolve, SESSION_START_WAIT_MS);
      });
      await Promise.race([Promise.allSettled(waits), limit]);
      clearTimeout(timer);
    }
    // one turn of the event loop: the requests just started reach the network first
    await nextTask();
  }

  async _checkStoredToken(): Promise<void> {
    let token: string | null = null;
    try {
      token = await this.store().get(ACCESS_TOKEN_KEY);
    } catch {
      token = null;
    }
    this.emit(this._state.copyWith({ status: token ? AuthStatus.authenticated : AuthStatus.unauthenticated }));
    if (token) await this.publishSignedIn();
  }

  private async publishSignedIn(): Promise<void> {
    publishSession({ kind: 'signedIn', user: await currentSessionUser(this.store).catch(() => null) });
  }

  async login(email: string, password: string): Promise<void> {
    this.emailHint = null;
    this.attempts += 1;
    this.emit(this._state.copyWith({ status: AuthStatus.unknown, clearError: true }));
    try {
      const answer = await this.api.login(email, password);
      if (answer.requires_totp === true) {
        const tempToken = answer.temp_token;
        this.emit(this._state.copyWith({
          status: AuthStatus.requiresTotp,
          email,
          tempToken: typeof tempToken === 'string' ? tempToken : undefined,
        }));
        return;
      }
      await this._saveTokens(answer);
      await this.startSession();
      this.emit(this._state.copyWith({ status: AuthStatus.authenticated, email }));
      await this.publishSignedIn();
    } catch (e) {
      this.emit(this._state.copyWith({ status: AuthStatus.unauthenticated, error: this._parseError(e) }));
    } finally {
      this.attempts -= 1;
    }
  }

  async verifyTotp(code: string): Promise<void> {
    const { email, tempToken } = this._state;
    if (!email || !tempToken) return;
    this.attempts += 1;
    this.emit(this._state.copyWith({ status: AuthStatus.unknown, clearError: true }));
    try {
      const answer = await this.api.verifyTotp(email, code, tempToken);
      await this._saveTokens(answer);
      await this.startSession();
      this.emit(this._state.copyWith({ status: AuthStatus.authenticated }));
      await this.publishSignedIn();
    } catch (e) {
      this.emit(this._state.copyWith({ status: AuthStatus.requiresTotp, error: this._parseError(e, 'code') }));
    } finally {
      this.attempts -= 1;
    }
  }

  /**
   * Adds a question asked before a sign-out ("Hay 3 cambios sin enviar; se descartarán."): a
   * guard that resolves false keeps the user signed in.
   */
  beforeSignOut(guard: () => Promise<boolean>): () => void {
    this.signOutGuards.add(guard);
    return () => {
      this.signOutGuards.delete(guard);
    };
  }

  /** Signs out, once every guard of `beforeSignOut` agreed. */
  async logout(): Promise<void> {
    for (const guard of [...this.signOutGuards]) {
      if (!(await guard().catch(() => true))) return;
    }
    try {
      await this.api.logout();
    } catch {
      // signing out always ends signed out, whatever the server or the store did
    } finally {
      // what the phone kept for the user goes before the signed-out screens show
      publishSession({ kind: 'signedOut' });
      this.emit(AuthState.signedOut());
    }
  }

  async _saveTokens(answer: unknown): Promise<void> {
    if (!isJsonObject(answer)) throw new UnreadableAnswerError('La respuesta no es un objeto JSON');
    const access = answer.access_token;
    if (access !== undefined && access !== null) {
      if (typeof access !== 'string') throw new UnreadableAnswerError('"access_token" no es un texto');
      await this.store().set(ACCESS_TOKEN_KEY, access);
    }
    const refresh = answer.refresh_token;
    if (refresh !== undefined && refresh !== null) {
      if (typeof refresh !== 'string') throw new UnreadableAnswerError('"refresh_token" no es un texto');
      await writeRefreshToken(refresh, this.store());
    }
  }

  /** The Spanish sentence for a failed sign-in step: the password step, or the two-factor code. */
  _parseError(failure: unknown, step: 'password' | 'code' = 'password'): string {
    if (failure instanceof InvalidAddressError) return 'La dirección del servidor no es válida. Revísala.';
    if (!(failure instanceof HttpError)) return `No se pudo entrar: ${failureText(failure)}`;
    switch (failure.kind) {
      case 'connectionTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
        return 'El servidor no respondió a tiempo. Revisa la red.';
      case 'badCertificate':
        return 'El certificado del servidor no es válido.';
      case 'connectionError':
        return NO_CONNECTION;
      case 'badResponse':
        return statusMessage(failure.status ?? 0, step);
      case 'cancel':
      case 'unknown':
      case 'transformTimeout': {
        const detail = failure.message || underlyingText(failure.underlying);
        if (detail.includes('Failed host lookup') || detail.includes('SocketException')) return NO_CONNECTION;
        return `No se pudo entrar: ${detail || failure.kind}`;
      }
    }
  }

  /** Test seam: stops listening for expired sessions. */
  dispose(): void {
    this.stopExpiredWatch();
    this.listeners.clear();
  }
}

function statusMessage(status: number, step: 'password' | 'code'): string {
  switch (status) {
    case 401:
      return step === 'code' ? 'Código incorrecto' : 'Correo o contraseña incorrectos';
    case 404:
    case 405:
      return 'Esa dirección no es un servidor ORVA. Revisa el servidor.';
    case 422:
      return step === 'code' ? 'Revisa el código.' : 'Revisa el correo y la contraseña.';
    case 423:
      return 'Cuenta bloqueada. Intenta más tarde.';
    case 429:
      return 'Demasiados intentos. Espera un momento.';
  }
  if (status < 500) return `El servidor respondió ${status}.`;
  return `El servidor tuvo un problema (${status}). Intenta más tarde.`;
}

function failureText(failure: unknown): string {
  // an answer of the wrong shape: the person reads what happened, not which JSON member was off
  if (failure instanceof UnreadableAnswerError) return errorText(failure);
  if (failure instanceof Error) return failure.message || failure.name;
  return String(failure);
}

function underlyingText(underlying: unknown): string {
  if (underlying === undefined || underlying === null) return '';
  if (underlying instanceof Error) return underlying.message;
  return String(underlying);
}

// ---------------------------------------------------------------------------------------------

let notifier: AuthNotifier | null = null;

/** The session record's provider: the notifier is created on first read and kept for the run. */
export const authProvider = {
  get notifier(): AuthNotifier {
    if (!notifier) notifier = new AuthNotifier();
    return notifier;
  },
  get state(): AuthState {
    return authProvider.notifier.state;
  },
};

export function useAuth(): AuthState {
  const n = authProvider.notifier;
  return useSyncExternalStore(n.subscribe, n.getSnapshot, n.getSnapshot);
}

export function useAuthNotifier(): AuthNotifier {
  return authProvider.notifier;
}

/** Test seam: the next read of `authProvider` creates a fresh notifier. */
export function resetAuthForTests(): void {
  notifier?.dispose();
  notifier = null;
}
