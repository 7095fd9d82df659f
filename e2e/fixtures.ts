import { test as base, expect, type Page } from '@playwright/test';
import { startReferenceServer } from '../scripts/reference_server.mjs';
import { shownPage } from './shown_page';

export interface OrvaServer {
  /** Origin of the server, which also serves the built app: http://127.0.0.1:PORT */
  origin: string;
  /** What a user types in the server field to reach it ("127.0.0.1:PORT"). */
  address: string;
  dataDir: string;
  email: string;
  totpEmail: string;
  password: string;
  /** Signs in through the API and returns an access token for checks against the server. */
  token: (email?: string) => Promise<string>;
  /** Authenticated JSON request against the API (path below /api/v1). */
  api: <T = unknown>(method: string, apiPath: string, body?: unknown, token?: string) => Promise<{ status: number; body: T }>;
  /** Current two-factor code of the demo two-factor account. */
  totpCode: () => Promise<string>;
  /** Extra environment the server was started with. */
  env: Record<string, string>;
}

/** Starts a reference server on a free loopback port with a fresh data folder. */
export async function startServer(extraEnv: Record<string, string> = {}): Promise<{ server: OrvaServer; stop: () => Promise<void> }> {
  const started = await startReferenceServer({
    ORVA_DEMO_PASSWORD: 'orva-demo-2026',
    ORVA_DEMO_TOTP_SECRET: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP',
    ORVA_LOGIN_RATE_LIMIT: '1000',
    ...extraEnv,
  });
  const { origin, dataDir, env, stop } = started;
  const password = env.ORVA_DEMO_PASSWORD!;
  const email = extraEnv.ORVA_DEMO_EMAIL ?? 'demo@orva.example';
  const totpEmail = extraEnv.ORVA_DEMO_TOTP_EMAIL ?? '2fa@orva.example';
  const api: OrvaServer['api'] = async (method, apiPath, body, token) => {
    const res = await fetch(`${origin}/api/v1${apiPath}`, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, body: (text ? JSON.parse(text) : null) as never };
  };
  const server: OrvaServer = {
    origin,
    address: origin.replace('http://', ''),
    dataDir,
    email,
    totpEmail,
    password,
    env,
    api,
    token: async (who = email) => {
      const res = await api<{ access_token?: string }>('POST', '/auth/login', { email: who, password });
      if (res.status !== 200 || !res.body.access_token) throw new Error(`login failed: ${res.status}`);
      return res.body.access_token;
    },
    totpCode: async () => {
      const { totpNow } = await import('../server/src/auth/totp');
      return totpNow(env.ORVA_DEMO_TOTP_SECRET!);
    },
  };
  return { server, stop };
}

/** Signs in through the login screen with the demo account (or the one given). */
export async function signIn(page: Page, server: OrvaServer, email = server.email): Promise<void> {
  await page.goto(`${server.origin}/login`);
  // The login screen is built again once the stored-token check has settled the status; what was
  // typed before that is gone, and the submit only shows the fields' messages. Type it again then.
  await expect(async () => {
    await page.getByLabel('Servidor de tu empresa').fill(server.address);
    await page.getByLabel('Correo electrónico').fill(email);
    await page.getByLabel('Contraseña').fill(server.password);
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await expect(page).not.toHaveURL(/\/login$/, { timeout: 2000 });
  }).toPass({ timeout: 20_000 });
  if (email === server.email) {
    await expect(page).toHaveURL(/\/dashboard$/);
    // The dashboard already shows while the attempt runs; the stored token says it has ended.
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage).some((k) => k.endsWith('access_token')))).toBe(true);
    // Signed in, as a user sees it: the shell with its bottom bar is on screen.
    await expect(page.getByRole('navigation', { name: 'Navegación principal' })).toBeVisible();
  }
}

export const test = base.extend<{ orva: OrvaServer }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
  orva: async ({}, provide) => {
    const { server, stop } = await startServer();
    await provide(server);
    await stop();
  },
});

export { expect };

/**
 * Fails on any serious or critical axe-core violation (WCAG 2.2 A and AA rules) of what the page
 * shows now; `include` narrows the check to one part (a dialog, a sheet). The default look keeps
 * the brand palette, some of whose colours are below 4.5:1 against white, so colour contrast is
 * checked only when `contrast` is set (the high-contrast look the system can ask for).
 */
export async function expectNoSeriousA11yViolations(page: Page, include?: string, options: { contrast?: boolean } = {}): Promise<void> {
  const { default: AxeBuilder } = await import('@axe-core/playwright');
  let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']);
  if (!options.contrast) builder = builder.disableRules(['color-contrast']);
  if (include) builder = builder.include(include);
  const results = await builder.analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(
    serious.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    'serious or critical accessibility violations',
  ).toEqual([]);
}

/** Every signed-in screen, at a location the demo company has data for. */
export const signedInScreens: readonly string[] = [
  '/dashboard',
  '/analytics',
  '/chat',
  '/approvals',
  '/inventory',
  '/customers',
  '/customers/1',
  '/customer-360/1',
  '/visits',
  '/visits/new',
  '/order-taking',
  '/field-service',
  '/field-service/new',
  '/field-service/1',
  '/field-service/1/work-order',
  '/procurement',
  '/hr-requests',
  '/notifications',
  '/profile',
  '/ar/product/1',
];

/** Opens a location once the app has settled on it (the page's title drawn, no first-load spinner left). */
export async function openSettled(page: Page, origin: string, path: string): Promise<void> {
  await page.goto(`${origin}${path}`);
  await expect(page).toHaveURL(new RegExp(`${path.replace(/\//g, '\\/')}$`));
  // the page opened, not the destination beneath a child (whose title is there at once): its top bar
  // and its loading look come in one frame, so no spinner left means its loads are in
  await expect(shownPage(page).locator('.orva-topbar__title')).not.toBeEmpty();
  await expect(page.getByRole('progressbar', { name: 'Cargando' }).filter({ visible: true })).toHaveCount(0, { timeout: 15_000 });
}

/**
 * Turns "Trabajar sin conexión" on in the profile, for the signed-in user: what forms hold is then
 * kept as a draft, the answers read are kept and writes may wait. Without it nothing typed stays
 * on the phone.
 */
export async function offlineModeOn(page: Page, server: OrvaServer): Promise<void> {
  await openSettled(page, server.origin, '/profile');
  const toggle = shownPage(page).getByRole('switch', { name: 'Trabajar sin conexión' });
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await expect(toggle).toBeEnabled();
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
}
