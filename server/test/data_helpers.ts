import { totpNow } from '../src/auth/totp.js';
import { DEMO_TOTP_EMAIL, DEMO_TOTP_SECRET, type TestApp } from './helpers.js';

// A code is accepted once per time step, so one sign-in per test app is kept.
const tokens = new WeakMap<TestApp, Promise<string>>();

async function signIn(t: TestApp): Promise<string> {
  const first = await t.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email: DEMO_TOTP_EMAIL, password: t.config.demoPassword } });
  const { temp_token } = first.json() as { temp_token: string };
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/v1/auth/totp/verify',
    payload: { email: DEMO_TOTP_EMAIL, totp_code: totpNow(DEMO_TOTP_SECRET), temp_token },
  });
  const body = res.json() as { access_token?: string };
  if (!body.access_token) throw new Error(`two-factor sign-in failed: ${res.statusCode} ${res.body}`);
  return body.access_token;
}

/** Access token of the two-factor demo account (second user of the main company). */
export function loginSecondUser(t: TestApp): Promise<string> {
  let token = tokens.get(t);
  if (!token) {
    token = signIn(t);
    tokens.set(t, token);
  }
  return token;
}
