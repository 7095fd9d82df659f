import { queryOptions } from '@tanstack/react-query';
import { segment } from '../../core/api/api_client';
import { generalApi } from '../../core/api/client';
import { objectAnswer, readList, readRecords } from '../../core/api/json';
import { queryKeys } from '../../core/api/query';
import { toCustomerChoice, type CustomerChoice } from '../../core/shell/customer_picker';
import {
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
    queryFn: async ({ signal }) => visitDetail(await generalApi.get(visitPath(id), { signal, parse: objectAnswer('Visita de servicio') })),
    });

/** Every list of a visit's work orders (the detail's section and the work-order screen). */
export const workOrdersKey = (id: string) => [...fieldServiceKeys.detail(id), 'work-orders'] as const;

/** The detail's section: asked for every time the section shows; only a bare array gives rows. */
export const detailWorkOrdersProvider = (id: string) =>
  queryOptions({
    queryKey: [...workOrdersKey(id), 'detail'] as const,
    queryFn: async ({ signal }) => detailWorkOrders(await generalApi.get(workOrdersPath(id), { signal })),
    staleTime: 0,
  });

/** The work-order screen's list, read like the app's other lists (a bare array or "items"). */
export const workOrdersProvider = (id: string) =>
  queryOptions({
    queryKey: workOrdersKey(id),
    queryFn: async ({ signal }) => (await generalApi.get(workOrdersPath(id), { signal, parse: readList })).map(workOrder),
    });

/** The new-visit form's customer search. */
export async function searchCustomers(search: string, signal: AbortSignal): Promise<CustomerChoice[]> {
  const rows = await generalApi.get('/api/v1/customers', { params: { search, limit: 10 }, signal, parse: (b) => readRecords(b, 'Cliente') });
  return rows.map(toCustomerChoice);
}

export interface StatusUpdate {
  id: string;
  status: StatusChange;
}

export async function updateStatus({ id, status }: StatusUpdate): Promise<void> {
  await generalApi.patch(visitPath(id), { status });
}

export async function saveNotes({ id, notes }: { id: string; notes: string }): Promise<void> {
  await generalApi.patch(visitPath(id), { technician_notes: notes });
}

export async function createVisit(body: NewVisitBody): Promise<unknown> {
  return generalApi.post(visitsPath, body);
}

export async function createWorkOrder({ visitId, body }: { visitId: string; body: NewWorkOrderBody }): Promise<unknown> {
  return generalApi.post(workOrdersPath(visitId), body);
}
