import { queryOptions } from '@tanstack/react-query';
import { segment } from '../../core/api/api_client';
import { generalApi } from '../../core/api/client';
import { readList } from '../../core/api/json';
import { queryKeys } from '../../core/api/query';
import { toApprovalItems, type ApprovalItem } from './approvals_model';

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

/** Approves (no reason) or rejects (with its reason) one document. */
export async function decide({ id, type, reason }: Decision): Promise<void> {
  const body = reason === undefined ? { status: 'approved' } : { status: 'rejected', notes: reason };
  if (type === 'purchase_order') {
    await generalApi.patch(`/api/v1/procurement/purchase-orders/${segment(id)}/status`, body);
  } else {
    await generalApi.patch(`/api/v1/financial/invoices/${segment(id)}/${reason === undefined ? 'approve' : 'reject'}`, body);
  }
}
