import { isJsonObject, member, text, type JsonObject } from '../../core/api/json';
import { formatDate } from '../../core/format/dates';
import { statusWord } from '../../core/format/status_words';

export type LeaveRecord = JsonObject;

/** The leave types the form offers, in its order: the value sent, and its Spanish word. */
const leaveTypeValues = ['vacation', 'sick', 'personal', 'maternity', 'bereavement'] as const;

export type LeaveType = (typeof leaveTypeValues)[number];

export const leaveTypes: readonly { value: LeaveType; label: string }[] = leaveTypeValues.map((value) => ({ value, label: statusWord('leaveType', value) }));

/** The other kinds of HR request, listed on the "Otras" tab. */
const otherKindValues = ['certificate', 'payroll_advance', 'data_update', 'training'] as const;

export type OtherRequestKind = (typeof otherKindValues)[number];

export const otherRequestKinds: readonly { type: OtherRequestKind; label: string }[] = otherKindValues.map((type) => ({ type, label: statusWord('hrRequestKind', type) }));

/** Said when the list answer cannot be read as leave requests. */
export const UNREADABLE_LEAVES = 'No se pudieron leer las solicitudes de ausencia. Inténtalo de nuevo.';

/**
 * The user's leave requests from the list answer: an array, or the object's "items" (none when
 * "items" is missing or null). Anything else, or a row that is not an object, is a failed load:
 * showing it as "no requests" would tell the user they have none.
 */
export function readLeaveRequests(body: unknown): LeaveRecord[] {
  let list: unknown;
  if (Array.isArray(body)) list = body;
  else if (isJsonObject(body)) list = body.items ?? [];
  if (!Array.isArray(list) || !list.every(isJsonObject)) throw new TypeError(UNREADABLE_LEAVES);
  return list;
}

/** The card's title: the leave type's Spanish word, a type it does not know as received. */
export function leaveTitle(r: LeaveRecord): string {
  const type = member(r, 'leave_type');
  return type === undefined ? 'Ausencia' : statusWord('leaveType', type);
}

export function leaveDates(r: LeaveRecord): string {
  return `${formatDate(text(r, 'start_date'))} → ${formatDate(text(r, 'end_date'))}`;
}

const DAY_MS = 86_400_000;

export interface LeaveForm {
  leaveType: LeaveType;
  start: Date;
  end: Date;
  reason: string;
}

/** A fresh form: vacation, from one day after the moment it opens to five days after it. */
export function initialLeaveForm(now: Date): LeaveForm {
  return { leaveType: 'vacation', start: new Date(now.getTime() + DAY_MS), end: new Date(now.getTime() + 5 * DAY_MS), reason: '' };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local calendar day as sent: 2025-03-09. */
export function isoDate(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The request body, keys in the server's order; the reason goes exactly as typed. */
export function leaveBody(form: LeaveForm): { leave_type: string; start_date: string; end_date: string; reason: string } {
  return { leave_type: form.leaveType, start_date: isoDate(form.start), end_date: isoDate(form.end), reason: form.reason };
}

export const END_BEFORE_START = 'La fecha «Hasta» no puede ser anterior a «Desde».';

/** Why the dates cannot be sent, or undefined when they can (the same day for both is fine). */
export function datesProblem(form: Pick<LeaveForm, 'start' | 'end'>): string | undefined {
  return isoDate(form.end) < isoDate(form.start) ? END_BEFORE_START : undefined;
}

/** The day a picked date stands for, at local midnight. */
export function atMidnight(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** Bounds of the date pickers: from the day the picker opens to 365 days after that moment. */
export function pickerBounds(now: Date): { min: Date; max: Date } {
  return { min: now, max: new Date(now.getTime() + 365 * DAY_MS) };
}
