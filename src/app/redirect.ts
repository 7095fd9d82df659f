import type { AuthStatus } from '../core/auth/auth_provider';
import { paths, pathOf } from '../core/router/paths';

/**
 * Where the session status sends a location, or null to let it pass. Only the path counts; a
 * query string or fragment is ignored. At most one redirect follows from a location.
 */
export function redirectFor(status: AuthStatus, location: string): string | null {
  if (status === 'unknown') return null;
  const path = pathOf(location);
  const signInPage = path === paths.login || path === paths.totp;
  if (status !== 'authenticated' && status !== 'requiresTotp' && !signInPage) return paths.login;
  if (status === 'requiresTotp' && path !== paths.totp) return paths.totp;
  if (status === 'authenticated' && signInPage) return paths.dashboard;
  return null;
}
