import { queryOptions } from '@tanstack/react-query';
import { generalApi } from '../../core/api/client';
import { queryKeys } from '../../core/api/query';
import type { WriteRequest } from '../../core/work/write';
import { readProfile } from './profile_model';

export const profileKeys = queryKeys('profile');

/** The signed-in user as the server knows them; each visit loads anew. */
export const profileProvider = queryOptions({
  queryKey: profileKeys.detail('me'),
  queryFn: ({ signal }) => generalApi.get('/api/v1/auth/me', { signal, parse: readProfile }),
});

/** Saves the name and phone; the answer is not read. */
export function saveProfileRequest(body: { full_name: string; phone: string }): WriteRequest {
  return { method: 'PATCH', path: '/auth/me', body };
}

/**
 * Changes the password; the answer is not read. The company server tells a retry of a change
 * that went through by its Idempotency-Key and the new password it carries, not by the current
 * one, which by then has changed.
 */
export function changePasswordRequest(body: { current_password: string; new_password: string }): WriteRequest {
  return { method: 'PATCH', path: '/auth/me', body };
}
