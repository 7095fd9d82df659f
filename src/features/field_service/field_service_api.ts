import { queryOptions } from '@tanstack/react-query';
import { segment } from '../../core/api/api_client';
import { generalApi } from '../../core/api/client';
import { objectAnswer, readList, readRecords, strictText } from '../../core/api/json';
import { queryKeys } from '../../core/api/query';
import { toCustomerChoice, type CustomerChoice } from '../../core/shell/customer_picker';
import type { WriteRequest } from '../../core/work/write';
import {
  customerPhone,
  detailWorkOrders,
  serviceVisit,
  visitDetail,
  workOrder,
  type NewVisitBody,
  type NewWorkOrderBody,
  type StatusChange,
} from './field_service_model';

export const fieldServiceKeys = queryKeys('field_service');

const visitsPath = '/api/v1/customer-service/service-visits';
const visitPath = (id: string) => `${visitsPath}/${segment(id)}`;
const workOrdersPath = (id: string) => `${visitPath(id)}/work-orders`;

/** The open visits (one "status" value with the comma inside), in the server's order. */
export const fieldServiceProvider = queryOptions({
  queryKey: fieldServiceKeys.list({ status: 'scheduled,in_progress' }),
  queryFn: async ({ signal }) =>
    (await generalApi.get(visitsPath, { params: { status: 'scheduled,in_progress', limit: 30 }, signal, parse: readList })).map(serviceVisit),
});

export const visitDetailProvider = (id: string) =>
  queryOptions({
    queryKey: fieldServiceKeys.detail(id),
    queryFn: async ({ signal }) => {
      // The version the screen shows, for a notes change that may wait in the outbox.
      let version: string | undefined;
      const body = await generalApi.get(visitPath(id), { signal, parse: objectAnswer('Visita de servicio'), onHeaders: (h) => (version = h.etag) });
      return { ...visitDetail(body), ...(version ? { version } : {}) };
    },
    });

/** Every list of a visit's work orders (the detail's section and the work-order screen). */
export const workOrdersKey = (id: string) => fieldServiceKeys.ofDetail(id, 'work-orders');

/** The detail's section: asked for every time the section shows; only a bare array gives rows. */
export const detailWorkOrdersProvider = (id: string) =>
  queryOptions({
    queryKey: fieldServiceKeys.ofDetail(id, 'work-orders', 'detail'),
    queryFn: async ({ signal }) => detailWorkOrders(await generalApi.get(workOrdersPath(id), { signal })),
    staleTime: 0,
  });

/** The work-order screen's list, read like the app's other lists (a bare array or "items"). */
export const workOrdersProvider = (id: string) =>
  queryOptions({
    queryKey: workOrdersKey(id),
    queryFn: async ({ signal }) => (await generalApi.get(workOrdersPath(id), { signal, parse: readList })).map(workOrder),
    });

/**
 * The phone of a visit's customer, for the "Llamar" of its card and detail. The cards of one
 * customer share it, and a number changes rarely: it is read again after five minutes at most.
 */
export const visitCustomerProvider = (customerId: string) =>
  queryOptions({
    queryKey: fieldServiceKeys.key('customer', customerId),
    queryFn: async ({ signal }) => customerPhone(await generalApi.get(`/api/v1/customers/${segment(customerId)}`, { signal, parse: objectAnswer('Cliente') })),
    staleTime: 5 * 60_000,
    gcTime: 5 * 60_000,
  });

/** The new-visit form's customer search. */
export async function searchCustomers(search: string, signal: AbortSignal): Promise<CustomerChoice[]> {
  const rows = await generalApi.get('/api/v1/customers', { params: { search, limit: 10 }, signal, parse: (b) => readRecords(b, 'Cliente') });
  return rows.map(toCustomerChoice);
}

export interface StatusUpdate {
  id: string;
  status: StatusChange;
  /** The visit's title, for what the pending list says. */
  title: string;
  /** The visit's version the change was made from (the outbox's If-Match), where the screen read one. */
  version?: string;
}

// Writes go out as data, with paths below the API base (see `useWrite`).
const visitWritePath = (id: string) => `/customer-service/service-visits/${segment(id)}`;

export function statusRequest({ id, status, version }: StatusUpdate): WriteRequest {
  return { method: 'PATCH', path: visitWritePath(id), body: { status }, ...(version ? { ifMatch: version } : {}) };
}

/**
 * After a status change whose answer was lost: whether the visit already has the status asked
 * for. Only the very status counts; a visit that moved elsewhere meanwhile is no proof.
 */
export async function statusReached({ id, status }: StatusUpdate): Promise<boolean> {
  const record = await generalApi.get(visitPath(id), { parse: objectAnswer('Visita de servicio') });
  return strictText(record, 'status') === status;
}

export interface NotesSave {
  id: string;
  /** Trimmed, never blank (see `notesToSend`). */
  notes: string;
  title: string;
  /** The visit's version the notes were written over (the outbox's If-Match). */
  version?: string;
}

export function notesRequest({ id, notes, version }: NotesSave): WriteRequest {
  return { method: 'PATCH', path: visitWritePath(id), body: { technician_notes: notes }, ...(version ? { ifMatch: version } : {}) };
}

export function newVisitRequest(body: NewVisitBody): WriteRequest {
  return { method: 'POST', path: '/customer-service/service-visits', body };
}

export interface WorkOrderCreation {
  visitId: string;
  body: NewWorkOrderBody;
}

export function workOrderRequest({ visitId, body }: WorkOrderCreation): WriteRequest {
  return { method: 'POST', path: `${visitWritePath(visitId)}/work-orders`, body };
}

/** The record a visit's writes change, for the outbox's "Pendiente" marks. */
export const visitEntity = (id: string) => `service-visit:${id}`;
/** A visit not created yet has no record of its own. */
export const newVisitEntity = 'service-visit:new';
