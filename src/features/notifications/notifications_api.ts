import { queryOptions } from '@tanstack/react-query';
import { segment } from '../../core/api/api_client';
import { generalApi } from '../../core/api/client';
import { queryKeys } from '../../core/api/query';
import type { WriteRequest } from '../../core/work/write';
import { readAmong, readNotifications } from './notifications_model';

export const notificationsKeys = queryKeys('notifications');

/** The latest notifications; dropped once no screen shows them, so every visit loads anew. */
export const notificationsProvider = queryOptions({
  queryKey: notificationsKeys.list(),
  queryFn: ({ signal }) => generalApi.get('/api/v1/notifications', { params: { limit: 50 }, signal, parse: readNotifications }),
});

/** Marks one notification read, without waiting (opening a notification never waits for it). */
export async function markRead(id: string): Promise<void> {
  await generalApi.post(`/api/v1/notifications/${segment(id)}/read`);
}

export function markReadRequest(id: string): WriteRequest {
  return { method: 'POST', path: `/notifications/${segment(id)}/read` };
}

export function markAllReadRequest(): WriteRequest {
  return { method: 'POST', path: '/notifications/read-all' };
}

/**
 * After a read mark whose answer was lost: whether the server now lists every one of `ids` as
 * read. One it does not list is unknown, so the mark stays unconfirmed.
 */
export async function allRead(ids: readonly string[]): Promise<boolean> {
  const list = await generalApi.get('/api/v1/notifications', { params: { limit: 50 }, parse: readNotifications });
  return readAmong(list, ids);
}
