import { queryOptions } from '@tanstack/react-query';
import { segment, type QueryParams } from '../../core/api/api_client';
import { generalApi } from '../../core/api/client';
import { readRecords, textOf } from '../../core/api/json';
import { queryKeys } from '../../core/api/query';
import type { WriteRequest } from '../../core/work/write';
import type { ProductRecord } from './inventory_model';

const productsPath = '/api/v1/inventory/products';

export const inventoryKeys = queryKeys<{ search?: string; lowStock?: boolean }>('inventory');

/** The products of a list answer; an answer that is not one fails as unreadable. */
export function readProducts(body: unknown): ProductRecord[] {
  return readRecords(body, 'Producto');
}

function loadProducts(params: QueryParams): Promise<ProductRecord[]> {
  return generalApi.get(productsPath, { params, parse: readProducts });
}

/**
 * Products matching a search text, one cached list per text. Because the text is part of the key,
 * an answer for an earlier text lands in that text's entry and never in the list being shown.
 */
export function inventoryProvider(search: string) {
  return queryOptions({
    queryKey: inventoryKeys.list({ search }),
    // Every edit's request goes out whole (no abort signal): the text's answer still lands in its own entry.
    queryFn: () => loadProducts({ search: search !== '' ? search : undefined, limit: 30, include_stock: true }),
  });
}

export const lowStockProvider = queryOptions({
  queryKey: inventoryKeys.list({ lowStock: true }),
  queryFn: () => loadProducts({ low_stock_only: true, limit: 20 }),
});

export interface Adjustment {
  id: unknown;
  delta: number;
}

/** A signed change of one product's stock; the answer is not read. */
export function stockAdjustmentRequest({ id, delta }: Adjustment): WriteRequest {
  return { method: 'POST', path: `/inventory/products/${segment(textOf(id))}/stock-adjustment`, body: { delta, reason: 'adjustment' } };
}
