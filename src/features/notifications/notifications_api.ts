import { queryOptions } from '@tanstack/react-query';
import { segment } from '../../core/api/api_client';
import { generalApi } from '../../core/api/client';
import { queryKeys } from '../../core/api/query';
import { readNotifications } from './notifications_model';

export const notificationsKeys = queryKeys('notifications');

/** The latest notifications; dropped once no screen shows them, so every visit loads anew. */
export const notificationsProvider = queryOptions({
  queryKey: notificationsKeys.list(),
  queryFn: ({ signal }) => generalApi.get('/api/v1/notifications', { params: { limit: 50 }, signal, parse: readNotifications }),
});

export async function markRead(id: string): Promise<void> {
  await generalApi.post(`/api/v1/notifications/${segment(id)}/read`);
}

export async function markAllRead(): Promise<void> {
  await generalApi.post('/api/v1/notifications/read-all');
}
