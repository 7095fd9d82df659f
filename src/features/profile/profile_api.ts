import { queryOptions } from '@tanstack/react-query';
import { generalApi } from '../../core/api/client';
import { queryKeys } from '../../core/api/query';
import { readProfile } from './profile_model';

export const profileKeys = queryKeys('profile');

/** The signed-in user as the server knows them; each visit loads anew. */
export const profileProvider = queryOptions({
  queryKey: profileKeys.detail('me'),
  queryFn: ({ signal }) => generalApi.get('/api/v1/auth/me', { signal, parse: readProfile }),
});

export async function saveProfile(body: { full_name: string; phone: string }): Promise<void> {
  await generalApi.patch('/api/v1/auth/me', body);
}

export async function changePassword(body: { current_password: string; new_password: string }): Promise<void> {
  await generalApi.patch('/api/v1/auth/me', body);
}
