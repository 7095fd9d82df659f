import { queryOptions } from '@tanstack/react-query';
import { orvaApi } from '../../core/api/client';
import { objectAnswer, type JsonObject } from '../../core/api/json';
import { queryKeys } from '../../core/api/query';
import { readProducts, readVisits, type CartLine } from './sales_force_model';

export const salesForceKeys = queryKeys('sales_force');

export function getSalesVisits(signal?: AbortSignal): Promise<JsonObject[]> {
  return orvaApi.get('/sales-force/visits', { params: { page: 1, limit: 20 }, signal, parse: readVisits });
}

/** The first page of visits; dropped once no screen shows it. */
export const visitsProvider = queryOptions({
  queryKey: salesForceKeys.list(),
  queryFn: ({ signal }) => getSalesVisits(signal),
  gcTime: 0,
});

export function createSalesVisit(visit: Record<string, string>): Promise<JsonObject> {
  return orvaApi.post('/sales-force/visits', visit, { parse: objectAnswer('Visita') });
}

export function getProducts(search: string): Promise<JsonObject[]> {
  return orvaApi.get('/inventory/products', { params: { limit: 50, search: search === '' ? undefined : search }, parse: readProducts });
}

export interface OrderRequest {
  body: { customer_id: string; source: string; notes: string; lines: CartLine[] };
  /** Sent as Idempotency-Key, so that a repeat of the same order never creates a second one. */
  idempotencyKey: string;
}

export function createOrder({ body, idempotencyKey }: OrderRequest): Promise<JsonObject> {
  return orvaApi.post('/sales/orders', body, { headers: { 'Idempotency-Key': idempotencyKey }, parse: objectAnswer('Pedido') });
}
