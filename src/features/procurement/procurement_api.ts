import { queryOptions } from '@tanstack/react-query';
import { generalApi } from '../../core/api/client';
import { queryKeys } from '../../core/api/query';
import { toSummary, type ProcurementSummary } from './procurement_model';

export const procurementKeys = queryKeys('procurement');

const latest = { limit: 10 } as const;

async function loadSummary(signal: AbortSignal): Promise<ProcurementSummary> {
  // All three or nothing: the overview never shows one tab from an older load than the others.
  const [solicitations, orders, matches] = await Promise.all([
    generalApi.get('/api/v1/procurement/solicitations', { params: latest, signal }),
    generalApi.get('/api/v1/procurement/purchase-orders', { params: latest, signal }),
    generalApi.get('/api/v1/procurement/three-way-matches', { params: latest, signal }),
  ]);
  return toSummary(solicitations, orders, matches);
}

/** The latest documents of each kind; dropped once no screen shows them, so every visit loads anew. */
export const procurementSummaryProvider = queryOptions({
  queryKey: procurementKeys.list(),
  queryFn: ({ signal }) => loadSummary(signal),
});
