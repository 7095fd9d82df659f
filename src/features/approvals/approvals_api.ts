import { queryOptions } from '@tanstack/react-query';
import { httpClient } from '../../core/api/client';
import { readList } from '../../core/api/json';
import { toApprovalItems, type _ApprovalItem } from './approvals_model';

const pendingQuery = { status: 'pending_approval', limit: 20 } as const;

export const approvalsKey = ['approvals', 'pending'] as const;

async function loadApprovals(): Promise<_ApprovalItem[]> {
  const http = httpClient();
  // Both lists or nothing: a list of purchase orders alone would hide pending invoices.
  const [purchaseOrders, invoices] = await Promise.all([
    http.get<unknown>('/api/v1/procurement/purchase-orders', { params: pendingQuery }),
    http.get<unknown>('/api/v1/financial/invoices', { params: pendingQuery }),
  ]);
  return toApprovalItems(readList(purchaseOrders.data), readList(invoices.data));
}

/** The pending documents; dropped as soon as no screen shows them, so every visit loads anew. */
export const approvalsProvider = queryOptions({
  queryKey: approvalsKey,
  queryFn: loadApprovals,
  gcTime: 0,
});

function segment(id: string): string {
  return encodeURIComponent(id);
}

export async function approveRequest(id: string, type: string): Promise<void> {
  const http = httpClient();
  if (type === 'purchase_order') {
    await http.patch(`/api/v1/procurement/purchase-orders/${segment(id)}/status`, { status: 'approved' });
  } else {
    await http.patch(`/api/v1/financial/invoices/${segment(id)}/approve`, { status: 'approved' });
  }
}

export async function rejectRequest(id: string, type: string, reason: string): Promise<void> {
  const http = httpClient();
  const body = { status: 'rejected', notes: reason };
  if (type === 'purchase_order') {
    await http.patch(`/api/v1/procurement/purchase-orders/${segment(id)}/status`, body);
  } else {
    await http.patch(`/api/v1/financial/invoices/${segment(id)}/reject`, body);
  }
}
