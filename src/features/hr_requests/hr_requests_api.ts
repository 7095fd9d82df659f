import { queryOptions } from '@tanstack/react-query';
import { generalApi } from '../../core/api/client';
import { queryKeys } from '../../core/api/query';
import type { WriteRequest } from '../../core/work/write';
import { readLeaveRequests, type LeaveBody } from './hr_requests_model';

export const hrKeys = queryKeys('hr_requests');

/** The user's own leave requests; dropped once no tab shows them, so each showing loads anew. */
export const hrRequestsProvider = queryOptions({
  queryKey: hrKeys.list(),
  queryFn: ({ signal }) => generalApi.get('/api/v1/human-capital/leaves', { params: { my_requests: true, limit: 30 }, signal, parse: readLeaveRequests }),
});

/** Files a leave request; the answer is not read. */
export function leaveRequest(body: LeaveBody): WriteRequest {
  return { method: 'POST', path: '/human-capital/leaves', body };
}
