import { queryOptions } from '@tanstack/react-query';
import { segment } from '../../core/api/api_client';
import { generalApi } from '../../core/api/client';
import { objectAnswer, readList } from '../../core/api/json';
import { queryKeys } from '../../core/api/query';
import type { WriteRequest } from '../../core/work/write';
import { isDecided, toApprovalItems, type ApprovalItem } from './approvals_model';

const pendingQuery = { status: 'pending_approval', limit: 20 } as const;

export const approvalsKeys = queryKeys('approvals');

async function loadApprovals(signal: AbortSignal): Promise<ApprovalItem[]> {
  // Both lists or nothing: a list of purchase orders alone would hide pending invoices.
  const [purchaseOrders, invoices] = await Promise.all([
    generalApi.get('/api/v1/procurement/purchase-orders', { params: pendingQuery, signal, parse: readList }),
    generalApi.get('/api/v1/financial/invoices', { params: pendingQuery, signal, parse: readList }),
  ]);
  return toApprovalItems(purchaseOrders, invoices);
}

/** The pending documents; dropped as soon as no screen shows them, so every visit loads anew. */
export const approvalsProvider = queryOptions({
  queryKey: approvalsKeys.list(),
  queryFn: ({ signal }) => loadApprovals(signal),
});

export interface Decision {
  id: string;
  type: string;
  /** The reason of a rejection; none for an approval. */
  reason?: string;
}

/** Approves (no reason) or rejects (with its reason) one document; the answer is not read. */
export function decisionRequest({ id, type, reason }: Decision): WriteRequest {
  const body = reason === undefined ? { status: 'approved' } : { status: 'rejected', notes: reason };
  if (type === 'purchase_order') return { method: 'PATCH', path: `/procurement/purchase-orders/${segment(id)}/status`, body };
  return { method: 'PATCH', path: `/financial/invoices/${segment(id)}/${reason === undefined ? 'approve' : 'reject'}`, body };
}

function documentPath({ id, type }: Decision): string {
  return type === 'purchase_order' ? `/api/v1/procurement/purchase-orders/${segment(id)}` : `/api/v1/financial/invoices/${segment(id)}`;
}

/**
 * After a decision whose answer was lost: whether the document now holds that very decision (its
 * status, the reason of a rejection, and the signed-in user as the one who decided, where the
 * server says who did). A document someone else decided meanwhile is not this decision.
 */
export async function decisionApplied(decision: Decision): Promise<boolean> {
  const [document, me] = await Promise.all([
    generalApi.get(documentPath(decision), { parse: objectAnswer('documento') }),
    generalApi.get('/api/v1/auth/me', { parse: objectAnswer('perfil') }).catch(() => null),
  ]);
  return isDecided(document, decision, me === null ? undefined : me.id);
}
