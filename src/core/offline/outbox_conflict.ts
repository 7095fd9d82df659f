import { isJsonObject } from '../api/json';
import { formatDateTime } from '../format/dates';
import { statusWord, type StatusFamily } from '../format/status_words';

/** One member both sides changed: what the user's change says, and what the server holds now. */
export interface ConflictRow {
  /** "Notas", "Estado". */
  readonly label: string;
  readonly mine: string;
  readonly theirs: string;
}

/** What the pending screen shows of an entry someone else's change overtook. */
export interface PendingConflict {
  readonly rows: readonly ConflictRow[];
  /** Who changed the record last, when the record says so. */
  readonly changedBy?: string;
  /** When, as the record says ("20/12/2026 09:05"). */
  readonly changedAt?: string;
}

const LABELS: Readonly<Record<string, string>> = {
  technician_notes: 'Notas',
  notes: 'Notas',
  description: 'Descripción',
  status: 'Estado',
  is_read: 'Leída',
};

// The status words of a record kind, by the outbox entity's prefix ("service-visit:7").
const FAMILIES: Readonly<Record<string, StatusFamily>> = {
  'service-visit': 'serviceVisit',
  'work-order': 'workOrder',
  leave: 'leaveStatus',
};

const EMPTY = '(vacío)';

function shown(member: string, value: unknown, family: StatusFamily | undefined): string {
  if (value === undefined || value === null) return EMPTY;
  if (member === 'status' && family) return statusWord(family, value);
  if (typeof value === 'boolean') return value ? 'Sí' : 'No';
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : JSON.stringify(value);
  return text.trim() === '' ? EMPTY : text;
}

/** The 412 answer's record as it stands now, or null for an answer without one. */
export function currentOf(answer: unknown): Record<string, unknown> | null {
  return isJsonObject(answer) && isJsonObject(answer.current) ? answer.current : null;
}

/** The members a change sets, as sent (a PATCH's plain values). */
function changed(request: unknown): [string, unknown][] {
  const body = isJsonObject(request) ? request.body : undefined;
  return isJsonObject(body) ? Object.entries(body).filter(([, v]) => v === null || typeof v !== 'object') : [];
}

const same = (mine: unknown, held: unknown) => (typeof mine === 'string' && typeof held === 'string' ? mine.trim() === held.trim() : mine === held);

/**
 * Whether the record already says everything the change says: a change applied by an earlier
 * send whose answer was lost, so the version moved on under it. Then there is nothing to decide.
 */
export function alreadyHolds(request: unknown, current: Record<string, unknown>): boolean {
  const members = changed(request);
  return members.length > 0 && members.every(([k, v]) => same(v, current[k]));
}

/** The user's change beside the record as the server holds it now. */
export function conflictView(request: unknown, current: Record<string, unknown> | null, entity: string): PendingConflict {
  const family = FAMILIES[entity.split(':')[0] ?? ''];
  const rows = changed(request).map(([member, mine]) => ({
    label: LABELS[member] ?? 'Cambio',
    mine: shown(member, mine, family),
    theirs: current ? shown(member, current[member], family) : 'No se pudo leer la versión del servidor.',
  }));
  const by = current && ['updated_by_name', 'updated_by', 'changed_by'].map((k) => current[k]).find((v) => typeof v === 'string' && v.trim() !== '');
  const at = current?.updated_at;
  const changedAt = typeof at === 'string' ? formatDateTime(at) : '';
  return { rows, ...(typeof by === 'string' ? { changedBy: by } : {}), ...(changedAt !== '' ? { changedAt } : {}) };
}
