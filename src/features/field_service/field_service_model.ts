import { member, requireObject, strictText, textOf, UnreadableAnswerError, type JsonObject } from '../../core/api/json';
import { dayAtTimeText, localDayText, type TimeOfDay } from '../../core/format/dates';
import { statusChoices, statusWord } from '../../core/format/status_words';
import type { CustomerChoice } from '../../core/shell/customer_picker';

// Service visits and their work orders as the field-service screens show them, and the bodies of
// the forms that create them.

/** The statuses a visit can be moved to from its card. */
export type StatusChange = 'in_progress' | 'completed';

export type VisitAction = { kind: 'status'; label: 'Iniciar' | 'Completar'; to: StatusChange } | { kind: 'workOrder'; label: 'Work Order' };

/** One visit card. */
export interface ServiceVisit {
  readonly id: string;
  readonly status: string;
  readonly visitDate: string;
  readonly title: string;
  /** "Cliente: " and the text form of "customer_id", or undefined when the record has none. */
  readonly customerLine?: string;
  readonly address?: string;
  /** The visit's customer, for the phone number its "Llamar" dials. */
  readonly customerId?: string;
}

/** Forwards only: a scheduled visit starts, a visit under way gets work orders or completes. */
export function actionsFor(status: string): readonly VisitAction[] {
  if (status === 'scheduled') return [{ kind: 'status', label: 'Iniciar', to: 'in_progress' }];
  if (status === 'in_progress') {
    return [
      { kind: 'workOrder', label: 'Work Order' },
      { kind: 'status', label: 'Completar', to: 'completed' },
    ];
  }
  return [];
}

export function serviceVisit(value: unknown): ServiceVisit {
  const r = requireObject(value, 'Visita de servicio');
  const id = strictText(r, 'id');
  if (id === undefined || id === '') throw new UnreadableAnswerError('Visita de servicio sin "id"');
  const customer = member(r, 'customer_id');
  const address = strictText(r, 'address');
  return {
    id,
    status: strictText(r, 'status') ?? 'scheduled',
    visitDate: strictText(r, 'visit_date') ?? '',
    title: titleOf(r),
    // 0 and an empty text are ids too: only a missing one leaves the line out.
    ...(customer !== undefined ? { customerLine: 'Cliente: ' + textOf(customer) } : {}),
    ...(address !== undefined ? { address } : {}),
    ...customerIdOf(r),
  };
}

/** The customer's id when the record has a usable one. */
function customerIdOf(r: JsonObject): { customerId?: string } {
  const id = strictText(r, 'customer_id')?.trim();
  return id ? { customerId: id } : {};
}

function titleOf(r: JsonObject): string {
  return strictText(r, 'visit_type') ?? strictText(r, 'subject') ?? 'Visita técnica';
}

/** The lines of the detail's information card, in order; missing values show as empty text. */
export interface VisitDetail {
  /** As on its card: visit type, subject or "Visita técnica". */
  readonly title: string;
  readonly rows: readonly (readonly [label: string, value: string])[];
  readonly technicianNotes: string;
  /** The status as the server writes it ("in_progress"; "" when missing), for the actions it allows. */
  readonly status: string;
  /** Where "Cómo llegar" leads ("" without an address). */
  readonly address: string;
  readonly customerId?: string;
  /** The record's version as it was read (its ETag), when the server gives one. */
  readonly version?: string;
}

export function visitDetail(value: unknown): VisitDetail {
  const r = requireObject(value, 'Visita de servicio');
  const status = strictText(r, 'status');
  return {
    title: titleOf(r),
    rows: [
      ['Estado', status ?? ''],
      ['Tipo', strictText(r, 'visit_type') ?? ''],
      ['Fecha', strictText(r, 'visit_date') ?? ''],
      ['Cliente', strictText(r, 'customer_id') ?? ''],
      ['Dirección', strictText(r, 'address') ?? ''],
    ],
    technicianNotes: strictText(r, 'technician_notes') ?? '',
    status: status ?? '',
    address: strictText(r, 'address') ?? '',
    ...customerIdOf(r),
  };
}

/** What the notes field sends: trimmed, or nothing at all for blanks. */
export function notesToSend(typed: string): string | null {
  const trimmed = typed.trim();
  return trimmed === '' ? null : trimmed;
}

export interface WorkOrder {
  readonly title: string;
  readonly description: string;
  readonly status: string;
  /** The server's priority value ("" when it has none). */
  readonly priority: string;
}

export function workOrder(value: unknown): WorkOrder {
  const r: JsonObject = requireObject(value, 'Orden de trabajo');
  return {
    title: strictText(r, 'work_type') ?? 'Orden de trabajo',
    description: strictText(r, 'description') ?? '',
    status: strictText(r, 'status') ?? '',
    priority: strictText(r, 'priority') ?? '',
  };
}

/** The detail's work orders: only a bare array gives rows; any other answer counts as none. */
export function detailWorkOrders(body: unknown): WorkOrder[] {
  return Array.isArray(body) ? body.map(workOrder) : [];
}

// --- work-order form -------------------------------------------------------------------------

export type Priority = 'low' | 'medium' | 'high' | 'urgent';

/** The form's priority choices, worded as the rest of the app words them. */
export const priorities = statusChoices('workOrderPriority') as { value: Priority; label: string }[];

export const defaultPriority: Priority = 'medium';

/** "Prioridad alta"; an unknown value shows as received. */
export function priorityText(value: string): string {
  return 'Prioridad ' + statusWord('workOrderPriority', value).toLowerCase();
}

export interface WorkOrderForm {
  workType: string;
  description: string;
  priority: Priority;
}

export interface NewWorkOrderBody {
  work_type: string;
  description?: string;
  priority: Priority;
}

export function newWorkOrderBody(form: WorkOrderForm): NewWorkOrderBody {
  const description = form.description.trim();
  return { work_type: form.workType.trim(), ...(description !== '' ? { description } : {}), priority: form.priority };
}

// --- new service visit -----------------------------------------------------------------------

/** The kinds of visit the form offers. */
export const visitTypes = ['Mantenimiento preventivo', 'Reparación', 'Instalación', 'Diagnóstico', 'Garantía'] as const;

/** Plain JSON throughout, as its draft keeps it. */
export interface NewVisitForm {
  customer: CustomerChoice | null;
  visitType: string;
  /** A day of the phone's calendar, "yyyy-mm-dd". */
  day: string | null;
  time: TimeOfDay | null;
  address: string;
  notes: string;
}

export type NewVisitErrors = Partial<Record<'customer' | 'visitType' | 'day' | 'time', string>>;

export const REQUIRED = 'Campo requerido';

export function validateNewVisit(form: NewVisitForm): NewVisitErrors {
  const errors: NewVisitErrors = {};
  if (!form.customer) errors.customer = 'Elige un cliente';
  if (form.visitType.trim() === '') errors.visitType = REQUIRED;
  if (dayDate(form.day) === null) errors.day = REQUIRED;
  if (!form.time) errors.time = REQUIRED;
  return errors;
}


/** Midnight of a "yyyy-mm-dd" day on the phone's clock; null for anything else. */
export function dayDate(day: string | null | undefined): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day ?? '');
  if (!m) return null;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return localDayText(date) === day ? date : null;
}


export interface NewVisitBody {
  customer_id: number | string;
  visit_type: string;
  visit_date: string;
  address?: string;
  notes?: string;
}

/** The POST body of a valid form; blanks-only address and notes are left out (the server then takes the customer's address). */
export function newVisitBody(form: NewVisitForm): NewVisitBody {
  const date = dayDate(form.day);
  if (!form.customer || !date || !form.time) throw new Error('El formulario no está completo');
  const address = form.address.trim();
  const notes = form.notes.trim();
  const { id } = form.customer;
  // The server takes a number as the customer's id; a text would also be matched against tax ids and names.
  const asNumber = /^\d+$/.test(id) ? Number(id) : NaN;
  return {
    customer_id: Number.isSafeInteger(asNumber) ? asNumber : id,
    visit_type: form.visitType.trim(),
    // visit times travel everywhere in the app as the phone's clock reads them, without a zone
    visit_date: dayAtTimeText(date, form.time),
    ...(address !== '' ? { address } : {}),
    ...(notes !== '' ? { notes } : {}),
  };
}

// --- what the pending list says of each write ------------------------------------------------

/** Said when a write went into the outbox ("Trabajar sin conexión") instead of to the server. */
export const QUEUED_TEXT = 'Guardado sin conexión. Se enviará al volver la conexión.';

export function statusChangeLabel(status: StatusChange, title: string): string {
  return `${status === 'in_progress' ? 'Iniciar' : 'Completar'} visita: ${title}`;
}

export function notesLabel(title: string): string {
  return `Notas de la visita: ${title}`;
}

export function newVisitLabel(body: NewVisitBody, customerName: string): string {
  return customerName.trim() === '' ? `Nueva visita: ${body.visit_type}` : `Nueva visita: ${body.visit_type} · ${customerName}`;
}

export function workOrderLabel(body: NewWorkOrderBody): string {
  return `Work order: ${body.work_type}`;
}

/** The phone and country of a visit's customer record, for its "Llamar" (empty texts when missing). */
export function customerPhone(value: unknown): { phone: string; country: string } {
  const r = requireObject(value, 'Cliente');
  const text = (key: string) => {
    const v = r[key];
    return typeof v === 'string' ? v.trim() : '';
  };
  return { phone: text('phone'), country: text('country_code') };
}
