/*
 * Drives the shell around the screens in a browser: the bottom bar, the drawer and the snack bar,
 * with their navigation, highlighting, sizes and focus. The tests move either by clicking, which
 * keeps the app running, or by goto, which loads the app afresh at that location and so shows what
 * it derives from the address alone. Measurements made inside the page are taken once, without
 * retries, so the waits for the drawn state have to come before them.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';
import { smallTouchTargets } from './touch_targets';
import { drawer, openDrawerBySwipe } from './drawer';

const bottomBar = (page: Page) => page.getByRole('navigation', { name: 'Navegación principal' });

async function expectHighlighted(page: Page, label: string) {
  // Also proves that just one entry is marked: with two matches, Playwright's strict mode fails
  // the check. The label has to be the entry's whole text.
  await expect(bottomBar(page).locator('[aria-current="page"]')).toHaveText(label);
}

test.describe('main shell', () => {
  test('the bottom bar goes to each area and highlights it', async ({ orva, page }) => {
    await signIn(page, orva);
    await expectHighlighted(page, 'Dashboard');
    // Signing in has left the bar on Dashboard, so Dashboard comes last: each click then leads to
    // another area.
    for (const [label, path] of [
      ['Aprobaciones', '/approvals'],
      ['Inventario', '/inventory'],
      ['Field Service', '/field-service'],
      ['AI Chat', '/chat'],
      ['Dashboard', '/dashboard'],
    ] as const) {
      await bottomBar(page).getByRole('button', { name: label }).click();
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await expectHighlighted(page, label);
    }
  });

  test('a child location highlights its area, and the area\'s entry returns to its list', async ({ orva, page }) => {
    await signIn(page, orva);
    await page.goto(`${orva.origin}/field-service/42`);
    await expectHighlighted(page, 'Field Service');
    await bottomBar(page).getByRole('button', { name: 'Field Service' }).click();
    await expect(page).toHaveURL(/\/field-service$/);
    // The profile has no entry of its own in the bar, and Dashboard is marked for it, as for
    // /customers in the next test.
    await page.goto(`${orva.origin}/profile`);
    await expectHighlighted(page, 'Dashboard');
  });

  test('a swipe from the left edge opens the drawer; a row closes it and goes there', async ({ orva, page }) => {
    await signIn(page, orva);
    await expect(drawer(page)).toBeHidden();
    await openDrawerBySwipe(page);
    await expect(page.getByText('Orva Business Suite').filter({ visible: true })).toBeVisible();
    // An array checks the number of rows, their order and the whole text of each, so a new drawer
    // row has to be added here too.
    await expect(drawer(page).getByRole('listitem')).toHaveText(['Clientes', 'Visitas', 'Analytics', 'Procurement', 'RRHH', 'Notificaciones', 'Mi Perfil']);
    // the rows start right under the header: the list has no outer margin
    const gap = await page.evaluate(() => document.querySelector('.orva-drawer__row')!.getBoundingClientRect().top - document.querySelector('.orva-drawer__header')!.getBoundingClientRect().bottom);
    expect(gap).toBe(0);
    await drawer(page).getByText('Clientes').click();
    await expect(drawer(page)).toBeHidden();
    await expect(page).toHaveURL(/\/customers$/);
    await expectHighlighted(page, 'Dashboard');
  });

  test('no screen has a button that opens the drawer: on every destination a swipe from the left edge opens it', async ({ orva, page }) => {
    test.setTimeout(120_000);
    await signIn(page, orva);
    for (const path of ['/dashboard', '/approvals', '/inventory', '/field-service', '/chat', '/customers', '/visits', '/analytics', '/procurement', '/hr-requests', '/notifications', '/profile']) {
      await page.goto(`${orva.origin}${path}`);
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      const topBar = page.locator('.orva-topbar').filter({ visible: true }).first();
      // A title with text shows that the screen has been drawn; before that, the two counts of 0
      // below would hold for an empty page.
      await expect(topBar.locator('.orva-topbar__title')).not.toBeEmpty();
      await expect(topBar.locator('.orva-topbar__start button')).toHaveCount(0);
      await expect(page.getByRole('button', { name: /men[uú]/i })).toHaveCount(0);
      await openDrawerBySwipe(page);
      await page.keyboard.press('Escape');
      await expect(drawer(page)).toBeHidden();
    }
  });

  test('at 200 % text the titles and the bottom bar keep every word whole: they wrap at spaces or end in an ellipsis', async ({ orva, page }) => {
    // Runs in every page opened from here on, before the page's own scripts, so it is registered
    // before signing in. The size waits for DOMContentLoaded, when the root element is sure to
    // exist, and doubles what is measured in rem.
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.fontSize = '200%';
      });
    });
    await signIn(page, orva);
    for (const path of ['/dashboard', '/approvals', '/inventory', '/field-service', '/chat', '/analytics', '/notifications', '/profile', '/ar/product/1']) {
      await page.goto(`${orva.origin}${path}`);
      await expect(page.locator('.orva-topbar__title').filter({ visible: true }).first()).not.toBeEmpty();
      // a word drawn on more than one line is a word broken inside itself
      const broken = await page.evaluate(() => {
        const found: string[] = [];
        for (const el of Array.from(document.querySelectorAll('.orva-navbar__label, .orva-topbar__title, .notifications-mark-all'))) {
          if (!(el as HTMLElement).checkVisibility()) continue;
          // Walks the text nodes one by one, because the range below needs offsets within a node.
          // In "AI Chat" the words found are "AI" from 0 to 2 and "Chat" from 3 to 7.
          const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            for (const match of (node.textContent ?? '').matchAll(/\S+/g)) {
              const range = document.createRange();
              range.setStart(node, match.index);
              range.setEnd(node, match.index + match[0].length);
              // A range gives a rectangle for each line it is drawn on. A word with tops 10.2 and
              // 34.2 leaves {10, 34} and is reported, while tops of 10.1 and 10.3 both round to 10
              // and count as one line. Text cut by an ellipsis stays on its line, so it passes.
              const lines = new Set(Array.from(range.getClientRects()).filter((r) => r.width > 0).map((r) => Math.round(r.top)));
              if (lines.size > 1) found.push(match[0]);
            }
          }
        }
        return found;
      });
      expect(broken, path).toEqual([]);
    }
  });

  test('the drawer marks the row of the current area, also on a child location', async ({ orva, page }) => {
    await signIn(page, orva);
    await page.goto(`${orva.origin}/customers/42`);
    await expect(page.locator('.orva-topbar__title').filter({ visible: true }).first()).toHaveText('Detalle del Cliente');
    await openDrawerBySwipe(page);
    await expect(drawer(page).locator('[aria-current="page"]')).toHaveText('Clientes');
    // the row for the screen already shown closes the drawer and shows it again
    await drawer(page).getByText('Clientes').click();
    await expect(drawer(page)).toBeHidden();
    await expect(page).toHaveURL(/\/customers$/);

    // This location belongs to no drawer row, so none may be marked. The bar is awaited first,
    // since the shell must be there to be swiped.
    await page.goto(`${orva.origin}/customer-360/42`);
    await expect(bottomBar(page)).toBeVisible();
    await openDrawerBySwipe(page);
    await expect(drawer(page).locator('[aria-current="page"]')).toHaveCount(0);
  });

  test('every route of the table resolves to a page inside the shell', async ({ orva, page }) => {
    await signIn(page, orva);
    for (const path of ['/analytics', '/customers/7', '/visits/new', '/order-taking', '/hr-requests', '/notifications', '/procurement', '/ar/product/7']) {
      await page.goto(`${orva.origin}${path}`);
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await expect(bottomBar(page)).toBeVisible();
      await expect(page.locator('.orva-topbar__title').filter({ visible: true }).first()).not.toBeEmpty();
    }
  });

  test('nothing tappable is under 48 x 48 on the built screens, the bottom bar and the drawer', async ({ orva, page }) => {
    await signIn(page, orva);
    for (const path of ['/dashboard', '/analytics', '/chat', '/approvals', '/inventory']) {
      await page.goto(`${orva.origin}${path}`);
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      // Buttons that arrive with the data would escape a check made too early, so the network has
      // to be quiet and the last spinner gone.
      await page.waitForLoadState('networkidle');
      await expect(page.locator('ion-spinner').filter({ visible: true })).toHaveCount(0);
      expect(await smallTouchTargets(page), path).toEqual([]);
    }
    await openDrawerBySwipe(page);
    expect(await smallTouchTargets(page, 'ion-menu'), 'drawer').toEqual([]);
  });

  test('main buttons are 52 high and flat', async ({ orva, page }) => {
    // Visited before signing in, as a signed-in start at /login goes straight to the dashboard.
    await page.goto(`${orva.origin}/login`);
    const button = page.getByRole('button', { name: 'Iniciar sesión' }).filter({ visible: true });
    await expect(button).toBeVisible();
    const look = await button.evaluate((el) => {
      // the role belongs to the native button inside the element's shadow root
      const host = (el.getRootNode() as ShadowRoot).host ?? el;
      // The two values come from different elements: the height is that of the host, the shadow
      // that of the native button within it. For a button in the plain document there is no host,
      // and both come from the button.
      return { height: host.getBoundingClientRect().height, shadow: getComputedStyle(el).boxShadow };
    });
    expect(look).toEqual({ height: 52, shadow: 'none' });

    // the approval card's buttons follow the theme
    await signIn(page, orva);
    await page.goto(`${orva.origin}/approvals`);
    const cardButtons = page.locator('.approval-card__button').filter({ visible: true });
    await expect(cardButtons.first()).toBeVisible();
    const looks = await cardButtons.evaluateAll((buttons) =>
      buttons.map((el) => {
        const native = el.shadowRoot?.querySelector('button') ?? el.querySelector('button')!;
        return { height: Math.round(el.getBoundingClientRect().height), shadow: getComputedStyle(native).boxShadow };
      }),
    );
    // evaluateAll accepts an empty list, and the loop below would then check nothing.
    expect(looks.length).toBeGreaterThan(0);
    for (const cardLook of looks) expect(cardLook).toEqual({ height: 52, shadow: 'none' });
  });

  test('opening the drawer draws no focus frame around it; a row reached by the keyboard shows its focus ring', async ({ orva, page }) => {
    await signIn(page, orva);
    // after a key press the browser draws the focus of whatever is focused next
    await page.keyboard.press('Shift');
    // Opened through the menu's own method instead of a swipe, so that no pointer input comes
    // between the key press and the focus.
    await page.locator('ion-menu').evaluate((menu) => (menu as unknown as { open: () => Promise<boolean> }).open());
    await expect(drawer(page)).toBeVisible();
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('ION-MENU');
    const frame = await page.evaluate(() => {
      const menu = document.activeElement!;
      return { focusVisible: menu.matches(':focus-visible'), outline: getComputedStyle(menu).outlineStyle };
    });
    // focusVisible has to be true for the second half to count: only then would the browser draw a
    // ring by default, and an outline of none shows that the styles remove it.
    expect(frame).toEqual({ focusVisible: true, outline: 'none' });

    await page.keyboard.press('Tab');
    const row = page.locator('.orva-drawer__row:focus-visible');
    await expect(row).toHaveCount(1);
    const ring = await row.evaluate((el) => ({ style: getComputedStyle(el).outlineStyle, width: parseFloat(getComputedStyle(el).outlineWidth) }));
    expect(ring.style).toBe('solid');
    expect(ring.width).toBeGreaterThanOrEqual(2);
  });

  test('the bottom bar is 68 high with its top border, and a snack bar sits above it', async ({ orva, page }) => {
    await signIn(page, orva);
    const bar = await bottomBar(page).boundingBox();
    expect(bar!.height).toBe(68);
    // With a height of 68 the bar has to start at 847. In the checks below, the snack bar's bottom
    // may then reach 847 at most and its top has to be greater than 727, so it sits within the 120
    // pixels above the bar.
    expect(bar!.y + bar!.height).toBe(915);

    await bottomBar(page).getByRole('button', { name: 'Aprobaciones' }).click();
    await page.getByRole('button', { name: 'Aprobar' }).filter({ visible: true }).first().click();
    await expect(page.getByText('Aprobado ✓').filter({ visible: true })).toBeVisible();
    const snack = await page.locator('ion-toast').filter({ hasText: 'Aprobado ✓' }).evaluate((toast) => {
      const r = toast.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom };
    });
    expect(snack.bottom).toBeLessThanOrEqual(bar!.y);
    expect(snack.top).toBeGreaterThan(bar!.y - 120);
  });
});
