import { alertCircle, informationCircle, warning } from '../../core/ionic/lazy_icons';
import { isJsonObject, requireObject, text, textOf, type JsonObject } from '../../core/api/json';
import { paths } from '../../core/router/paths';
import { colors } from '../../core/theme/orva_theme';

export type NotificationRecord = JsonObject;

/**
 * The list of the notifications answer: a bare array; else "items"; else "notifications"; else
 * nothing. A member that is there but not a list, or a row that is not an object, is a broken answer.
 */
export function readNotifications(body: unknown): NotificationRecord[] {
  let list: unknown;
  if (Array.isArray(body)) list = body;
  else if (isJsonObject(body)) list = body.items ?? body.notifications ?? [];
  else throw new TypeError('La respuesta no es una lista ni un objeto');
  if (!Array.isArray(list)) throw new TypeError('La lista de notificaciones no es una lista');
  return list.map((row) => requireObject(row, 'notificación'));
}

/** Read when "is_read" is the JSON value true, or else "read" is; a text "true" is not. */
export function isRead(n: NotificationRecord): boolean {
  return n.is_read === true || n.read === true;
}

export function severityOf(n: NotificationRecord): string {
  return text(n, 'severity', 'info');
}

export function _severityColor(severity: string): string {
  if (severity === 'critical') return colors.red;
  if (severity === 'warning') return colors.orange;
  return colors.blue;
}

export function _severityIcon(severity: string): string {
  if (severity === 'critical') return alertCircle;
  if (severity === 'warning') return warning;
  return informationCircle;
}

// ISO 8601 date, optionally with a time (T or a blank) and a zone (Z or an offset).
const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** The moment an ISO 8601 text names (local time when it has no zone), or null when it names none. */
export function parseIsoMoment(value: string): number | null {
  const m = ISO.exec(value.trim());
  if (!m) return null;
  const num = (i: number) => Number(m[i] ?? '0');
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  const parts = [num(1), num(2) - 1, num(3), num(4), num(5), num(6), ms] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59) return null;
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], parts[6]);
    return local.getDate() === parts[2] ? local.getTime() : null;
  }
  const utc = Date.UTC(...parts);
  if (new Date(utc).getUTCDate() !== parts[2]) return null;
  if (zone.toUpperCase() === 'Z') return utc;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return utc - sign * offset * 60_000;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long ago "created_at" was, in whole units (cut, never rounded). */
export function _timeAgo(createdAt: string | undefined, now: number = Date.now()): string {
  if (createdAt === undefined) return '';
  const at = parseIsoMoment(createdAt);
  if (at === null) return createdAt;
  const elapsed = now - at;
  if (elapsed < MINUTE) return 'Ahora';
  if (elapsed < HOUR) return `hace ${Math.floor(elapsed / MINUTE)}m`;
  if (elapsed < DAY) return `hace ${Math.floor(elapsed / HOUR)}h`;
  return `hace ${Math.floor(elapsed / DAY)}d`;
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
