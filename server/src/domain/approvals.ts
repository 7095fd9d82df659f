import type Database from 'better-sqlite3';
import { Type } from 'typebox';
import { httpError } from '../http/errors.js';
import { stateWord } from '../http/messages.js';
import { cached, conflict, invalid, notFound, nowIso } from './common.js';

// Deciding on money documents is reserved to those who manage the company.
const APPROVER_ROLES = new Set(['admin', 'owner', 'manager']);

export function assertApprover(role: string): void {
  if (!APPROVER_ROLES.has(role)) throw httpError(403, 'Tu rol no permite aprobar o rechazar documentos');
}

export type Decision = 'approved' | 'rejected';

/**
 * Moves a purchase order or an invoice out of "pending_approval". Only that one step
 * exists: a document already decided answers 409 and keeps its state and notes.
 */
export function decide(
  db: Database.Database,
  table: 'purchase_orders' | 'invoices',
  what: string,
  companyId: number,
  id: number,
  userId: number,
  decision: Decision,
  notes: string | undefined,
): void {
  const reason = notes?.trim() ?? '';
  if (decision === 'rejected' && reason === '') throw invalid('El motivo del rechazo es obligatorio.');
  db.transaction(() => {
    const row = cached<[number, number], { status: string }>(db, `SELECT status FROM ${table} WHERE id = ? AND company_id = ?`).get(id, companyId);
    if (!row) throw notFound(what);
    if (row.status !== 'pending_approval') throw conflict(`${what} ya está ${stateWord(row.status)}.`);
    cached<[string, string | null, number, string, number]>(db, `UPDATE ${table} SET status = ?, notes = ?, decided_by = ?, decided_at = ? WHERE id = ?`).run(
      decision,
      reason === '' ? null : reason,
      userId,
      nowIso(),
      id,
    );
  })();
}

export const Notes = Type.String({ maxLength: 2000 });
