import { queryOptions } from '@tanstack/react-query';
import { orvaApi } from '../../core/api/client';
import { member, objectAnswer, requireObject, UnreadableAnswerError, type JsonObject } from '../../core/api/json';
import { queryKeys } from '../../core/api/query';
import { toCustomerChoice, type CustomerChoice } from '../../core/shell/customer_picker';
import type { WriteRequest } from '../../core/work/write';
import { readProducts, readVisits, type OrderBody } from './sales_force_model';

export const salesForceKeys = queryKeys('sales_force');

export function getSalesVisits(signal?: AbortSignal): Promise<JsonObject[]> {
  return orvaApi.get('/sales-force/visits', { params: { page: 1, limit: 20 }, signal, parse: readVisits });
}

/** The first page of visits. */
export const visitsProvider = queryOptions({
  queryKey: salesForceKeys.list(),
  queryFn: ({ signal }) => getSalesVisits(signal),
});

/** A new visit, sent under the key of the form that holds it. */
export function createSalesVisitRequest(visit: Record<string, string>): WriteRequest {
  return { method: 'POST', path: '/sales-force/visits', body: visit };
}

export const readCreatedVisit = objectAnswer('Visita');

export function getProducts(search: string, signal?: AbortSignal): Promise<JsonObject[]> {
  return orvaApi.get('/inventory/products', { params: { limit: 50, search: search === '' ? undefined : search }, signal, parse: readProducts });
}

/** One member per searched text, so an answer for an earlier text never shows for a later one. */
export const productsProvider = (search: string) =>
  queryOptions({
    queryKey: salesForceKeys.key('products', search),
    queryFn: ({ signal }) => getProducts(search, signal),
  });

/** The customers list answer as suggestions under a customer field; a row that cannot be one is left out. */
export function readCustomerChoices(body: unknown): CustomerChoice[] {
  const items = member(requireObject(body, 'Clientes'), 'items');
  if (items === undefined) return [];
  if (!Array.isArray(items)) throw new UnreadableAnswerError('Clientes: "items" no es una lista');
  return items.flatMap((row) => {
    try {
      return [toCustomerChoice(row)];
    } catch {
      return [];
    }
  });
}

/** The customers whose name, e-mail, tax id or city contain the text (the first 20). */
export function searchCustomers(text: string, signal?: AbortSignal): Promise<CustomerChoice[]> {
  return orvaApi.get('/customers', { params: { page: 1, limit: 20, search: text }, signal, parse: readCustomerChoices });
}

/** A new order; the key its draft holds makes a repeat of the same order never create a second one. */
export function createOrderRequest(body: OrderBody): WriteRequest {
  return { method: 'POST', path: '/sales/orders', body };
}

export const readCreatedOrder = objectAnswer('Pedido');
