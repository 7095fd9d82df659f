import type { AuthState } from '../auth/auth_provider';
import { Capacitor } from '@capacitor/core';
import { bindRefreshTokens, forgetOpenedRefreshToken, sealStoredRefreshToken, unsealStoredRefreshToken } from '../auth/refresh_token';
import { onSession } from '../session/session_events';
import { unlockKeySealer } from './unlock_key';
import { clearUnlockSetting, readUnlockSetting, type UnlockSetting } from './unlock_settings';

/** Longer than this in the background, and the fingerprint is asked for again on return. */
export const BACKGROUND_LIMIT_MS = 5 * 60_000;

/** Reading the switch; no lock (off, or nothing stored to protect); or the unlock is needed. */
export type LockPhase = 'reading' | 'open' | 'locked';

/**
 * Whether the stored session may be used now. With the fingerprint unlock on, a session found at
 * start is locked until the fingerprint is checked; one just signed in by password is not; either
 * locks again after more than five minutes in the background. Lives for the run: the signed-in
 * area is built anew for every session record, and this is what it asks.
 */
export class UnlockLock {
  private setting: UnlockSetting | null | undefined = undefined;
  /** The switch could not be read: a stored session stays locked until the password is typed. */
  private unreadableSetting = false;
  private reading: Promise<void> | null = null;
  private unlocked = false;
  /** A password sign-in's record that a return from the background has locked again. */
  private relocked: AuthState | null = null;
  private hiddenAt: number | null = null;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly read: () => Promise<UnlockSetting | null> = readUnlockSetting,
    private readonly now: () => number = () => Date.now(),
    /** Whether the platform seals the refresh token with the unlock key (the phone). */
    private readonly sealsTokens: boolean = Capacitor.isNativePlatform(),
  ) {
    // An ended session (signed out, expired, the password asked for) takes its unlock with it:
    // the next one is opened by its own sign-in or its own fingerprint.
    // The session record that follows redraws whoever asks; nothing is redrawn before it.
    onSession((event) => {
      if (event.kind === 'signedIn') return;
      this.unlocked = false;
      this.relocked = null;
      forgetOpenedRefreshToken();
    });
  }

  /** Reads the switch, once per run; a read that fails counts as on (see `unreadable`). */
  load(): Promise<void> {
    this.reading ??= this.read()
      .catch(() => {
        this.unreadableSetting = true;
        return null;
      })
      .then((setting) => {
        if (this.setting === undefined) {
          this.setting = setting;
          // With the switch on, a refresh token a password sign-in stored meanwhile is sealed too.
          if (setting && this.sealsTokens) {
            bindRefreshTokens(unlockKeySealer);
            void sealStoredRefreshToken().catch(() => undefined);
          }
        } else this.unreadableSetting = false;
        this.changed();
      });
    return this.reading;
  }

  get current(): UnlockSetting | null | undefined {
    return this.setting;
  }

  /** The switch could not be read: the stored session is locked, and only the password opens it. */
  get unreadable(): boolean {
    return this.unreadableSetting && this.setting === null;
  }

  phase(auth: AuthState): LockPhase {
    if (auth.status !== 'authenticated') return 'open';
    if (this.setting === undefined) return 'reading';
    if ((this.setting === null && !this.unreadable) || this.unlocked) return 'open';
    // A record with an e-mail comes from a sign-in of this run: the password was just typed.
    if (auth.email !== null && this.relocked !== auth) return 'open';
    return 'locked';
  }

  /** The switch turned on (by the user, who has just shown their fingerprint) or off. */
  setSetting(setting: UnlockSetting | null): void {
    this.setting = setting;
    this.unreadableSetting = false;
    if (setting) this.unlocked = true;
    this.changed();
  }

  unlock(): void {
    this.unlocked = true;
    this.relocked = null;
    this.changed();
  }

  /**
   * A sign-in by someone else than the one the switch was turned on for turns it off: their
   * fingerprint never unlocked this session.
   */
  signedIn(auth: AuthState): void {
    if (auth.status !== 'authenticated' || auth.email === null || !this.setting) return;
    if (this.setting.email.trim().toLowerCase() === auth.email.trim().toLowerCase()) return;
    this.setting = null;
    void clearUnlockSetting().catch(() => undefined);
    void unsealStoredRefreshToken().catch(() => undefined);
    this.changed();
  }

  hidden(): void {
    this.hiddenAt ??= this.now();
  }

  /** Back from the background, showing `auth`: locks again after too long away (or a clock set back). */
  shown(auth: AuthState): void {
    const since = this.hiddenAt;
    this.hiddenAt = null;
    if (since === null || !this.setting) return;
    const away = this.now() - since;
    if (away <= BACKGROUND_LIMIT_MS && away >= 0) return;
    this.unlocked = false;
    this.relocked = auth;
    // the next unlock opens the refresh token again
    forgetOpenedRefreshToken();
    this.changed();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this.version;

  /** Test seam: back to a fresh start of the app (the switch not read yet, nothing unlocked). */
  resetForTests(): void {
    this.setting = undefined;
    this.unreadableSetting = false;
    this.reading = null;
    this.unlocked = false;
    this.relocked = null;
    this.hiddenAt = null;
    this.changed();
  }

  private changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

export const unlockLock = new UnlockLock();
