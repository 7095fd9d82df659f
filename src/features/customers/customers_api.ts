import { queryOptions } from '@tanstack/react-query';
import { segment } from '../../core/api/api_client';
import { orvaApi } from '../../core/api/client';
import { objectAnswer, parseJsonKeepingDecimals, type JsonObject } from '../../core/api/json';
import { queryKeys } from '../../core/api/query';
import { readCustomer360, readCustomerOrders, readCustomersAnswer, type CustomerRow } from './customers_model';

export const customersKeys = queryKeys<{ search: string }>('customers');

/** The first page of customers for a search text (trimmed; empty: no "search" sent). */
export function getCustomers(search: string, signal?: AbortSignal): Promise<CustomerRow[]> {
  return orvaApi.get('/customers', {
    params: { page: 1, limit: 20, search: search === '' ? undefined : search },
    signal,
    parse: readCustomersAnswer,
  });
}

/**
 * One member per search text: the list shows only the member of the current text, so an answer
 * for an earlier text never replaces it.
 */
export const customersProvider = (search: string) =>
  queryOptions({
    queryKey: customersKeys.list({ search }),
    queryFn: ({ signal }) => getCustomers(search, signal),
  });

export function getCustomerDetail(id: string, signal?: AbortSignal): Promise<JsonObject> {
  return orvaApi.get(`/customers/${segment(id)}`, { signal, parse: objectAnswer('Cliente') });
}

export const customerDetailProvider = (id: string) =>
  queryOptions({
    queryKey: customersKeys.detail(id),
    queryFn: ({ signal }) => getCustomerDetail(id, signal),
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

/** The customer record of the 360 view (the same request as the detail). */
export function getCustomer360(id: string, signal?: AbortSignal): Promise<JsonObject> {
  return orvaApi.get(`/customers/${segment(id)}`, { signal, decode: keepingDecimals, parse: readCustomer360 });
}

/** Every order of the customer the server sends (bare array, or "items"; anything else: none). */
export function getCustomerOrders(id: string, signal?: AbortSignal): Promise<unknown[]> {
  return orvaApi.get('/sales/orders', { params: { customer_id: id }, signal, decode: keepingDecimals, parse: readCustomerOrders });
}

// Apart from the detail's key: the 360 record is decoded differently, so the two never share an answer.
export const customer360Provider = (id: string) =>
  queryOptions({
    queryKey: customersKeys.key('360', id),
    queryFn: ({ signal }) => getCustomer360(id, signal),
  });

export const customerOrdersProvider = (id: string) =>
  queryOptions({
    queryKey: customersKeys.key('360', id, 'orders'),
    queryFn: ({ signal }) => getCustomerOrders(id, signal),
  });
