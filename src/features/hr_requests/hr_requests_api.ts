import { queryOptions } from '@tanstack/react-query';
import { generalApi } from '../../core/api/client';
import { queryKeys } from '../../core/api/query';
import { readLeaveRequests } from './hr_requests_model';

export const hrKeys = queryKeys('hr_requests');

/** The user's own leave requests; dropped once no tab shows them, so each showing loads anew. */
export const hrRequestsProvider = queryOptions({
  queryKey: hrKeys.list(),
  queryFn: ({ signal }) => generalApi.get('/api/v1/human-capital/leaves', { params: { my_requests: true, limit: 30 }, signal, parse: readLeaveRequests }),
});

export async function createLeaveRequest(body: Record<string, string>): Promise<void> {
  await generalApi.post('/api/v1/human-capital/leaves', body);
}
