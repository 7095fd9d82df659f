import { textOf } from '../api/json';
import { colors, materialColors as m, palette } from '../theme/orva_theme';

/**
 * The Spanish word and the colour of every status, type and priority the server sends, one table
 * per family. A value is looked up without regard to case, blanks or hyphens ("IN_PROGRESS",
 * "in progress" and "in-progress" are "in_progress"); a value no table knows is shown as received,
 * in the family's colour for other values.
 */
export type StatusFamily =
  | 'serviceVisit'
  | 'workOrder'
  | 'workOrderPriority'
  | 'salesVisit'
  | 'salesVisitType'
  | 'salesOrder'
  | 'orderSource'
  | 'leaveType'
  | 'leaveStatus'
  | 'hrRequestKind'
  | 'purchaseOrder'
  | 'invoice'
  | 'approvalDocument'
  | 'solicitation'
  | 'threeWayMatch'
  | 'notificationSeverity'
  | 'notificationKind';

export interface StatusLook {
  word: string;
  /** "#RRGGBB": drawn through `statusInk` / `tintVars` so the high-contrast look can darken it. */
  color: string;
  /** False for a value the family's table does not know. */
  known: boolean;
}

interface Entry {
  word: string;
  color?: string;
}

interface FamilyTable {
  entries: Record<string, Entry>;
  /** The colour of a value the table does not know (and of entries without their own). */
  other: string;
  /** What a missing value (absent or null) stands for. */
  missing?: Entry;
  /**
   * Looked up by the value exactly as sent, not by its folded form: "Planned" or " planned" is
   * another text than "planned" and is shown as it came.
   */
  exact?: boolean;
}

/** Colour of families that tell values apart by word only. */
const neutral = m.grey;

const serviceVisit: Record<string, Entry> = {
  scheduled: { word: 'Programada', color: m.blue },
  in_progress: { word: 'En curso', color: m.orange },
  completed: { word: 'Completada', color: m.green },
  cancelled: { word: 'Cancelada', color: m.red },
};

const leaveStatus: Record<string, Entry> = {
  pending: { word: 'Pendiente', color: m.orange },
  approved: { word: 'Aprobada', color: m.green },
  rejected: { word: 'Rechazada', color: m.red },
  cancelled: { word: 'Cancelada' },
};

const threeWayMatch: Record<string, Entry> = {
  matched: { word: 'Conciliado', color: m.green },
  partial_match: { word: 'Conciliación parcial', color: m.orange },
  price_discrepancy: { word: 'Diferencia de precio', color: m.red },
  qty_discrepancy: { word: 'Diferencia de cantidad', color: m.red },
  pending: { word: 'Pendiente', color: m.grey },
};

const tables: Record<StatusFamily, FamilyTable> = {
  // Field service: visits (a missing status is a scheduled visit) and their work orders.
  serviceVisit: { entries: serviceVisit, other: m.grey, missing: serviceVisit.scheduled },
  workOrder: {
    entries: {
      open: { word: 'Abierta', color: m.blue },
      in_progress: { word: 'En curso', color: m.orange },
      done: { word: 'Terminada', color: m.green },
      cancelled: { word: 'Cancelada', color: m.red },
    },
    other: m.grey,
  },
  workOrderPriority: {
    entries: {
      low: { word: 'Baja', color: m.blueGrey },
      medium: { word: 'Media', color: m.blue },
      high: { word: 'Alta', color: m.orange },
      urgent: { word: 'Urgente', color: m.red },
    },
    other: m.grey,
  },
  // Sales force: a visit without a status is pending; other statuses take the warning colour.
  salesVisit: {
    entries: {
      completed: { word: 'Completada', color: palette.success },
      in_progress: { word: 'En curso', color: colors.primary },
      cancelled: { word: 'Cancelada', color: colors.error },
      planned: { word: 'Planificada', color: palette.warning },
    },
    other: palette.warning,
    missing: { word: 'Pendiente', color: palette.warning },
    exact: true,
  },
  salesVisitType: {
    entries: { in_person: { word: 'Presencial' }, phone: { word: 'Telefónica' }, video: { word: 'Videollamada' } },
    other: neutral,
    missing: { word: 'Visita' },
    exact: true,
  },
  salesOrder: {
    entries: {
      pending: { word: 'Pendiente', color: m.orange },
      confirmed: { word: 'Confirmado', color: m.blue },
      delivered: { word: 'Entregado', color: m.green },
      cancelled: { word: 'Cancelado', color: m.red },
    },
    other: m.grey,
  },
  orderSource: {
    entries: { sales_rep: { word: 'Vendedor' }, web: { word: 'Web' }, phone: { word: 'Teléfono' } },
    other: neutral,
  },
  // Human resources: a leave request without a status is pending.
  leaveType: {
    entries: {
      vacation: { word: 'Vacaciones' },
      sick: { word: 'Incapacidad médica' },
      personal: { word: 'Permiso personal' },
      maternity: { word: 'Maternidad/Paternidad' },
      bereavement: { word: 'Luto' },
    },
    other: neutral,
  },
  leaveStatus: { entries: leaveStatus, other: m.grey, missing: leaveStatus.pending },
  hrRequestKind: {
    entries: {
      certificate: { word: 'Certificado laboral' },
      payroll_advance: { word: 'Anticipo de nómina' },
      data_update: { word: 'Actualizar datos' },
      training: { word: 'Capacitación' },
    },
    other: neutral,
  },
  // Procurement and finance: statuses outside the table, and none at all, are blue.
  purchaseOrder: {
    entries: {
      draft: { word: 'Borrador', color: m.grey },
      pending_approval: { word: 'Por aprobar', color: m.orange },
      approved: { word: 'Aprobada', color: m.green },
      rejected: { word: 'Rechazada', color: m.red },
      delivered: { word: 'Entregada', color: m.teal },
    },
    other: m.blue,
    missing: { word: '', color: m.blue },
  },
  invoice: {
    entries: {
      pending_approval: { word: 'Por aprobar', color: m.orange },
      approved: { word: 'Aprobada', color: m.green },
      rejected: { word: 'Rechazada', color: m.red },
      paid: { word: 'Pagada', color: m.teal },
    },
    other: m.blue,
  },
  approvalDocument: {
    entries: { purchase_order: { word: 'Orden de Compra', color: m.blue }, invoice: { word: 'Factura', color: m.purple } },
    other: m.purple,
  },
  solicitation: {
    entries: {
      open: { word: 'Abierta', color: m.blue },
      evaluating: { word: 'En evaluación', color: m.orange },
      awarded: { word: 'Adjudicada', color: m.green },
      closed: { word: 'Cerrada', color: m.grey },
    },
    other: m.grey,
  },
  // A match without a status is pending.
  threeWayMatch: { entries: threeWayMatch, other: m.blue, missing: threeWayMatch.pending },
  // Notifications: anything but critical and warning is information, in blue.
  notificationSeverity: {
    entries: {
      info: { word: 'Información', color: m.blue },
      warning: { word: 'Advertencia', color: m.orange },
      critical: { word: 'Crítica', color: m.red },
    },
    other: m.blue,
    missing: { word: 'Información', color: m.blue },
  },
  notificationKind: {
    entries: {
      case: { word: 'Visita de servicio' },
      po: { word: 'Orden de compra' },
      approval: { word: 'Aprobación' },
      inventory: { word: 'Inventario' },
    },
    other: neutral,
  },
};

/** The key a value is looked up by: lower case, blanks and hyphens as underscores. */
export function statusKey(value: unknown): string {
  return textOf(value).trim().toLowerCase().replace(/[\s-]+/g, '_');
}

/** The word and colour of a value of a family. */
export function statusLook(family: StatusFamily, value: unknown): StatusLook {
  const table = tables[family];
  if (value === undefined || value === null) {
    const missing = table.missing;
    return missing ? { word: missing.word, color: missing.color ?? table.other, known: true } : { word: '', color: table.other, known: false };
  }
  const key = table.exact ? textOf(value) : statusKey(value);
  const entry = Object.hasOwn(table.entries, key) ? table.entries[key] : undefined;
  if (entry) return { word: entry.word, color: entry.color ?? table.other, known: true };
  return { word: textOf(value), color: table.other, known: false };
}

/** The Spanish word of a status, type or priority; a value no table knows is shown as received. */
export function statusWord(family: StatusFamily, value: unknown): string {
  return statusLook(family, value).word;
}

/** The colour ("#RRGGBB") a family gives a value. */
export function statusColor(family: StatusFamily, value: unknown): string {
  return statusLook(family, value).color;
}

/** The values a family knows, in table order, with their words (for a form's choices). */
export function statusChoices(family: StatusFamily): { value: string; label: string }[] {
  return Object.entries(tables[family].entries).map(([value, entry]) => ({ value, label: entry.word }));
}

/**
 * The look of a value compared exactly as sent, for screens whose colours go by exact value:
 * "IN_PROGRESS" and "in progress" are values the table does not know. The word is the table's.
 */
export function exactStatusLook(family: StatusFamily, value: unknown): StatusLook {
  const table = tables[family];
  if (value === undefined || value === null) return statusLook(family, value);
  const entry = typeof value === 'string' && Object.hasOwn(table.entries, value) ? table.entries[value] : undefined;
  if (entry) return { word: entry.word, color: entry.color ?? table.other, known: true };
  return { word: textOf(value), color: table.other, known: false };
}
