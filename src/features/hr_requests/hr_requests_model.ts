import { isJsonObject, text, UnreadableAnswerError, type JsonObject } from '../../core/api/json';
import { formatDate, localDayText } from '../../core/format/dates';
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

/**
 * The user's leave requests from the list answer: an array, or the object's "items" (none when
 * "items" is missing or null). Anything else, or a row that is not an object, is a failed load:
 * showing it as "no requests" would tell the user they have none.
 */
export function readLeaveRequests(body: unknown): LeaveRecord[] {
  let list: unknown;
  if (Array.isArray(body)) list = body;
  else if (isJsonObject(body)) list = body.items ?? [];
  if (!Array.isArray(list) || !list.every(isJsonObject)) throw new UnreadableAnswerError('Las solicitudes de ausencia no son una lista de objetos');
  return list;
}

/** The card's title: "leave_type" as received ("vacation"), "Ausencia" without one. */
export function leaveTitle(r: LeaveRecord): string {
  return text(r, 'leave_type', 'Ausencia');
}

/** The card's first and last day, each as received ("" when missing). */
export function leaveDays(r: LeaveRecord): [start: string, end: string] {
  return [text(r, 'start_date'), text(r, 'end_date')];
}

/** The card's dates line: "2025-03-09 → 2025-03-13". */
export function leaveDates(r: LeaveRecord): string {
  return leaveDays(r).join(' → ');
}

/** The card's chip: the status upper-cased; a request without one is pending. */
export function leaveStatusText(r: LeaveRecord): string {
  return text(r, 'status', 'pending').toUpperCase();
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


export type LeaveBody = {
  leave_type: string;
  start_date: string;
  end_date: string;
  reason: string;
};

/** The request body, keys in the server's order; the reason goes exactly as typed. */
export function leaveBody(form: LeaveForm): LeaveBody {
  return { leave_type: form.leaveType, start_date: localDayText(form.start), end_date: localDayText(form.end), reason: form.reason };
}

/** Bounds of the date pickers: from the day the picker opens to 365 days after that moment. */
export function pickerBounds(now: Date): { min: Date; max: Date } {
  return { min: now, max: new Date(now.getTime() + 365 * DAY_MS) };
}

/** The leave form as it is kept between visits: the days as sent ("2025-03-09"). */
export interface LeaveDraft {
  leaveType: LeaveType;
  start: string;
  end: string;
  reason: string;
}

export function toLeaveDraft(form: LeaveForm): LeaveDraft {
  return { leaveType: form.leaveType, start: localDayText(form.start), end: localDayText(form.end), reason: form.reason };
}

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A kept day at local midnight, or null when the text is no calendar day. */
function dayOf(text: unknown): Date | null {
  const m = typeof text === 'string' ? ISO_DAY.exec(text) : null;
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return localDayText(d) === text ? d : null;
}

/**
 * The form a kept draft stands for; a member that does not read as its kind (a draft of an
 * older version of the app, storage that was tampered with) takes the fresh form's value.
 */
export function leaveFormOf(kept: unknown, fresh: LeaveForm): LeaveForm {
  const d = isJsonObject(kept) ? kept : {};
  const leaveType = leaveTypeValues.find((t) => t === d.leaveType) ?? fresh.leaveType;
  return {
    leaveType,
    start: dayOf(d.start) ?? fresh.start,
    end: dayOf(d.end) ?? fresh.end,
    reason: typeof d.reason === 'string' ? d.reason : fresh.reason,
  };
}

/** The outbox's line for a leave request: "Vacaciones 09/03/2026 → 13/03/2026". */
export function leaveRequestLabel(body: LeaveBody): string {
  return `${statusWord('leaveType', body.leave_type)} ${formatDate(body.start_date)} → ${formatDate(body.end_date)}`;
}

/** Said when the request waits in the outbox ("Trabajar sin conexión"). */
export const QUEUED_TEXT = 'Guardado sin conexión. Se enviará al volver la conexión.';
