import type { Page } from '@playwright/test';
import { expectNoSeriousA11yViolations, openSettled as open, signedInScreens as screens, signIn, test } from './fixtures';

// Every signed-in screen, checked with axe-core in its loaded look, in its empty look (every list
// answer empty) and in its error look (every read failing), so a screen cannot pass only in the
// state its own journey happens to show.


/** Answers every read of the API but the session's own with the given response. */
async function answerReads(page: Page, answer: { status: number; body: unknown }): Promise<void> {
  await page.route('**/api/v1/**', async (route) => {
    const request = route.request();
    if (request.method() !== 'GET' || /\/api\/v1\/auth\//.test(request.url())) return route.fallback();
    return route.fulfill({ status: answer.status, contentType: 'application/json', body: JSON.stringify(answer.body) });
  });
}

test.describe('accessibility of every screen', () => {
  test('loaded looks', async ({ page, orva }) => {
    test.setTimeout(180_000);
    await signIn(page, orva);
    for (const path of screens) {
      await open(page, orva.origin, path);
      await expectNoSeriousA11yViolations(page);
    }
  });

  test('empty looks', async ({ page, orva }) => {
    test.setTimeout(180_000);
    await signIn(page, orva);
    await answerReads(page, { status: 200, body: [] });
    for (const path of screens) {
      await open(page, orva.origin, path);
      await expectNoSeriousA11yViolations(page);
    }
  });

  test('error looks', async ({ page, orva }) => {
    test.setTimeout(180_000);
    await signIn(page, orva);
    await answerReads(page, { status: 503, body: { detail: 'Servicio no disponible' } });
    for (const path of screens) {
      await open(page, orva.origin, path);
      await expectNoSeriousA11yViolations(page);
    }
  });

  test('high-contrast looks reach the contrast ratios, text included', async ({ page, orva }) => {
    test.setTimeout(180_000);
    await page.emulateMedia({ contrast: 'more' });
    await page.goto(`${orva.origin}/login`);
    await expectNoSeriousA11yViolations(page, undefined, { contrast: true });
    await signIn(page, orva);
    for (const path of screens) {
      await open(page, orva.origin, path);
      await expectNoSeriousA11yViolations(page, undefined, { contrast: true });
    }
  });
});
