import { requireObject, strictText, type JsonObject } from '../../core/api/json';
import { formatDateTime, type TimeOfDay } from '../../core/format/dates';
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
  /** "Cliente: " and the customer's name (its id when the record has no name), or undefined when it has neither. */
  readonly customerLine?: string;
  readonly address?: string;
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
  if (id === undefined || id === '') throw new TypeError('Visita de servicio sin "id"');
  const customer = customerOf(r);
  const address = strictText(r, 'address');
  return {
    id,
    status: strictText(r, 'status') ?? 'scheduled',
    visitDate: strictText(r, 'visit_date') ?? '',
    title: strictText(r, 'visit_type') ?? strictText(r, 'subject') ?? 'Visita técnica',
    ...(customer !== undefined ? { customerLine: 'Cliente: ' + customer } : {}),
    ...(address !== undefined ? { address } : {}),
  };
}

/** The customer's name; its id where the record names none (an empty id still counts). */
function customerOf(r: JsonObject): string | undefined {
  const name = strictText(r, 'customer_name');
  return name !== undefined && name.trim() !== '' ? name : strictText(r, 'customer_id');
}

/** The lines of the detail's information card, in order; missing values show as empty text. */
export interface VisitDetail {
  readonly rows: readonly (readonly [label: string, value: string])[];
  readonly technicianNotes: string;
}

export function visitDetail(value: unknown): VisitDetail {
  const r = requireObject(value, 'Visita de servicio');
  const status = strictText(r, 'status');
  return {
    rows: [
      ['Estado', status === undefined ? '' : statusWord('serviceVisit', status)],
      ['Tipo', strictText(r, 'visit_type') ?? ''],
      ['Fecha', formatDateTime(strictText(r, 'visit_date'))],
      ['Cliente', customerOf(r) ?? ''],
      ['Dirección', strictText(r, 'address') ?? ''],
    ],
    technicianNotes: strictText(r, 'technician_notes') ?? '',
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

export interface NewVisitForm {
  customer: CustomerChoice | null;
  visitType: string;
  date: Date | null;
  time: TimeOfDay | null;
  address: string;
  notes: string;
}

export type NewVisitErrors = Partial<Record<'customer' | 'visitType' | 'date' | 'time', string>>;

export const REQUIRED = 'Campo requerido';

export function validateNewVisit(form: NewVisitForm): NewVisitErrors {
  const errors: NewVisitErrors = {};
  if (!form.customer) errors.customer = 'Elige un cliente';
  if (form.visitType.trim() === '') errors.visitType = REQUIRED;
  if (!form.date) errors.date = REQUIRED;
  if (!form.time) errors.time = REQUIRED;
  return errors;
}

/** The moment of the chosen day and time on the phone's clock, as an ISO date-time in UTC like the server's own. */
export function visitDateIso(date: Date, time: TimeOfDay): string {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), time.hour, time.minute, 0, 0).toISOString();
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
  if (!form.customer || !form.date || !form.time) throw new Error('El formulario no está completo');
  const address = form.address.trim();
  const notes = form.notes.trim();
  const { id } = form.customer;
  // The server takes a number as the customer's id; a text would also be matched against tax ids and names.
  const asNumber = /^\d+$/.test(id) ? Number(id) : NaN;
  return {
    customer_id: Number.isSafeInteger(asNumber) ? asNumber : id,
    visit_type: form.visitType.trim(),
    visit_date: visitDateIso(form.date, form.time),
    ...(address !== '' ? { address } : {}),
    ...(notes !== '' ? { notes } : {}),
  };
}
