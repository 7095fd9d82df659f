import { requireObject, strictText, type JsonObject } from '../../core/api/json';
import { materialColors } from '../../core/theme/orva_theme';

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
  /** "Cliente: " and the customer, or undefined when the record has none. */
  readonly customerLine?: string;
  readonly address?: string;
}

const statusColors: Record<string, string> = {
  scheduled: materialColors.blue,
  in_progress: materialColors.orange,
  completed: materialColors.green,
  cancelled: materialColors.red,
};

export function _statusColor(status: string): string {
  return Object.hasOwn(statusColors, status) ? statusColors[status]! : materialColors.grey;
}

/** Forwards only: a scheduled visit starts, a visit under way gets work orders or completes. */
export function _actionsFor(status: string): readonly VisitAction[] {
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
  const customer = strictText(r, 'customer_id');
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

/** The lines of the detail's information card, in order; missing values show as empty text. */
export interface VisitDetail {
  readonly rows: readonly (readonly [label: string, value: string])[];
  readonly technicianNotes: string;
}

const detailRows = [
  ['Estado', 'status'],
  ['Tipo', 'visit_type'],
  ['Fecha', 'visit_date'],
  ['Cliente', 'customer_id'],
  ['Dirección', 'address'],
] as const;

export function visitDetail(value: unknown): VisitDetail {
  const r = requireObject(value, 'Visita de servicio');
  return {
    rows: detailRows.map(([label, key]) => [label, strictText(r, key) ?? ''] as const),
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

export const priorities = [
  { value: 'low', label: 'Baja' },
  { value: 'medium', label: 'Media' },
  { value: 'high', label: 'Alta' },
  { value: 'urgent', label: 'Urgente' },
] as const;

export type Priority = (typeof priorities)[number]['value'];

export const defaultPriority: Priority = 'medium';

export function priorityLabel(value: string): string {
  return priorities.find((p) => p.value === value)?.label ?? value;
}

const priorityColors: Record<string, string> = {
  low: materialColors.blueGrey,
  medium: materialColors.blue,
  high: materialColors.orange,
  urgent: materialColors.red,
};

export function priorityColor(value: string): string {
  return Object.hasOwn(priorityColors, value) ? priorityColors[value]! : materialColors.grey;
}

const workOrderStatusLabels: Record<string, string> = {
  open: 'Abierta',
  in_progress: 'En curso',
  done: 'Terminada',
  cancelled: 'Cancelada',
};

/** A work order's status in words; an unknown value shows as received. */
export function workOrderStatusLabel(status: string): string {
  return Object.hasOwn(workOrderStatusLabels, status) ? workOrderStatusLabels[status]! : status;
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

/** A customer offered by the search, as the form keeps the one chosen. */
export interface CustomerChoice {
  readonly id: string;
  readonly name: string;
  /** City and tax id, to tell customers of the same name apart. */
  readonly detail: string;
  readonly address: string;
}

export function customerChoice(value: unknown): CustomerChoice {
  const r = requireObject(value, 'Cliente');
  const id = strictText(r, 'id');
  if (id === undefined || id === '') throw new TypeError('Cliente sin "id"');
  return {
    id,
    name: strictText(r, 'name') ?? '',
    detail: [strictText(r, 'city'), strictText(r, 'tax_id')].filter((s): s is string => !!s).join(' · '),
    address: strictText(r, 'address') ?? '',
  };
}

export interface TimeOfDay {
  hour: number;
  minute: number;
}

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

const two = (n: number) => String(n).padStart(2, '0');

/** "dd/MM/yyyy". */
export function dateText(date: Date): string {
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** "HH:mm". */
export function timeText(time: TimeOfDay): string {
  return `${two(time.hour)}:${two(time.minute)}`;
}
