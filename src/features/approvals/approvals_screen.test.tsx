/*
 * Drives the approvals screen through listing, approving and rejecting against an in-memory
 * server. The fake's PATCH handlers take a decided document out of the same arrays its list
 * handlers serve, so a reload after a decision shows the effect of that decision. Tests needing a
 * different answer add a handler with server.use after fakeServer, because msw tries the newest
 * handler first. Gates made by deferred hold an answer back so that the busy state can be
 * observed. Outcomes are read from the toasts, the request logs and the cards left on screen.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../../test/render';
import { ApprovalsScreen } from './approvals_screen';
import { deferred, keepDraftsAsWithOfflineMode, settle, toasts } from '../../test/helpers';
import { getIonButton, ionButtonName } from '../../test/ionic_queries';
import { setUpRequestFake } from '../../test/request_fake';

const fake = setUpRequestFake();

// Drafts live in the app's one vault: each test starts without the previous one's.
beforeEach(async () => {
  await keepDraftsAsWithOfflineMode();
});
const server = fake.server;
const poPath = fake.api('/procurement/purchase-orders');
const invoicePath = fake.api('/financial/invoices');

/**
 * One PATCH as the fake received it. Tests compare whole objects, so an extra body member, such as
 * notes on an approval, would fail them.
 */
interface Sent {
  method: string;
  path: string;
  body: unknown;
}

/**
 * The amount is text here and a number in the invoice, so both forms go through parsing. Its
 * creation time is three days before the invoice's, which puts it second in the list.
 */
const po = {
  id: 'po-1',
  po_number: 'OC-100',
  supplier_name: 'Aceros del Norte',
  total_amount: '2500000',
  currency_code: 'COP',
  created_at: '2026-03-02T10:00:00Z',
};
/**
 * Invoices name their members differently: total and currency instead of total_amount and
 * currency_code.
 */
const invoice = {
  id: 'inv-7',
  invoice_number: 'F-77',
  customer_name: 'Distribuidora Sur',
  total: 15400,
  currency: 'USD',
  created_at: '2026-03-05T10:00:00Z',
};

/** The signed-in user, as the fake's "/auth/me" names them. */
const ME = 7;

/**
 * A fake server holding the pending documents; a successful PATCH decides the document (it
 * leaves the pending lists and reads back decided by the signed-in user), as the real server
 * does. `lose` drops the answers of the first n decisions after they were applied.
 */
function fakeServer(init: { pos?: object[]; invoices?: object[]; patchStatus?: number; patchGate?: Promise<void>; lose?: number } = {}) {
  // Copies, because a decision removes entries; the arrays a test passes in stay as they were. An
  // explicit empty array is respected, while a missing one gives the default document.
  const pos = [...(init.pos ?? [po])];
  const invoices = [...(init.invoices ?? [invoice])];
  // One map serves both kinds and is keyed by id alone, so a purchase order and an invoice in the
  // same test must not share an id.
  const decided = new Map<string, { status: string; notes: string | null; decided_by: number }>();
  const sent: Sent[] = [];
  // List requests and single-document reads are logged apart: gets tells whether the list was
  // loaded again, reads whether a lost answer led to a read-back.
  const gets: string[] = [];
  const reads: string[] = [];
  let lose = init.lose ?? 0;
  // The order of the steps matters: log the request, wait at the gate, refuse if told to, apply
  // the decision, and lose the answer last. A lost answer therefore leaves the document decided,
  // while a refusal leaves it pending.
  const patch = (list: object[]) => async ({ request, params }: { request: Request; params: Record<string, string | readonly string[] | undefined> }) => {
    const url = new URL(request.url);
    const body = (await request.json()) as { status: string; notes?: string };
    // Logged before the gate, so a test can wait until the request has arrived while its answer is
    // still held back.
    sent.push({ method: request.method, path: url.pathname, body });
    // Without a gate this awaits undefined and goes on at once.
    await init.patchGate;
    if (init.patchStatus && init.patchStatus >= 400) return HttpResponse.json({ detail: 'La orden ya fue decidida' }, { status: init.patchStatus });
    const i = list.findIndex((d) => (d as { id: string }).id === params.id);
    // A document that has left the pending list cannot be decided twice; a repeated request gets a
    // 409.
    if (i < 0) return HttpResponse.json({ detail: 'La orden ya fue decidida' }, { status: 409 });
    // Removes the entry in place, because the list and read handlers hold this same array.
    list.splice(i, 1);
    decided.set(String(params.id), { status: body.status, notes: body.notes ?? null, decided_by: ME });
    if (lose > 0) {
      // Counted down per applied decision, so with lose: 1 the first decision loses its answer and
      // the next one is answered normally.
      lose -= 1;
      return HttpResponse.error();
    }
    return HttpResponse.json({ ok: true });
  };
  // Looks in the pending list first, then among the decided documents, and answers 404 if the id
  // is in neither.
  const read = (list: object[]) => ({ params }: { params: Record<string, string | readonly string[] | undefined> }) => {
    reads.push(String(params.id));
    const pending = list.find((d) => (d as { id: string }).id === params.id);
    if (pending) return HttpResponse.json({ ...pending, status: 'pending_approval', notes: null, decided_by: null });
    const done = decided.get(String(params.id));
    // A decided document reads back with just its id, status, notes and decided_by, the members
    // that confirming a decision compares.
    return done ? HttpResponse.json({ id: params.id, ...done }) : HttpResponse.json({ detail: 'No encontrado' }, { status: 404 });
  };
  server.use(
    http.get(poPath, ({ request }) => {
      gets.push(new URL(request.url).search);
      // Purchase orders come wrapped in items and invoices as a bare array, so the default setup
      // covers both list shapes the screen must read.
      return HttpResponse.json({ items: pos });
    }),
    http.get(invoicePath, ({ request }) => {
      gets.push(new URL(request.url).search);
      return HttpResponse.json(invoices as JsonBodyType);
    }),
    http.get(`${poPath}/:id`, read(pos)),
    http.get(`${invoicePath}/:id`, read(invoices)),
    http.get(fake.api('/auth/me'), () => HttpResponse.json({ id: ME, email: 'ana@orva.example' })),
    http.patch(`${poPath}/:id/status`, patch(pos)),
    http.patch(`${invoicePath}/:id/approve`, patch(invoices)),
    http.patch(`${invoicePath}/:id/reject`, patch(invoices)),
  );
  // The logs are returned as live arrays: they go on filling after the call, so tests read them
  // once the screen has acted.
  return { sent, gets, reads, decided };
}

/** Ionic buttons keep their native button in a shadow root; the host element takes the click. */
function ionButton(container: HTMLElement, label: string): HTMLElement {
  // The label is found first and the host looked up from it, since the host is the element that
  // must be clicked.
  const host = within(container).getByText(label).closest('ion-button');
  if (!host) throw new Error(`no button "${label}"`);
  return host as HTMLElement;
}

function card(title: string) {
  return screen.getByRole('group', { name: title });
}

describe('ApprovalsScreen list', () => {
  it('shows both kinds newest first with chip, short amount and counterparty, after requesting the pending lists', async () => {
    const { gets } = fakeServer();
    renderScreen(<ApprovalsScreen />);
    const cards = await screen.findAllByTestId('approval-card');
    // The invoice of 5 March comes before the purchase order of 2 March, although purchase orders
    // are put first when the two lists are merged.
    expect(cards.map((c) => within(c).getByText(/^(PO|Factura) /).textContent)).toEqual(['Factura F-77', 'PO OC-100']);
    const poCard = card('PO OC-100');
    expect(within(poCard).getByText('Orden de Compra')).toBeInTheDocument();
    expect(within(poCard).getByText('COP 2.5M')).toBeInTheDocument();
    expect(within(poCard).getByText('Aceros del Norte')).toBeInTheDocument();
    expect(within(card('Factura F-77')).getByText('USD 15K')).toBeInTheDocument();
    expect(within(poCard).getByText('← desliza para aprobar / rechazar →')).toBeInTheDocument();
    // Both lists are asked with the same parameters, so the expectation holds whichever request
    // arrives first.
    expect(gets).toEqual(['?status=pending_approval&limit=20', '?status=pending_approval&limit=20']);
  });

  it.each([
    ['as sent', { currency: 'usd' }, 'usd 15K'],
    ['COP when there is none', { currency: null }, 'COP 15K'],
  ])('writes the currency %s before the short amount', async (_what, change, amount) => {
    // The currency is written as it came, so "usd" stays in lower case, and a null falls back to
    // COP. The total of 15400 shortens to 15K in both cases.
    fakeServer({ pos: [], invoices: [{ ...invoice, ...change }] });
    renderScreen(<ApprovalsScreen />);
    expect(within(await screen.findByRole('group', { name: 'Factura F-77' })).getByText(amount)).toBeInTheDocument();
  });

  it('fails as a whole when the invoices request fails, and "Reintentar" loads the list', async () => {
    fakeServer();
    let invoiceLoads = 0;
    server.use(
      http.get(invoicePath, () => {
        invoiceLoads += 1;
        // The first load of invoices fails and later ones succeed, so the list can appear only
        // through the retry.
        return invoiceLoads === 1 ? HttpResponse.json({ detail: 'Servicio en mantenimiento' }, { status: 503 }) : HttpResponse.json([invoice]);
      }),
    );
    const user = userEvent.setup();
    renderScreen(<ApprovalsScreen />);
    expect(await screen.findByText('Error: Servicio en mantenimiento')).toBeInTheDocument();
    // The purchase orders did arrive, but they must not be shown alone: that would suggest there
    // are no invoices waiting.
    expect(screen.queryByText('PO OC-100')).not.toBeInTheDocument();
    await user.click(screen.getByText('Reintentar'));
    expect(await screen.findByText('Factura F-77')).toBeInTheDocument();
    expect(screen.getByText('PO OC-100')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it.each([
    ['two empty arrays', [], []],
    ['null items and a bare empty array', { items: null }, []],
    ['two objects without items', {}, {}],
  ])('shows the empty look for %s', async (_what, poBody, invoiceBody) => {
    // These bodies hold no documents in differing shapes. A null or absent items member counts as
    // an empty list, not as a broken answer.
    server.use(
      http.get(poPath, () => HttpResponse.json(poBody as JsonBodyType)),
      http.get(invoicePath, () => HttpResponse.json(invoiceBody as JsonBodyType)),
    );
    renderScreen(<ApprovalsScreen />);
    expect(await screen.findByText('Sin pendientes de aprobación')).toBeInTheDocument();
  });

  it('words a failure without an answer in Spanish, never with the transport\'s English message', async () => {
    server.use(
      http.get(poPath, () => HttpResponse.error()),
      http.get(invoicePath, () => HttpResponse.json([])),
    );
    renderScreen(<ApprovalsScreen />);
    expect(await screen.findByText('Error: Sin conexión al servidor. Revisa la dirección y la red.')).toBeInTheDocument();
    expect(screen.queryByText(/Network Error|Failed to fetch/)).not.toBeInTheDocument();
  });

  it('shows the error look for an answer that is not a list', async () => {
    // Valid JSON of the wrong kind. The request itself succeeds and reading the answer fails, so
    // the message differs from the one for a lost connection.
    server.use(
      http.get(poPath, () => HttpResponse.json('nope')),
      http.get(invoicePath, () => HttpResponse.json([])),
    );
    renderScreen(<ApprovalsScreen />);
    expect(await screen.findByText('Error: El servidor envió una respuesta que no se pudo leer.')).toBeInTheDocument();
    expect(screen.getByText('Reintentar')).toBeInTheDocument();
  });

  it('keeps the cards on screen while the refresh button reloads, then shows the new list', async () => {
    fakeServer();
    const user = userEvent.setup();
    renderScreen(<ApprovalsScreen />);
    await screen.findByText('PO OC-100');
    const gate = deferred();
    const newer = { ...po, id: 'po-2', po_number: 'OC-200' };
    // Added after the first load, so only the reload meets the gate.
    server.use(
      http.get(poPath, async () => {
        await gate.promise;
        return HttpResponse.json([po, newer]);
      }),
    );
    await user.click(screen.getByTitle('Actualizar'));
    // Gives the screen time to react to the reload; without it the next two checks could pass
    // before anything had changed.
    await settle();
    expect(screen.getByText('PO OC-100')).toBeInTheDocument();
    // A loading look belongs to the first load only; during a reload the cards stay in its place.
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    gate.resolve();
    expect(await screen.findByText('PO OC-200')).toBeInTheDocument();
  });
});

describe('ApprovalsScreen approve', () => {
  // The decision on a purchase order goes to one status path and is told by the body, while an
  // invoice path names the decision as well.
  it.each([
    ['PO OC-100', '/api/v1/procurement/purchase-orders/po-1/status'],
    ['Factura F-77', '/api/v1/financial/invoices/inv-7/approve'],
  ])('approves %s by its button, reloads without it and says so', async (title, path) => {
    const { sent } = fakeServer();
    const user = userEvent.setup();
    renderScreen(<ApprovalsScreen />);
    await screen.findByText(title);
    await user.click(ionButton(card(title), 'Aprobar'));
    // The card goes away because the fake has dropped the document and the list was read again.
    await waitFor(() => expect(screen.queryByText(title)).not.toBeInTheDocument());
    expect(sent).toEqual([{ method: 'PATCH', path, body: { status: 'approved' } }]);
    await waitFor(() => expect(toasts()).toContainEqual({ message: 'Aprobado ✓', classes: expect.stringContaining('orva-snack-4caf50') }));
  });

  it('shows the refusal in red, keeps the list and gives the button back its name when approving fails', async () => {
    const gate = deferred();
    const { gets } = fakeServer({ patchStatus: 409, patchGate: gate.promise });
    const user = userEvent.setup();
    renderScreen(<ApprovalsScreen />);
    await screen.findByText('PO OC-100');
    const approve = ionButton(card('PO OC-100'), 'Aprobar');
    await user.click(approve);
    await waitFor(() => expect(ionButtonName(approve)).toBe('Aprobando'));
    // The busy name belongs to the tapped card alone; the other card's button keeps its own.
    expect(ionButtonName(ionButton(card('Factura F-77'), 'Aprobar'))).toBe('Aprobar');
    gate.resolve();
    await waitFor(() => expect(toasts().map((t) => t.message)).toContain('Error: La orden ya fue decidida'));
    // The first toast is already the red one, so no success was announced before the refusal.
    expect(toasts()[0]?.classes).toContain('orva-snack-f44336');
    await waitFor(() => expect(ionButtonName(approve)).toBe('Aprobar'));
    await waitFor(() => expect(approve).not.toHaveAttribute('disabled'));
    // Two requests are the first load of both lists. A refusal changes nothing on the server, so
    // the list is not loaded again.
    expect(gets).toHaveLength(2);
    expect(screen.getByText('PO OC-100')).toBeInTheDocument();
  });

  // After a lost answer the document is read back, and only an approval by the signed-in user
  // counts as done. "Still pending" and "rejected" differ in status; user 99 differs from ME,
  // which is 7.
  it.each([
    ['approved by this user', { status: 'approved', decided_by: ME }, 'Aprobado ✓'],
    ['still pending', { status: 'pending_approval', decided_by: null }, /^Error: No se pudo confirmar si se guardó/],
    ['approved by someone else', { status: 'approved', decided_by: 99 }, /^Error: No se pudo confirmar si se guardó/],
    ['rejected', { status: 'rejected', decided_by: ME }, /^Error: No se pudo confirmar si se guardó/],
  ])('an approval whose answer was lost and whose document reads %s ends in %s', async (_what, document, outcome) => {
    const { sent } = fakeServer();
    // Replaces both the decision and the read-back, so the document each case describes is what
    // the screen finds, whatever the fake's own state is.
    server.use(
      http.patch(`${poPath}/:id/status`, async ({ request }) => {
        sent.push({ method: 'PATCH', path: new URL(request.url).pathname, body: await request.json() });
        return HttpResponse.error();
      }),
      http.get(`${poPath}/:id`, () => HttpResponse.json({ ...po, notes: null, ...document })),
    );
    const user = userEvent.setup();
    renderScreen(<ApprovalsScreen />);
    await screen.findByText('PO OC-100');
    await user.click(ionButton(card('PO OC-100'), 'Aprobar'));
    // A text must match exactly; a pattern is used where only the beginning of the message
    // matters.
    await waitFor(() => expect(toasts().at(-1)?.message).toEqual(outcome instanceof RegExp ? expect.stringMatching(outcome) : outcome));
    // Confirming is done by reading; the decision must not be sent a second time.
    expect(sent).toHaveLength(1);
  });

  it('an approval whose document cannot be read back after a lost answer stays unconfirmed', async () => {
    // The fake does apply this approval, but the read-back fails too. The screen cannot know the
    // outcome and has to say so instead of claiming success.
    fakeServer({ lose: 1 });
    server.use(http.get(`${poPath}/:id`, () => HttpResponse.error()));
    const user = userEvent.setup();
    renderScreen(<ApprovalsScreen />);
    await screen.findByText('PO OC-100');
    await user.click(ionButton(card('PO OC-100'), 'Aprobar'));
    await waitFor(() => expect(toasts().at(-1)?.message).toMatch(/^Error: No se pudo confirmar si se guardó/));
  });

  it('drops the outcome silently when the screen was left before the answer came', async () => {
    const gate = deferred();
    const { sent } = fakeServer({ patchGate: gate.promise });
    const user = userEvent.setup();
    const view = renderScreen(<ApprovalsScreen />);
    await screen.findByText('PO OC-100');
    await user.click(ionButton(card('PO OC-100'), 'Aprobar'));
    // Leaving before the request has arrived would not test an answer coming in late.
    await waitFor(() => expect(sent).toHaveLength(1));
    view.unmount();
    gate.resolve();
    await settle();
    // By now the answer has come and had time to be handled, so an empty list means the outcome
    // was dropped, not merely late.
    expect(toasts()).toEqual([]);
  });
});

describe('ApprovalsScreen reject', () => {
  const rejectDialog = () => screen.getByRole('alertdialog', { name: 'Razón del rechazo' });
  // The field may appear some time after the dialog itself, hence the longer limit of five
  // seconds.
  const reasonField = (dialog: HTMLElement) => within(dialog).findByPlaceholderText('Explica por qué rechazas...', {}, { timeout: 5000 });
  const dialogGone = () => waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());

  // Opens the dialog from the card's button, checks its fixed parts and returns the user, the
  // dialog and the field. Elements belong to this one opening, so a test that reopens the dialog
  // must take the new ones.
  async function openRejectDialog(title: string) {
    const user = userEvent.setup();
    await screen.findByText(title);
    await user.click(ionButton(card(title), 'Rechazar'));
    const dialog = await screen.findByRole('alertdialog', { name: 'Razón del rechazo' });
    const field = await reasonField(dialog);
    expect(field.tagName).toBe('TEXTAREA');
    expect(field).toHaveAttribute('rows', '3');
    // the title, the field with its hint alone, and the two actions: no other text
    expect(within(dialog).queryByText(title)).toBeNull();
    expect(within(dialog).queryByText('Motivo')).toBeNull();
    // "Motivo" reaches assistive technology as the field's name without being visible text, which
    // the check before this one rules out.
    expect(field).toHaveAccessibleName('Motivo');
    return { user, dialog, field };
  }

  it('a rejection right after an approval shows "Rechazado" in place of "Aprobado ✓"', async () => {
    const { sent } = fakeServer();
    renderScreen(<ApprovalsScreen />);
    const user = userEvent.setup();
    await screen.findByText('Factura F-77');
    await user.click(ionButton(card('Factura F-77'), 'Aprobar'));
    await waitFor(() => expect(toasts().map((t) => t.message)).toContain('Aprobado ✓'));
    // The dialog's confirm button bears the same label as the card's, so each click is limited to
    // its own container.
    await user.click(ionButton(card('PO OC-100'), 'Rechazar'));
    const dialog = await screen.findByRole('alertdialog', { name: 'Razón del rechazo' });
    await user.type(await reasonField(dialog), 'Duplicada');
    await user.click(ionButton(dialog, 'Rechazar'));
    // The order proves that the two decisions went out one after the other, and that only the
    // rejection carries notes.
    await waitFor(() => expect(sent.map((s) => s.body)).toEqual([{ status: 'approved' }, { status: 'rejected', notes: 'Duplicada' }]));
    // The snack bar on screen now is the rejection's; the approval's was replaced, not kept over it.
    await waitFor(() =>
      expect(
        Array.from(document.querySelectorAll('ion-toast'))
          .filter((t) => !t.classList.contains('overlay-hidden'))
          .map((t) => (t as HTMLIonToastElement).message),
      ).toEqual(['Rechazado']),
    );
  });

  it.each([
    ['PO OC-100', '/api/v1/procurement/purchase-orders/po-1/status'],
    ['Factura F-77', '/api/v1/financial/invoices/inv-7/reject'],
  ])('sends the trimmed reason for %s, closes and says "Rechazado" in orange', async (title, path) => {
    const { sent } = fakeServer();
    renderScreen(<ApprovalsScreen />);
    const { user, dialog, field } = await openRejectDialog(title);
    // The blanks around the text must not reach the server: the expected notes begin with "Precio"
    // and end with "presupuesto".
    await user.type(field, '   Precio fuera de presupuesto  ');
    await user.click(ionButton(dialog, 'Rechazar'));
    // Looks at card titles only, so the same text elsewhere on the page would not count as a card
    // still present.
    await waitFor(() => expect(screen.queryByText(title, { selector: '.approval-card__title' })).not.toBeInTheDocument());
    await dialogGone();
    expect(sent).toEqual([{ method: 'PATCH', path, body: { status: 'rejected', notes: 'Precio fuera de presupuesto' } }]);
    await waitFor(() => expect(toasts()).toContainEqual({ message: 'Rechazado', classes: expect.stringContaining('orva-snack-ff9800') }));
  });

  it.each([
    ['a reason of blanks only', async (user: ReturnType<typeof userEvent.setup>, dialog: HTMLElement, field: HTMLElement) => {
      // Trimmed, this reason is empty. Confirming it closes the dialog like a cancellation and
      // sends no rejection without a reason.
      await user.type(field, '   ');
      await user.click(ionButton(dialog, 'Rechazar'));
    }],
    ['"Cancelar" with a reason typed', async (user: ReturnType<typeof userEvent.setup>, dialog: HTMLElement, field: HTMLElement) => {
      await user.type(field, 'Duplicada');
      await user.click(ionButton(dialog, 'Cancelar'));
    }],
    ['a tap outside with a reason typed', async (user: ReturnType<typeof userEvent.setup>, _dialog: HTMLElement, field: HTMLElement) => {
      await user.type(field, 'Duplicada');
      await user.click(screen.getByTestId('dialog-backdrop'));
    }],
  ])('sends nothing and shows nothing for %s', async (_what, act) => {
    const { sent } = fakeServer();
    renderScreen(<ApprovalsScreen />);
    const { user, dialog, field } = await openRejectDialog('PO OC-100');
    await act(user, dialog, field);
    await dialogGone();
    // A request or toast set off by the closing would show up a little later, so the checks for
    // nothing must wait.
    await settle();
    expect(sent).toEqual([]);
    expect(toasts()).toEqual([]);
    expect(screen.getByText('PO OC-100')).toBeInTheDocument();
  });

  it('keeps the reason of a dialog closed by a tap outside, or of a screen left, for that document only; "Cancelar" forgets it', async () => {
    fakeServer();
    const first = renderScreen(<ApprovalsScreen />);
    // Declared with let because the dialog is opened several times and each opening replaces the
    // field and dialog checked next.
    let { user, dialog, field } = await openRejectDialog('PO OC-100');
    await user.type(field, 'Sin presupuesto');
    // The screen is left with the dialog still open, so the draft must have been kept without any
    // closing action by the user.
    first.unmount();
    renderScreen(<ApprovalsScreen />);
    ({ user, dialog, field } = await openRejectDialog('PO OC-100'));
    expect(field).toHaveValue('Sin presupuesto');
    // The user is told that the text was restored, not typed just now.
    expect(within(dialog).getByText(/^Borrador recuperado/)).toBeInTheDocument();
    // A tap outside keeps the draft, unlike "Cancelar".
    await user.click(screen.getByTestId('dialog-backdrop'));
    await dialogGone();
    ({ user, dialog, field } = await openRejectDialog('Factura F-77'));
    // The draft belongs to the purchase order, so the invoice's dialog starts empty.
    expect(field).toHaveValue('');
    await user.click(ionButton(dialog, 'Cancelar'));
    ({ user, dialog, field } = await openRejectDialog('PO OC-100'));
    // Cancelling the invoice's dialog has cleared nothing of the purchase order's draft.
    expect(field).toHaveValue('Sin presupuesto');
    await user.click(ionButton(dialog, 'Cancelar'));
    ({ field } = await openRejectDialog('PO OC-100'));
    // "Cancelar" in this document's own dialog is what finally drops the text.
    expect(field).toHaveValue('');
  });

  it('stays open with its busy look until a refusal, then keeps the reason and offers the buttons again', async () => {
    const gate = deferred();
    const { sent } = fakeServer({ patchStatus: 409, patchGate: gate.promise });
    renderScreen(<ApprovalsScreen />);
    const { user, dialog, field } = await openRejectDialog('PO OC-100');
    await user.type(field, 'Duplicada');
    await user.click(ionButton(dialog, 'Rechazar'));
    await waitFor(() => expect(getIonButton('Rechazando', dialog)).toHaveAttribute('disabled'));
    expect(ionButton(dialog, 'Cancelar')).toHaveAttribute('disabled');
    // While the answer is outstanding the backdrop must not close the dialog, or a refusal would
    // find nowhere to give the reason back.
    await user.click(screen.getByTestId('dialog-backdrop'));
    expect(rejectDialog()).toBe(dialog);
    gate.resolve();
    await waitFor(() => expect(toasts().map((t) => t.message)).toContain('Error: La orden ya fue decidida'));
    // Compares the element itself, so a dialog that closed and opened again would fail here even
    // if it looked the same.
    expect(rejectDialog()).toBe(dialog);
    expect(await reasonField(dialog)).toHaveValue('Duplicada');
    await waitFor(() => expect(getIonButton('Rechazar', dialog)).not.toHaveAttribute('disabled'));
    expect(sent).toHaveLength(1);
  });

  it('a rejection whose answer was lost is read back: stored with this reason by this user, it is done', async () => {
    // The fake stores the rejection with notes "Duplicada" and decided_by 7, then drops the
    // answer. Status, reason and user all match on the read-back, so the rejection counts as done.
    const { sent, reads } = fakeServer({ lose: 1 });
    renderScreen(<ApprovalsScreen />);
    const { user, dialog, field } = await openRejectDialog('Factura F-77');
    await user.type(field, 'Duplicada');
    await user.click(ionButton(dialog, 'Rechazar'));
    await waitFor(() => expect(toasts().map((t) => t.message)).toContain('Rechazado'));
    await dialogGone();
    expect(sent).toHaveLength(1);
    // One read of this document and no other: the read-back happens once and settles the matter.
    expect(reads).toEqual(['inv-7']);
    // The doubt must not be shown even briefly before the read-back has resolved it.
    expect(toasts().map((t) => t.message).filter((m) => /confirmar/.test(m))).toEqual([]);
  });

  it('a rejection whose answer was lost and that is not on the document says so and keeps the reason; the retry goes through', async () => {
    const { sent } = fakeServer();
    // The first attempt fails without touching the fake's documents, so the read-back finds the
    // purchase order still pending. From then on the handler answers with success.
    let cut = true;
    server.use(
      http.patch(`${poPath}/:id/status`, async ({ request }) => {
        if (!cut) return HttpResponse.json({ ok: true });
        cut = false;
        sent.push({ method: 'PATCH', path: new URL(request.url).pathname, body: await request.json() });
        return HttpResponse.error();
      }),
    );
    renderScreen(<ApprovalsScreen />);
    const { user, dialog, field } = await openRejectDialog('PO OC-100');
    await user.type(field, 'Duplicada');
    await user.click(ionButton(dialog, 'Rechazar'));
    await waitFor(() => expect(toasts().at(-1)?.message).toMatch(/^Error: No se pudo confirmar si se guardó/));
    // The outcome is unknown, so the dialog stays open with its reason, ready for a second attempt
    // without retyping.
    expect(rejectDialog()).toBe(dialog);
    expect(await reasonField(dialog)).toHaveValue('Duplicada');
    // This attempt is answered without being logged and without changing the fake's list, so the
    // test checks the toast and the closed dialog, not the card.
    await user.click(ionButton(dialog, 'Rechazar'));
    await waitFor(() => expect(toasts().at(-1)?.message).toBe('Rechazado'));
    await dialogGone();
  });

  it('without a network fails at once and sends nothing, with the reason kept', async () => {
    const { sent } = fakeServer();
    renderScreen(<ApprovalsScreen />);
    const { user, dialog, field } = await openRejectDialog('PO OC-100');
    await user.type(field, 'Duplicada');
    // Switched off only now, after the list has loaded and the reason has been typed, so that just
    // the rejection meets the missing network.
    Object.defineProperty(navigator, 'onLine', { value: false, configurable: true });
    try {
      await user.click(ionButton(dialog, 'Rechazar'));
      await waitFor(() => expect(toasts().at(-1)?.message).toMatch(/^Error: Sin conexión al servidor/));
    } finally {
      // Restored even when an expectation fails, because the tests that follow in this file share
      // the same navigator.
      Object.defineProperty(navigator, 'onLine', { value: true, configurable: true });
    }
    // Announces the network's return. A request that had been queued would go out now, so the
    // empty log after this shows that the rejection failed for good instead of waiting.
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(sent).toEqual([]);
    expect(await reasonField(dialog)).toHaveValue('Duplicada');
  });
});
