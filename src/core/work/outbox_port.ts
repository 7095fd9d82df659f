import type { QueryKey } from '@tanstack/react-query';
import type { WriteRequest } from './write';

/** One write handed to the outbox: kept on the phone before its first send, sent until answered. */
export interface OutboxEntry {
  /** The Idempotency-Key: every send of the entry carries it. */
  readonly key: string;
  readonly request: WriteRequest;
  /** What the pending list shows, in Spanish ("Nota de la visita 7"). */
  readonly label: string;
  /** The record the write changes ("service-visit:7"): its item shows "Pendiente". */
  readonly entity: string;
  /** Query key prefixes reloaded once it is applied. */
  readonly invalidates: readonly QueryKey[];
  /** The form whose draft still holds the change: taking the server's version drops it too. */
  readonly draft?: string;
}

/** How the first send of an entry ended, while the user still looks at the form. */
export type OutboxFirstSend = { readonly sent: true; readonly data: unknown } | { readonly sent: false; readonly queued: true };

/**
 * The outbox as the write kit sees it. Installed while "Trabajar sin conexión" is on; absent, every
 * write is sent directly and fails at once without a network.
 */
export interface OutboxPort {
  /** Keeps the entry, then sends it: resolves with the answer, or "queued" when no answer came. A refusal rejects (and the entry goes). */
  submit(entry: OutboxEntry): Promise<OutboxFirstSend>;
}

let installed: OutboxPort | null = null;

export const outboxPort = {
  current: (): OutboxPort | null => installed,
  install(port: OutboxPort | null): void {
    installed = port;
  },
};
