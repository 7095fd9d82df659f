import { queryOptions } from '@tanstack/react-query';
import { httpClient } from '../../core/api/client';
import { readList, textOf } from '../../core/api/json';
import { asProduct, type ProductRecord } from './inventory_model';

const productsPath = '/api/v1/inventory/products';

export const inventoryKeys = {
  all: ['inventory'] as const,
  search: (text: string) => ['inventory', 'search', text] as const,
  lowStock: ['inventory', 'low-stock'] as const,
};

async function loadProducts(params: Record<string, string | number | boolean>): Promise<ProductRecord[]> {
  const res = await httpClient().get<unknown>(productsPath, { params });
  return readList(res.data).map(asProduct);
}

/**
 * Products matching a search text, one cached list per text. Because the text is part of the key,
 * an answer for an earlier text lands in that text's entry and never in the list being shown.
 */
export function inventoryProvider(search: string) {
  return queryOptions({
    queryKey: inventoryKeys.search(search),
    queryFn: () => loadProducts({ ...(search !== '' ? { search } : {}), limit: 30, include_stock: true }),
    gcTime: 0,
  });
}

export const lowStockProvider = queryOptions({
  queryKey: inventoryKeys.lowStock,
  queryFn: () => loadProducts({ low_stock_only: true, limit: 20 }),
  gcTime: 0,
});

export async function adjustStock(id: unknown, delta: number): Promise<void> {
  await httpClient().post(`${productsPath}/${encodeURIComponent(textOf(id))}/stock-adjustment`, {
    delta,
    reason: 'adjustment',
  });
}
