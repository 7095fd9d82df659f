/*
 * Drives the approvals screen in a browser and checks the outcome on the server as well as on the
 * page. The tests first ask the API for a pending document, because its number gives the title by
 * which its card is found. They then sign in, reach the screen through the bottom bar, and act on
 * the card by button or by a simulated finger. Decisions are confirmed by reading the document
 * back by id, so a card that vanished without a stored decision would fail. The server must hold
 * at least one pending purchase order and one pending invoice.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, expectNoSeriousA11yViolations, signIn, test, type OrvaServer } from './fixtures';
import { dragFinger } from './touch';

/**
 * One shape serves both kinds of document: purchase orders are titled by `po_number` and invoices
 * by `invoice_number`, which is why both are optional.
 */
interface Pending {
  id: number;
  po_number?: string;
  invoice_number?: string;
  status: string;
  notes: string | null;
}

const bottomBar = (page: Page) => page.getByRole('navigation', { name: 'Navegación principal' });

/**
 * Goes in through the bottom bar rather than by address, so the navigation button is exercised
 * too. The URL check makes later steps wait until the route has changed.
 */
async function openApprovals(page: Page, orva: OrvaServer) {
  await signIn(page, orva);
  await bottomBar(page).getByRole('button', { name: 'Aprobaciones' }).click();
  await expect(page).toHaveURL(/\/approvals$/);
}

/**
 * Returns the server's own view of what awaits a decision, at most 20 documents of one kind. It
 * uses an API token and not the page's session, so it can run before the page has signed in.
 */
async function pending(orva: OrvaServer, kind: 'po' | 'invoice'): Promise<Pending[]> {
  const path = kind === 'po' ? '/procurement/purchase-orders' : '/financial/invoices';
  const res = await orva.api<{ items: Pending[] }>('GET', `${path}?status=pending_approval&limit=20`, undefined, await orva.token());
  expect(res.status).toBe(200);
  return res.body.items;
}

/**
 * Reads one document by id, which still works after a decision, when the document has left the
 * pending list.
 */
async function fetchDocument(orva: OrvaServer, kind: 'po' | 'invoice', id: number): Promise<Pending> {
  const path = kind === 'po' ? `/procurement/purchase-orders/${id}` : `/financial/invoices/${id}`;
  const res = await orva.api<Pending>('GET', path, undefined, await orva.token());
  expect(res.status).toBe(200);
  return res.body;
}

/**
 * The visibility filter skips cards on hidden pages, so a count of 0 means that no card with this
 * title is visible to the user.
 */
const card = (page: Page, title: string) => page.getByRole('group', { name: title }).filter({ visible: true });

/** Drags a card with a finger (sideways by dx, down by dy): touch start, a run of moves, touch end. */
async function drag(page: Page, target: Locator, dx: number, dy = 0) {
  // `boundingBox` measures from the viewport, and touches land at viewport positions, so the card
  // has to be scrolled into view before it is measured.
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('card not on screen');
  // A downward pull starts 40 below the card's top edge instead of at its middle, which leaves
  // more room below for the finger to travel.
  const y = box.y + (dy > 0 ? 40 : box.height / 2);
  // Sideways drags start near the edge they move away from. For a card at x 16 and 380 wide, a dx
  // of -260 starts at 16 + 380 - 40 = 356 and ends at 96, while +260 starts at 96 and ends at 356.
  // With dx 0 the finger starts at the centre.
  const x0 = dx > 0 ? box.x + 80 : dx < 0 ? box.x + box.width - 40 : box.x + box.width / 2;
  await dragFinger(page, x0, y, dx, dy);
}

test.describe('approvals', () => {
  test('dragging a purchase order to the right approves it at once and the list reloads without it', async ({ page, orva }) => {
    const [po] = await pending(orva, 'po');
    expect(po).toBeDefined();
    await openApprovals(page, orva);
    const title = `PO ${po!.po_number}`;
    await expect(card(page, title)).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    // 260 to the right has to be far enough to count as a decision; no dialog is answered between
    // the drag and the confirmation.
    await drag(page, card(page, title).getByTestId('approval-card'), 260);
    await expect(page.getByText('Aprobado ✓').filter({ visible: true })).toBeVisible();
    await expect(card(page, title)).toHaveCount(0);
    expect((await fetchDocument(orva, 'po', po!.id)).status).toBe('approved');
    // Checked apart from the status, since this is the list the screen loads from: the document
    // must be gone from there too.
    expect((await pending(orva, 'po')).map((p) => p.id)).not.toContain(po!.id);
  });

  test('the "Aprobar" button approves an invoice', async ({ page, orva }) => {
    const [invoice] = await pending(orva, 'invoice');
    expect(invoice).toBeDefined();
    await openApprovals(page, orva);
    const title = `Factura ${invoice!.invoice_number}`;
    // One tap is the whole action here: approving asks for no reason and no confirmation.
    await card(page, title).getByRole('button', { name: 'Aprobar' }).click();
    await expect(page.getByText('Aprobado ✓').filter({ visible: true })).toBeVisible();
    await expect(card(page, title)).toHaveCount(0);
    expect((await fetchDocument(orva, 'invoice', invoice!.id)).status).toBe('approved');
  });

  test('dragging to the left asks for the reason and rejects with it, trimmed', async ({ page, orva }) => {
    const pos = await pending(orva, 'po');
    // Takes the last pending order of the answer, while the approval test takes the first. With a
    // single pending order both are the same document.
    const po = pos[pos.length - 1]!;
    await openApprovals(page, orva);
    const title = `PO ${po.po_number}`;
    // by attribute: while the dialog is open, Ionic hides the page from the accessibility tree
    const face = page.locator(`[role="group"][aria-label="${title}"] [data-testid="approval-card"]`).filter({ visible: true });
    // The same distance as the approving drag, but to the left: this one must open the dialog and
    // leave the decision to it.
    await drag(page, face, -260);
    const dialog = page.getByRole('alertdialog').filter({ visible: true });
    await expect(dialog.getByText('Razón del rechazo')).toBeVisible();
    // its field shows only the hint, and the dialog no other text than its title and actions
    await expect(dialog.getByRole('textbox', { name: 'Motivo' })).toHaveAttribute('placeholder', 'Explica por qué rechazas...');
    await expect(dialog.getByText(title)).toHaveCount(0);
    await expect(dialog.getByText('Motivo')).toHaveCount(0);
    // the card has slid back into place while the dialog asks
    await expect(face).toHaveCSS('transform', /matrix\(1, 0, 0, 1, 0, 0\)|none/);
    // The spaces at both ends are deliberate: the stored `notes` are compared below with the same
    // text without them.
    await dialog.getByPlaceholder('Explica por qué rechazas...').fill('  Precio por encima del presupuesto  ');
    await dialog.getByRole('button', { name: 'Rechazar' }).click();
    // `exact` keeps this from matching longer texts that merely contain the word.
    await expect(page.getByText('Rechazado', { exact: true }).filter({ visible: true })).toBeVisible();
    await expect(card(page, title)).toHaveCount(0);
    const decided = await fetchDocument(orva, 'po', po.id);
    expect(decided.status).toBe('rejected');
    expect(decided.notes).toBe('Precio por encima del presupuesto');
  });

  test('a rejection dismissed with "Cancelar" leaves the document pending', async ({ page, orva }) => {
    const [invoice] = await pending(orva, 'invoice');
    await openApprovals(page, orva);
    const title = `Factura ${invoice!.invoice_number}`;
    await card(page, title).getByRole('button', { name: 'Rechazar' }).click();
    const dialog = page.getByRole('alertdialog').filter({ visible: true });
    // A reason is typed before cancelling, so the test shows that even a filled-in dialog sends
    // nothing.
    await dialog.getByPlaceholder('Explica por qué rechazas...').fill('No corresponde');
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    // Waits for the dialog to go first: while it is open the page is hidden from the accessibility
    // tree, and `card` looks the card up by role.
    await expect(dialog).toHaveCount(0);
    await expect(card(page, title)).toBeVisible();
    expect((await fetchDocument(orva, 'invoice', invoice!.id)).status).toBe('pending_approval');
  });

  test('approving a document someone else already decided shows the server\'s refusal and keeps the card', async ({ page, orva }) => {
    const [po] = await pending(orva, 'po');
    await openApprovals(page, orva);
    const title = `PO ${po!.po_number}`;
    await expect(card(page, title)).toBeVisible();
    // Decides the order behind the page's back. This has to come after the card is visible; done
    // earlier, the list would load without the order and there would be no outdated card to tap.
    const decided = await orva.api('PATCH', `/procurement/purchase-orders/${po!.id}/status`, { status: 'approved' }, await orva.token());
    expect(decided.status).toBe(200);
    await card(page, title).getByRole('button', { name: 'Aprobar' }).click();
    await expect(page.getByText(/^Error: /).filter({ visible: true })).toBeVisible();
    await expect(card(page, title)).toBeVisible();
    // The button must be usable again after the refusal, not left disabled by the failed request.
    await expect(card(page, title).getByRole('button', { name: 'Aprobar' })).toBeEnabled();
  });

  test('pulling the list down, also from a card, reloads both pending lists', async ({ page, orva }) => {
    await openApprovals(page, orva);
    const first = page.getByTestId('approval-card').filter({ visible: true }).first();
    await expect(first).toBeVisible();
    // Listening starts after the first card is visible, so the requests that filled the list at
    // opening are not taken for the reload.
    const loads: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'GET' && /status=pending_approval/.test(r.url())) loads.push(new URL(r.url()).pathname);
    });
    await drag(page, first, 0, 320);
    // Sorted because the two requests may leave in either order. The comparison is with the full
    // array, so one list reloading alone does not pass.
    await expect.poll(() => loads.sort()).toEqual(['/api/v1/financial/invoices', '/api/v1/procurement/purchase-orders']);
    // The pull began on a card, so this makes sure that the vertical move was not also taken as a
    // swipe to reject.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(first).toBeVisible();
  });
});
