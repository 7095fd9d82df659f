import { alertCircle, informationCircle, warning } from '../../core/ionic/lazy_icons';
import { isJsonObject, requireObject, text, textOf, UnreadableAnswerError, type JsonObject } from '../../core/api/json';
import { paths } from '../../core/router/paths';
import { relativeTime } from '../../core/format/dates';
import { materialColors } from '../../core/theme/orva_theme';

export type NotificationRecord = JsonObject;

/**
 * The list of the notifications answer: a bare array; else "items"; else "notifications"; else
 * nothing. A member that is there but not a list, or a row that is not an object, is a broken answer.
 */
export function readNotifications(body: unknown): NotificationRecord[] {
  let list: unknown;
  if (Array.isArray(body)) list = body;
  else if (isJsonObject(body)) list = body.items ?? body.notifications ?? [];
  else throw new UnreadableAnswerError('La respuesta no es una lista ni un objeto');
  if (!Array.isArray(list)) throw new UnreadableAnswerError('La lista de notificaciones no es una lista');
  return list.map((row) => requireObject(row, 'notificación'));
}

/** Read when "is_read" is the JSON value true, or else "read" is; a text "true" is not. */
export function isRead(n: NotificationRecord): boolean {
  return n.is_read === true || n.read === true;
}

export function severityOf(n: NotificationRecord): string {
  return text(n, 'severity', 'info');
}

export interface SeverityLook {
  color: string;
  icon: string;
  /** What the badge says to a screen reader. */
  word: string;
}

const severityLooks: Readonly<Record<string, SeverityLook>> = {
  critical: { color: materialColors.red, icon: alertCircle, word: 'Crítica' },
  warning: { color: materialColors.orange, icon: warning, word: 'Advertencia' },
};
const infoLook: SeverityLook = { color: materialColors.blue, icon: informationCircle, word: 'Información' };

/** Colour and icon of a severity, by its exact value: critical, warning, and information for any other. */
export function severityLook(severity: string): SeverityLook {
  return Object.hasOwn(severityLooks, severity) ? severityLooks[severity]! : infoLook;
}

/**
 * How long ago "created_at" was, in whole units cut, never rounded ("Ahora", "hace 5m", "hace 3h",
 * "hace 2d"); a moment ahead of the phone's clock reads "Ahora". Nothing shows nothing, and a text
 * that names no moment is shown as received.
 */
export function timeAgo(createdAt: string | undefined, now: number = Date.now()): string {
  return relativeTime(createdAt, { style: 'short', now });
}

/** "created_at" as text, or undefined when it is missing or null. */
export function createdAtOf(n: NotificationRecord): string | undefined {
  const v = n.created_at;
  return v === undefined || v === null ? undefined : textOf(v);
}

/** Where a notification leads, or null when it leads nowhere (the user stays on the list). */
export function deepLinkOf(n: NotificationRecord): string | null {
  const metadata = isJsonObject(n.metadata) ? n.metadata : {};
  const type = text(metadata, 'type');
  switch (type) {
    case 'case':
      // The id goes into the path as one escaped segment, so it can only name a visit.
      return paths.fieldServiceVisit(text(metadata, 'entity_id'));
    case 'po':
    case 'approval':
      return paths.approvals;
    case 'inventory':
      return paths.inventory;
    default:
      return null;
  }
}

/** The text form of "id", or undefined when there is none (the row cannot be marked read). */
export function idOf(n: NotificationRecord): string | undefined {
  const v = n.id;
  if (v === undefined || v === null) return undefined;
  return textOf(v);
}

/** Row keys: the id, else the position; a repeated id still gets a distinct key. */
export function rowKeys(list: readonly NotificationRecord[]): string[] {
  const seen = new Map<string, number>();
  return list.map((n, i) => {
    const base = idOf(n) !== undefined ? `id:${idOf(n)}` : `at:${i}`;
    const k = seen.get(base) ?? 0;
    seen.set(base, k + 1);
    return k === 0 ? base : `${base}#${k}`;
  });
}

/** Whether every one of `ids` is in the list and read there. */
export function readAmong(list: readonly NotificationRecord[], ids: readonly string[]): boolean {
  const read = new Set(list.filter(isRead).map(idOf));
  return ids.every((id) => read.has(id));
}

/** The ids of the unread notifications of a list. */
export function unreadIds(list: readonly NotificationRecord[]): string[] {
  return list.filter((n) => !isRead(n)).flatMap((n) => idOf(n) ?? []);
}

/** The outbox's line for a read mark. */
export function markReadLabel(n: NotificationRecord): string {
  const title = text(n, 'title');
  return title === '' ? 'Notificación leída' : `Notificación leída: ${title}`;
}

/** Said when a read mark waits in the outbox ("Trabajar sin conexión"). */
export const QUEUED_TEXT = 'Guardado sin conexión. Se enviará al volver la conexión.';
