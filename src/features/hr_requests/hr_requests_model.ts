import { isJsonObject, text, type JsonObject } from '../../core/api/json';
import { colors } from '../../core/theme/orva_theme';

export type LeaveRecord = JsonObject;

/** The leave types the form offers: value sent, label shown. */
export const leaveTypes = [
  { value: 'vacation', label: 'Vacaciones' },
  { value: 'sick', label: 'Incapacidad médica' },
  { value: 'personal', label: 'Permiso personal' },
  { value: 'maternity', label: 'Maternidad/Paternidad' },
  { value: 'bereavement', label: 'Luto' },
] as const;

export type LeaveType = (typeof leaveTypes)[number]['value'];

/** The other kinds of HR request, listed on the "Otras" tab. */
export const otherRequestKinds = [
  { type: 'certificate', label: 'Certificado laboral' },
  { type: 'payroll_advance', label: 'Anticipo de nómina' },
  { type: 'data_update', label: 'Actualizar datos' },
  { type: 'training', label: 'Capacitación' },
] as const;

/**
 * The user's leave requests from the list answer. Whatever cannot be read as a list of objects
 * (an error status, no network, a broken body) is an empty list: this tab never shows an error.
 */
export function readLeaveRequests(body: unknown): LeaveRecord[] {
  let list: unknown;
  if (Array.isArray(body)) list = body;
  else if (isJsonObject(body)) list = body.items ?? [];
  else return [];
  if (!Array.isArray(list) || !list.every(isJsonObject)) return [];
  return list;
}

export function statusOf(r: LeaveRecord): string {
  return text(r, 'status', 'pending');
}

export function _statusColor(status: string): string {
  switch (status) {
    case 'pending':
      return colors.orange;
    case 'approved':
      return colors.green;
    case 'rejected':
      return colors.red;
    default:
      return colors.grey;
  }
}

export function leaveTitle(r: LeaveRecord): string {
  return text(r, 'leave_type', 'Ausencia');
}

export function leaveDates(r: LeaveRecord): string {
  return `${text(r, 'start_date')} → ${text(r, 'end_date')}`;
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

/** The local calendar day as shown: 9/3/2025. */
export function displayDate(d: Date): string {
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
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
