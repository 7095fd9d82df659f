import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../test/render';
import { ApprovalsScreen } from './approvals_screen';
import { deferred, settle, toasts } from '../../test/helpers';
import { ionButtonName } from '../../test/ionic_queries';
import { setUpRequestFake } from '../../test/request_fake';

const fake = setUpRequestFake();
const server = fake.server;
const poPath = fake.api('/procurement/purchase-orders');
const invoicePath = fake.api('/financial/invoices');

interface Sent {
  method: string;
  path: string;
  body: unknown;
}

const po = {
  id: 'po-1',
  po_number: 'OC-100',
  supplier_name: 'Aceros del Norte',
  total_amount: '2500000',
  currency_code: 'COP',
  created_at: '2026-03-02T10:00:00Z',
};
const invoice = {
  id: 'inv-7',
  invoice_number: 'F-77',
  customer_name: 'Distribuidora Sur',
  total: 15400,
  currency: 'USD',
  created_at: '2026-03-05T10:00:00Z',
};

/**
 * A fake server holding the pending documents; a successful PATCH removes the document, as the
 * real server does once it is no longer pending.
 */
function fakeServer(init: { pos?: object[]; invoices?: object[]; patchStatus?: number; patchGate?: Promise<void> } = {}) {
  const pos = [...(init.pos ?? [po])];
  const invoices = [...(init.invoices ?? [invoice])];
  const sent: Sent[] = [];
  const gets: string[] = [];
  const patch = (list: object[]) => async ({ request, params }: { request: Request; params: Record<string, string | readonly string[] | undefined> }) => {
    const url = new URL(request.url);
    sent.push({ method: request.method, path: url.pathname, body: await request.json() });
    await init.patchGate;
    if (init.patchStatus && init.patchStatus >= 400) return HttpResponse.json({ detail: 'La orden ya fue decidida' }, { status: init.patchStatus });
    const i = list.findIndex((d) => (d as { id: string }).id === params.id);
    if (i >= 0) list.splice(i, 1);
    return HttpResponse.json({ ok: true });
  };
  server.use(
    http.get(poPath, ({ request }) => {
      gets.push(new URL(request.url).search);
      return HttpResponse.json({ items: pos });
    }),
    http.get(invoicePath, ({ request }) => {
      gets.push(new URL(request.url).search);
      return HttpResponse.json(invoices as JsonBodyType);
    }),
    http.patch(`${poPath}/:id/status`, patch(pos)),
    http.patch(`${invoicePath}/:id/approve`, patch(invoices)),
    http.patch(`${invoicePath}/:id/reject`, patch(invoices)),
  );
  return { sent, gets };
}

/** Ionic buttons keep their native button in a shadow root; the host element takes the click. */
function ionButton(container: HTMLElement, label: string): HTMLElement {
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
    expect(cards.map((c) => within(c).getByText(/^(PO|Factura) /).textContent)).toEqual(['Factura F-77', 'PO OC-100']);
    const poCard = card('PO OC-100');
    expect(within(poCard).getByText('Orden de Compra')).toBeInTheDocument();
    expect(within(poCard).getByText('COP 2.5M')).toBeInTheDocument();
    expect(within(poCard).getByText('Aceros del Norte')).toBeInTheDocument();
    expect(within(card('Factura F-77')).getByText('USD 15K')).toBeInTheDocument();
    expect(gets).toEqual(['?status=pending_approval&limit=20', '?status=pending_approval&limit=20']);
  });

  it('fails as a whole when the invoices request fails, and "Reintentar" loads the list', async () => {
    fakeServer();
    let invoiceLoads = 0;
    server.use(
      http.get(invoicePath, () => {
        invoiceLoads += 1;
        return invoiceLoads === 1 ? HttpResponse.json({ detail: 'Servicio en mantenimiento' }, { status: 503 }) : HttpResponse.json([invoice]);
      }),
    );
    const user = userEvent.setup();
    renderScreen(<ApprovalsScreen />);
    expect(await screen.findByText('No se pudieron cargar las aprobaciones: Servicio en mantenimiento')).toBeInTheDocument();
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
    expect(await screen.findByText('No se pudieron cargar las aprobaciones: Sin conexión al servidor. Revisa la dirección y la red.')).toBeInTheDocument();
    expect(screen.queryByText(/Network Error|Failed to fetch/)).not.toBeInTheDocument();
  });

  it('shows the error look for an answer that is not a list', async () => {
    server.use(
      http.get(poPath, () => HttpResponse.json('nope')),
      http.get(invoicePath, () => HttpResponse.json([])),
    );
    renderScreen(<ApprovalsScreen />);
    expect(await screen.findByText(/^No se pudieron cargar las aprobaciones: /)).toBeInTheDocument();
    expect(screen.getByText('Reintentar')).toBeInTheDocument();
  });

  it('keeps the cards on screen while the refresh button reloads, then shows the new list', async () => {
    fakeServer();
    const user = userEvent.setup();
    renderScreen(<ApprovalsScreen />);
    await screen.findByText('PO OC-100');
    const gate = deferred();
    const newer = { ...po, id: 'po-2', po_number: 'OC-200' };
    server.use(
      http.get(poPath, async () => {
        await gate.promise;
        return HttpResponse.json([po, newer]);
      }),
    );
    await user.click(screen.getByTitle('Actualizar'));
    await settle();
    expect(screen.getByText('PO OC-100')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    gate.resolve();
    expect(await screen.findByText('PO OC-200')).toBeInTheDocument();
  });
});

describe('ApprovalsScreen approve', () => {
  it.each([
    ['PO OC-100', '/api/v1/procurement/purchase-orders/po-1/status'],
    ['Factura F-77', '/api/v1/financial/invoices/inv-7/approve'],
  ])('approves %s by its button, reloads without it and says so', async (title, path) => {
    const { sent } = fakeServer();
    const user = userEvent.setup();
    renderScreen(<ApprovalsScreen />);
    await screen.findByText(title);
    await user.click(ionButton(card(title), 'Aprobar'));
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
    expect(ionButtonName(ionButton(card('Factura F-77'), 'Aprobar'))).toBe('Aprobar');
    gate.resolve();
    await waitFor(() => expect(toasts().map((t) => t.message)).toContain('No se pudo aprobar: La orden ya fue decidida'));
    expect(toasts()[0]?.classes).toContain('orva-snack-f44336');
    await waitFor(() => expect(ionButtonName(approve)).toBe('Aprobar'));
    await waitFor(() => expect(approve).not.toHaveAttribute('disabled'));
    expect(gets).toHaveLength(2);
    expect(screen.getByText('PO OC-100')).toBeInTheDocument();
  });

  it('drops the outcome silently when the screen was left before the answer came', async () => {
    const gate = deferred();
    const { sent } = fakeServer({ patchGate: gate.promise });
    const user = userEvent.setup();
    const view = renderScreen(<ApprovalsScreen />);
    await screen.findByText('PO OC-100');
    await user.click(ionButton(card('PO OC-100'), 'Aprobar'));
    await waitFor(() => expect(sent).toHaveLength(1));
    view.unmount();
    gate.resolve();
    await settle();
    expect(toasts()).toEqual([]);
  });
});

describe('ApprovalsScreen reject', () => {
  async function openRejectDialog(title: string) {
    const user = userEvent.setup();
    await screen.findByText(title);
    await user.click(ionButton(card(title), 'Rechazar'));
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText('Razón del rechazo')).toBeInTheDocument();
    const field = within(dialog).getByPlaceholderText('Explica por qué rechazas...');
    expect(field.tagName).toBe('TEXTAREA');
    expect(field).toHaveAttribute('rows', '3');
    return { user, dialog, field };
  }

  it('a rejection right after an approval shows "Rechazado" in place of "Aprobado ✓"', async () => {
    const { sent } = fakeServer();
    renderScreen(<ApprovalsScreen />);
    const user = userEvent.setup();
    await screen.findByText('Factura F-77');
    await user.click(ionButton(card('Factura F-77'), 'Aprobar'));
    await waitFor(() => expect(toasts().map((t) => t.message)).toContain('Aprobado ✓'));
    await user.click(ionButton(card('PO OC-100'), 'Rechazar'));
    const dialog = await screen.findByRole('alertdialog');
    await user.type(within(dialog).getByPlaceholderText('Explica por qué rechazas...'), 'Duplicada');
    await user.click(within(dialog).getByRole('button', { name: 'Rechazar' }));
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
  ])('sends the trimmed reason for %s and says "Rechazado" in orange', async (title, path) => {
    const { sent } = fakeServer();
    renderScreen(<ApprovalsScreen />);
    const { user, dialog, field } = await openRejectDialog(title);
    await user.type(field, '   Precio fuera de presupuesto  ');
    await user.click(within(dialog).getByRole('button', { name: 'Rechazar' }));
    await waitFor(() => expect(screen.queryByText(title)).not.toBeInTheDocument());
    expect(sent).toEqual([{ method: 'PATCH', path, body: { status: 'rejected', notes: 'Precio fuera de presupuesto' } }]);
    await waitFor(() => expect(toasts()).toContainEqual({ message: 'Rechazado', classes: expect.stringContaining('orva-snack-ff9800') }));
  });

  it.each([
    ['a reason of blanks only', async (user: ReturnType<typeof userEvent.setup>, dialog: HTMLElement, field: HTMLElement) => {
      await user.type(field, '   ');
      await user.click(within(dialog).getByRole('button', { name: 'Rechazar' }));
    }],
    ['"Cancelar" with a reason typed', async (user: ReturnType<typeof userEvent.setup>, dialog: HTMLElement, field: HTMLElement) => {
      await user.type(field, 'Duplicada');
      await user.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    }],
    ['a tap outside with a reason typed', async (user: ReturnType<typeof userEvent.setup>, _dialog: HTMLElement, field: HTMLElement) => {
      await user.type(field, 'Duplicada');
      await user.click(document.querySelector('ion-alert ion-backdrop')!);
    }],
  ])('sends nothing and shows nothing for %s', async (_what, act) => {
    const { sent } = fakeServer();
    renderScreen(<ApprovalsScreen />);
    const { user, dialog, field } = await openRejectDialog('PO OC-100');
    await act(user, dialog, field);
    await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    await settle();
    expect(sent).toEqual([]);
    expect(toasts()).toEqual([]);
    expect(screen.getByText('PO OC-100')).toBeInTheDocument();
  });
});
