/*
 * Exercises the profile screen and confirms its effects outside the page, by reading the account
 * or signing in through the API. Each test opens the screen signed in, acts on the form, the
 * password sheet or the sign-out row, and then checks both the screen and what was really stored.
 * The password tests rely on order: a refused change must leave the old password working, and a
 * successful one must end it.
 */
import type { Page } from '@playwright/test';
import { expect, expectNoSeriousA11yViolations, signIn, test, type OrvaServer } from './fixtures';

interface Me {
  full_name: string;
  email: string;
  phone: string;
  role: string;
  company_id: number;
}

/**
 * Asks the API directly, so it gives the expected values before the screen opens and shows what
 * was stored after a save.
 */
async function me(orva: OrvaServer): Promise<Me> {
  const res = await orva.api<Me>('GET', '/auth/me', undefined, await orva.token());
  expect(res.status).toBe(200);
  return res.body;
}

async function openProfile(page: Page, orva: OrvaServer) {
  await signIn(page, orva);
  await page.goto(`${orva.origin}/profile`);
  // Filtered by visibility because the same text can also sit in a hidden page that Ionic keeps in
  // the document.
  await expect(page.getByText('Mi Perfil').filter({ visible: true }).first()).toBeVisible();
}

const sheet = (page: Page) => page.getByRole('dialog', { name: 'Cambiar contraseña' });
/**
 * Returns the response without judging it, so a caller can expect 200 or 401.
 */
const login = (orva: OrvaServer, password: string) => orva.api('POST', '/auth/login', { email: orva.email, password });

test.describe('profile', () => {
  test('shows the signed-in user\'s name and e-mail; a saved name reaches the server', async ({ page, orva }) => {
    const user = await me(orva);
    await openProfile(page, orva);
    await expect(page.getByText(user.email, { exact: true }).filter({ visible: true })).toBeVisible();
    await expect(page.getByLabel('Nombre completo')).toHaveValue(user.full_name);
    // The avatar holds the first letter in upper case, "D" for "diana". The account needs a
    // non-empty name for this line to work.
    await expect(page.locator('.profile__avatar').filter({ visible: true })).toHaveText(user.full_name[0]!.toUpperCase());
    await expect(page.getByText(`ORVA v2.0 · ${user.company_id}`).filter({ visible: true })).toBeVisible();
    await expectNoSeriousA11yViolations(page);

    // The spaces around the name are deliberate: the stored value read back below has none.
    await page.getByLabel('Nombre completo').fill('  Diana Cambiada ');
    await page.getByLabel('Teléfono').fill('3009998877');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect(page.getByText('Perfil actualizado').filter({ visible: true })).toBeVisible();
    // Read after the success message, when the save has been answered. toMatchObject leaves the
    // account's other fields out of the comparison.
    expect(await me(orva)).toMatchObject({ full_name: 'Diana Cambiada', phone: '3009998877' });
  });

  test('a password change the server honours: the new password signs in, the old one does not', async ({ page, orva }) => {
    const next = 'clave-nueva-2026';
    await openProfile(page, orva);
    await page.getByText('Cambiar contraseña').filter({ visible: true }).click();
    await expect(sheet(page)).toBeVisible();
    await expectNoSeriousA11yViolations(page, '[role="dialog"]');
    await sheet(page).getByLabel('Contraseña actual').fill(orva.password);
    // Both fields get the same short text, so a mismatch between them cannot be the reason for the
    // refusal.
    await sheet(page).getByLabel('Nueva contraseña').fill('corta');
    await sheet(page).getByLabel('Confirmar nueva').fill('corta');
    await sheet(page).getByRole('button', { name: 'Actualizar contraseña' }).click();
    // sent as typed: the server refuses it and the sheet stays with what was typed
    await expect(page.getByText(/^Error: .*nueva contraseña/i).filter({ visible: true })).toBeVisible();
    await expect(sheet(page).getByLabel('Nueva contraseña')).toHaveValue('corta');
    // The refused attempt must not have changed anything: the old password still signs in.
    expect((await login(orva, orva.password)).status).toBe(200);

    // The current password is not typed again, so this second attempt also depends on the sheet
    // having kept it.
    await sheet(page).getByLabel('Nueva contraseña').fill(next);
    await sheet(page).getByLabel('Confirmar nueva').fill(next);
    await sheet(page).getByRole('button', { name: 'Actualizar contraseña' }).click();
    await expect(page.getByText('Contraseña actualizada').filter({ visible: true })).toBeVisible();
    await expect(sheet(page)).toHaveCount(0);
    expect((await login(orva, next)).status).toBe(200);
    // From here on the account no longer accepts orva.password, which is why this check comes
    // last.
    expect((await login(orva, orva.password)).status).toBe(401);
  });

  test('a wrong current password keeps the sheet open with what was typed', async ({ page, orva }) => {
    await openProfile(page, orva);
    await page.getByText('Cambiar contraseña').filter({ visible: true }).click();
    // Only the current password is wrong. The new one is the value accepted in the test above, so
    // the error can have just one cause.
    await sheet(page).getByLabel('Contraseña actual').fill('no-es-esta');
    await sheet(page).getByLabel('Nueva contraseña').fill('clave-nueva-2026');
    await sheet(page).getByLabel('Confirmar nueva').fill('clave-nueva-2026');
    await sheet(page).getByRole('button', { name: 'Actualizar contraseña' }).click();
    await expect(page.getByText(/^Error: La contraseña actual no es correcta/).filter({ visible: true })).toBeVisible();
    // The button has to be usable again after the error, or the user could not correct the field
    // and retry.
    await expect(sheet(page).getByRole('button', { name: 'Actualizar contraseña' })).toBeEnabled();
    await expect(sheet(page).getByLabel('Contraseña actual')).toHaveValue('no-es-esta');
    expect((await login(orva, orva.password)).status).toBe(200);
  });

  test('the high-contrast look reaches the contrast ratios, sheet included', async ({ page, orva }) => {
    await page.emulateMedia({ contrast: 'more' });
    await openProfile(page, orva);
    // Waits for the account's data to reach the form, so that the contrast check does not run on
    // an empty one.
    await expect(page.getByLabel('Nombre completo')).not.toHaveValue('');
    await expectNoSeriousA11yViolations(page, undefined, { contrast: true });
    await page.getByText('Cambiar contraseña').filter({ visible: true }).click();
    await sheet(page).getByLabel('Nueva contraseña').fill('clave-nueva-2026');
    await expectNoSeriousA11yViolations(page, '[role="dialog"]', { contrast: true });
  });

  test('signing out from the profile tells the server, drops the tokens and shows the login screen', async ({ page, orva }) => {
    await openProfile(page, orva);
    // the row's icon and text are drawn in red (#F44336)
    const signOut = page.locator('.profile__sign-out').filter({ visible: true });
    // Runs in the browser and returns computed colours, which come in rgb form: F4, 43 and 36 in
    // hex are 244, 67 and 54.
    const drawn = await signOut.evaluate((row) =>
      [row.querySelector('ion-icon')!, row.querySelector('ion-label')!].map((el) => getComputedStyle(el).color),
    );
    expect(drawn).toEqual(['rgb(244, 67, 54)', 'rgb(244, 67, 54)']);
    await page.getByText('Cerrar sesión', { exact: true }).filter({ visible: true }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Keys are matched by their ending, so a prefix added by the storage layer does not matter. It
    // polls because the tokens may go a moment after the address changes.
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage).some((k) => k.endsWith('access_token') || k.endsWith('refresh_token')))).toBe(false);
    // A full page load drops whatever the app held in memory, so landing on the login screen again
    // shows that no stored session was picked up.
    await page.goto(`${orva.origin}/profile`);
    await expect(page).toHaveURL(/\/login$/);
  });
});
