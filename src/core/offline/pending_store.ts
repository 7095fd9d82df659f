import { useSyncExternalStore } from 'react';
import type { PendingConflict } from './outbox_conflict';

// What the shell and items show of the outbox, without loading it: the outbox publishes here while
// "Trabajar sin conexión" is on; off, nothing is pending and nothing shows.

/** The pending screen's location. */
export const PENDING_PATH = '/pending';

/** One write waiting in the outbox, as the pending screen and the items' marks see it. */
export interface PendingItem {
  readonly id: string;
  /** What it is, in Spanish ("Notas de la visita Mantenimiento preventivo"). */
  readonly label: string;
  /** The record it changes ("service-visit:7"). */
  readonly entity: string;
  readonly createdAt: number;
  /**
   * Waiting to be sent, on its way now, stopped by the server's refusal, or stopped because the
   * record changed on the server since the user saw it.
   */
  readonly state: 'waiting' | 'sending' | 'refused' | 'conflict';
  /** The server's words, when refused. */
  readonly detail?: string;
  /** Both versions, in conflict. */
  readonly conflict?: PendingConflict;
  readonly attempts: number;
}

export interface PendingSnapshot {
  /** Whether the mode is on for the signed-in user (the outbox is running). */
  readonly enabled: boolean;
  readonly items: readonly PendingItem[];
  /** When the sender tries again by itself, if it waits (a back-off or the server's Retry-After). */
  readonly nextAttemptAt?: number;
}

const OFF: PendingSnapshot = { enabled: false, items: [] };
let snapshot: PendingSnapshot = OFF;
const listeners = new Set<() => void>();

export const pendingStore = {
  get: (): PendingSnapshot => snapshot,
  set(next: PendingSnapshot): void {
    snapshot = next;
    for (const listener of [...listeners]) listener();
  },
  reset(): void {
    pendingStore.set(OFF);
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

export function usePendingSnapshot(): PendingSnapshot {
  return useSyncExternalStore(pendingStore.subscribe, pendingStore.get, pendingStore.get);
}

/** How many writes wait in the outbox; null while the mode is off. */
export function usePendingCount(): number | null {
  const { enabled, items } = usePendingSnapshot();
  return enabled ? items.length : null;
}

export interface EntityPending {
  /** Writes of the record still in the outbox. */
  readonly count: number;
  /** One of them was refused by the server and waits for the user (see the pending screen). */
  readonly refused: boolean;
  /** One of them met a newer change on the server and waits for the user to choose. */
  readonly conflict: boolean;
}

const NONE: EntityPending = { count: 0, refused: false, conflict: false };

/** Whether writes of `entity` ("service-visit:7") wait in the outbox. */
export function usePending(entity: string): EntityPending {
  // A string snapshot, so that an unrelated change of the outbox does not re-render the item.
  const key = useSyncExternalStore(pendingStore.subscribe, () => entityKey(entity), () => entityKey(entity));
  if (key === '0:0:0') return NONE;
  const [count, refused, conflict] = key.split(':');
  return { count: Number(count), refused: refused === '1', conflict: conflict === '1' };
}

function entityKey(entity: string): string {
  let count = 0;
  let refused = false;
  let conflict = false;
  for (const item of snapshot.items) {
    if (item.entity !== entity) continue;
    count += 1;
    if (item.state === 'refused') refused = true;
    if (item.state === 'conflict') conflict = true;
  }
  return `${count}:${refused ? 1 : 0}:${conflict ? 1 : 0}`;
}
