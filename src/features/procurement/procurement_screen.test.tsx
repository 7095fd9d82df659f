/*
 * Drives the rendered procurement screen against faked HTTP answers, from the three requests to
 * the cards, tabs, error look and empty texts. A test first calls answer() to register the
 * endpoints, then renders, waits for a card or message that marks the end of the load, and
 * switches tabs with chooseTab where it needs another list. Since the three lists load as one, a
 * test can fail, delay or misshape a single endpoint and look at what the whole screen does.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { describe, expect, it } from 'vitest';
import { deferred, settle } from '../../test/helpers';
import { renderScreen } from '../../test/render';
import { setUpRequestFake } from '../../test/request_fake';
import { ProcurementScreen } from './procurement_screen';

const fake = setUpRequestFake();
const server = fake.server;
const base = fake.api('/procurement');

const solicitation = { id: 1, solicitation_type: 'rfq', title: 'Papelería anual', status: 'open', total_bids_received: 3 };
/**
 * Carries both a supplier id and a supplier name, so that a test can show the card uses the id.
 */
const order = { id: 2, po_number: 'OC-2026-0007', supplier_id: 'SUP-01', supplier_name: 'Aceros del Norte', currency_code: 'COP', total_amount: 15400, status: 'delivered' };
const match = { id: 3, match_status: 'price_discrepancy', variance_pct: '2.5', invoice_number: 'FP-100' };

/**
 * Registers the three endpoints, with a default record for a body left out or null; an empty array
 * or {} is kept as given. The returned array is still empty at that point and fills with path and
 * query as requests arrive.
 */
function answer(bodies: { solicitations?: unknown; orders?: unknown; matches?: unknown } = {}) {
  const queries: string[] = [];
  const reply = (body: unknown) => ({ request }: { request: Request }) => {
    queries.push(new URL(request.url).pathname + new URL(request.url).search);
    return HttpResponse.json(body as JsonBodyType);
  };
  server.use(
    http.get(`${base}/solicitations`, reply(bodies.solicitations ?? { items: [solicitation] })),
    http.get(`${base}/purchase-orders`, reply(bodies.orders ?? [order])),
    http.get(`${base}/three-way-matches`, reply(bodies.matches ?? { items: [match] })),
  );
  return queries;
}

/**
 * The label sits inside the segment button, so the click goes to the enclosing element. Waiting
 * for the checked class keeps later assertions from reading the previous tab.
 */
async function chooseTab(label: string) {
  const button = screen.getByText(label).closest('ion-segment-button') as HTMLElement;
  fireEvent.click(button);
  await waitFor(() => expect(button).toHaveClass('segment-button-checked'));
}

describe('ProcurementScreen', () => {
  it('asks for the latest ten of each kind at once and shows each tab as its cards, with the statuses as received', async () => {
    const queries = answer();
    renderScreen(<ProcurementScreen />);
    const sol = await screen.findByTestId('solicitation-card');
    expect(within(sol).getByText('RFQ')).toBeInTheDocument();
    expect(within(sol).getByText('Papelería anual')).toBeInTheDocument();
    expect(within(sol).getByText('open · 3 ofertas')).toBeInTheDocument();
    // Sorted because the requests go out in parallel and their order of arrival does not matter;
    // the exact list also rules out a fourth request.
    expect(queries.sort()).toEqual([
      '/api/v1/procurement/purchase-orders?limit=10',
      '/api/v1/procurement/solicitations?limit=10',
      '/api/v1/procurement/three-way-matches?limit=10',
    ]);

    await chooseTab('Órdenes');
    const po = await screen.findByTestId('order-card');
    expect(within(po).getByText('OC-2026-0007')).toBeInTheDocument();
    // The line is split over several elements, so its joined text is compared, anchored at both
    // ends.
    expect(po.querySelector('.procurement-card__line')).toHaveTextContent(/^SUP-01 · COP 15K$/);
    // codes stay whole on their line
    expect(within(po).getByText('SUP-01')).toHaveClass('orva-code');
    expect(within(po).queryByText(/Aceros/)).toBeNull();
    expect(within(po).getByText('delivered')).toHaveStyle({ '--orva-tint-ink': 'var(--orva-material-teal, #009688)' });

    await chooseTab('3-Way Match');
    const m = await screen.findByTestId('match-card');
    expect(within(m).getByText('PO · GR · Factura')).toBeInTheDocument();
    expect(m.querySelector('.procurement-card__line')).toHaveTextContent(/^Varianza: 2\.50% · FP-100$/);
    expect(within(m).getByText('FP-100')).toHaveClass('orva-code');
    expect(within(m).getByText('price discrepancy')).toHaveStyle({ '--orva-tint-ink': 'var(--orva-material-red, #F44336)' });
  });

  // 'APPROVED' gets the same blue #2196F3 as a null status: the colour lookup is case-sensitive
  // and falls back to blue.
  it.each<[string, object, string, string]>([
    ['keeps the underscores of an order status', { ...order, status: 'pending_approval' }, 'pending_approval', '#FF9800'],
    ['colours an order status in capitals as one outside the table', { ...order, status: 'APPROVED' }, 'APPROVED', '#2196F3'],
    ['gives an order without status an empty blue chip', { ...order, status: null }, '', '#2196F3'],
  ])('%s', async (_what, record, chip, colour) => {
    answer({ orders: [record] });
    renderScreen(<ProcurementScreen />);
    await screen.findByTestId('solicitation-card');
    await chooseTab('Órdenes');
    // Found by class, as the chip of an order without status has no text to search for.
    const shown = (await screen.findByTestId('order-card')).querySelector('.orva-status-chip') as HTMLElement;
    expect(shown.textContent).toBe(chip);
    expect(shown.getAttribute('style')).toContain(colour);
  });

  it('reads a match without status as pending, in grey', async () => {
    answer({ matches: [{ variance_pct: 1 }] });
    renderScreen(<ProcurementScreen />);
    await screen.findByTestId('solicitation-card');
    await chooseTab('3-Way Match');
    const m = await screen.findByTestId('match-card');
    expect(within(m).getByText('pending')).toHaveStyle({ '--orva-tint-ink': 'var(--orva-material-grey, #9E9E9E)' });
  });

  it.each(['solicitations', 'purchase-orders', 'three-way-matches'])('shows the error look over the whole body when only %s fails', async (failing) => {
    answer();
    // Registered after answer(), so this handler takes precedence over the earlier one for the
    // same path. One 503 rejects the shared Promise.all, which keeps the two lists that did arrive
    // off the screen.
    server.use(http.get(`${base}/${failing}`, () => HttpResponse.json({ detail: 'Servicio en mantenimiento' }, { status: 503 })));
    renderScreen(<ProcurementScreen />);
    const message = 'Error: Servicio en mantenimiento';
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.queryByTestId('solicitation-card')).not.toBeInTheDocument();
    // the tabs stay and switch while the error shows
    await chooseTab('Órdenes');
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(screen.queryByTestId('order-card')).not.toBeInTheDocument();
  });

  it('"Reintentar" after a failed load shows the cards of the chosen tab', async () => {
    answer();
    let loads = 0;
    server.use(
      http.get(`${base}/three-way-matches`, () => {
        loads += 1;
        // The first load breaks at network level, hence the connection message rather than a
        // server detail; the second succeeds. An automatic retry would use up the good answer and
        // the error would never show.
        return loads === 1 ? HttpResponse.error() : HttpResponse.json({ items: [match] });
      }),
    );
    const user = userEvent.setup();
    renderScreen(<ProcurementScreen />);
    expect(await screen.findByText(/Sin conexión al servidor/)).toBeInTheDocument();
    await chooseTab('3-Way Match');
    await user.click(screen.getByText('Reintentar'));
    expect(await screen.findByTestId('match-card')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('shows the error look for a wrongly typed record rather than a broken card', async () => {
    // The object in po_number makes the row builder throw inside the query function, so an
    // unreadable record ends in the error look like a failed request, even with the solicitations
    // tab in front.
    answer({ orders: [{ po_number: { n: 1 } }] });
    renderScreen(<ProcurementScreen />);
    expect(await screen.findByText('Error: El servidor envió una respuesta que no se pudo leer.')).toBeInTheDocument();
    expect(screen.getByText('Reintentar')).toBeInTheDocument();
  });

  it('shows each tab its own empty text', async () => {
    // Three forms of an empty list: a bare array, null items and no items key.
    answer({ solicitations: [], orders: { items: null }, matches: {} });
    renderScreen(<ProcurementScreen />);
    expect(await screen.findByText('Sin solicitudes de cotización')).toBeInTheDocument();
    await chooseTab('Órdenes');
    expect(screen.getByText('Sin órdenes de compra')).toBeInTheDocument();
    await chooseTab('3-Way Match');
    expect(screen.getByText('Sin validaciones 3-way match')).toBeInTheDocument();
  });

  it('keeps the chosen tab and its cards while refreshing, then shows the new lists', async () => {
    answer();
    const user = userEvent.setup();
    renderScreen(<ProcurementScreen />);
    await screen.findByTestId('solicitation-card');
    await chooseTab('Órdenes');
    const gate = deferred();
    // Added after the first load, so just the refresh waits on the gate. Holding this one list
    // holds back the whole new summary.
    server.use(
      http.get(`${base}/purchase-orders`, async () => {
        await gate.promise;
        return HttpResponse.json([order, { ...order, po_number: 'OC-2026-0008' }]);
      }),
    );
    await user.click(screen.getByTitle('Actualizar'));
    await settle();
    // Checked while the gate is still closed: the old card stays up and no progress bar replaces
    // it.
    expect(screen.getByText('OC-2026-0007')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    gate.resolve();
    expect(await screen.findByText('OC-2026-0008')).toBeInTheDocument();
    expect(screen.getByText('Órdenes').closest('ion-segment-button')).toHaveClass('segment-button-checked');
  });
});
