import { queryOptions } from '@tanstack/react-query';
import { segment } from '../../core/api/api_client';
import { OrvaApiClient, orvaApi } from '../../core/api/client';
import { describeJson, objectAnswer, type JsonObject } from '../../core/api/json';
import { queryKeys } from '../../core/api/query';
import { isRecord, parseJsonKeepingDecimals, readCustomerOrders, readCustomersAnswer, type _CustomerRow } from './customers_model';

export const customersKeys = queryKeys<{ search: string }>('customers');

/** The first page of customers for a search text (trimmed; empty: no "search" sent). */
export function getCustomers(search: string, signal?: AbortSignal): Promise<_CustomerRow[]> {
  return orvaApi.get('/customers', {
    params: { page: 1, limit: 20, search: search === '' ? undefined : search },
    signal,
    parse: readCustomersAnswer,
  });
}

/**
 * One member per search text, dropped as soon as no screen shows it: the list shows only the
 * member of the current text, so an answer for an earlier text never replaces it.
 */
export const customersProvider = (search: string) =>
  queryOptions({
    queryKey: customersKeys.list({ search }),
    queryFn: ({ signal }) => getCustomers(search, signal),
    gcTime: 0,
  });

export function getCustomerDetail(id: string, signal?: AbortSignal): Promise<JsonObject> {
  return orvaApi.get(`/customers/${segment(id)}`, { signal, parse: objectAnswer('Cliente') });
}

export const customerDetailProvider = (id: string) =>
  queryOptions({
    queryKey: customersKeys.detail(id),
    queryFn: ({ signal }) => getCustomerDetail(id, signal),
    gcTime: 0,
  });

/**
 * Decodes an answer keeping which numbers were written with a fraction (the 360 view writes 12.00
 * as 12.0). Error answers decode the same way, so their descriptions still read.
 */
function keepingDecimals(text: string): unknown {
  if (text === '') return '';
  try {
    return parseJsonKeepingDecimals(text);
  } catch {
    return text;
  }
}

async function get360(path: string, params: Record<string, string> | undefined, signal: AbortSignal | undefined): Promise<unknown> {
  const response = await OrvaApiClient.instance.http.get<unknown>(path, { params, signal, decode: keepingDecimals });
  return response.data;
}

/** The customer record of the 360 view (the same request as the detail). */
export async function getCustomer360(id: string, signal?: AbortSignal): Promise<JsonObject> {
  const body = await get360(`/customers/${segment(id)}`, undefined, signal);
  if (!isRecord(body)) throw new TypeError(`Cliente: se esperaba un objeto JSON y llegó ${describeJson(body)}`);
  return body;
}

/** Every order of the customer the server sends (bare array, or "items"; anything else: none). */
export async function getCustomerOrders(id: string, signal?: AbortSignal): Promise<unknown[]> {
  return readCustomerOrders(await get360('/sales/orders', { customer_id: id }, signal));
}
