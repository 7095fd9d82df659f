/*
 * Renders the whole inventory screen against faked HTTP answers and checks what is shown, what was
 * requested and which toasts appeared. Most tests install a catalogue that records its requests,
 * act through the helpers that click and type, then wait for the result. Handlers added later with
 * server.use come before earlier ones, so a test can replace one endpoint and keep the rest of the
 * catalogue. Where something must not happen, the tests settle first, so that a late effect has
 * time to show. Answers that must come late are held behind a deferred gate.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../../test/render';
import { InventoryScreen } from './inventory_screen';
import { deferred, keepDraftsAsWithOfflineMode, settle, toasts } from '../../test/helpers';
import { getIonButton } from '../../test/ionic_queries';
import { setUpRequestFake } from '../../test/request_fake';

const fake = setUpRequestFake();

// Drafts live in the app's one vault: each test starts without the previous one's.
beforeEach(async () => {
  await keepDraftsAsWithOfflineMode();
});
const server = fake.server;
const productsPath = fake.api('/inventory/products');

/**
 * All but the id is optional, so a row can leave out its name or threshold and exercise the
 * fallbacks.
 */
type Product = { id: string; name?: string; sku?: string; category?: string; stock_quantity?: number; reorder_point?: number; min_stock?: number };

/**
 * The three default rows fall on different sides of the low-stock rule: 12 <= 20 is low, 40 > 5 is
 * not, and the nameless one without a threshold compares 3 with 0 and is not. The low-stock list
 * of the default catalogue is therefore this row alone.
 */
const screw: Product = { id: 'p-1', name: 'Tornillo M6', sku: 'TOR-M6', category: 'Ferretería', stock_quantity: 12, reorder_point: 20 };
const drill: Product = { id: 'p-2', name: 'Taladro', sku: 'TAL-01', category: 'Herramientas', stock_quantity: 40, reorder_point: 5 };
const cable: Product = { id: 'p-3', sku: 'CAB-9', stock_quantity: 3 };

/**
 * A fake products endpoint over a small catalogue: "search" filters by name or SKU,
 * "low_stock_only" keeps what is at or under its reorder level, adjustments change the stock.
 */
function fakeCatalogue(products: Product[] = [screw, drill, cable]) {
  // Adjustments write to these rows, so they are copies; without that, one test's stock change
  // would leak into the shared constants and the next test.
  const catalogue = products.map((p) => ({ ...p }));
  // Query values are recorded as the strings of the URL, which is why the tests expect '30' and
  // 'true' rather than a number and a boolean.
  const queries: Record<string, string>[] = [];
  const adjustments: { path: string; body: unknown }[] = [];
  server.use(
    http.get(productsPath, ({ request }) => {
      const params = Object.fromEntries(new URL(request.url).searchParams);
      queries.push(params);
      let list = catalogue;
      if (params.search) {
        // Name and SKU are joined into one lower-case text, a missing one counting as empty. "ta"
        // is found in "taladro tal-01" but not in "tornillo m6 tor-m6", so it leaves one row.
        const q = params.search.toLowerCase();
        list = list.filter((p) => `${p.name ?? ''} ${p.sku ?? ''}`.toLowerCase().includes(q));
      }
      // Repeats the fallback order of the model's threshold: a reorder point of 0 is kept and
      // min_stock is used when the reorder point is missing.
      if (params.low_stock_only === 'true') list = list.filter((p) => (p.stock_quantity ?? 0) <= (p.reorder_point ?? p.min_stock ?? 0));
      return HttpResponse.json({ items: list, total: list.length });
    }),
    http.post(`${productsPath}/:id/stock-adjustment`, async ({ request, params }) => {
      const body = (await request.json()) as { delta: number };
      // Recorded before the product is looked up, so a request for an unknown id is seen by the
      // tests too.
      adjustments.push({ path: new URL(request.url).pathname, body });
      const p = catalogue.find((c) => c.id === params.id);
      if (!p) return HttpResponse.json({ detail: 'Producto no encontrado' }, { status: 404 });
      // The change stays in the catalogue, so the next list answer carries it: 12 and a delta of
      // -5 give 7.
      p.stock_quantity = (p.stock_quantity ?? 0) + body.delta;
      return HttpResponse.json(p);
    }),
  );
  // These are the live arrays, not snapshots; a test reads them again after each action and sees
  // what has been added.
  return { catalogue, queries, adjustments };
}

/**
 * Serves the code dialog, whose buttons are found by role and name; the adjustment dialog's
 * buttons go through ionButton instead.
 */
function dialogButton(dialog: HTMLElement, label: string): HTMLElement {
  return within(dialog).getByRole('button', { name: label });
}

/** Ionic buttons keep their native button in a shadow root; the host element takes the click. */
function ionButton(container: HTMLElement, label: string): HTMLElement {
  const host = within(container).getByText(label).closest('ion-button');
  if (!host) throw new Error(`no button "${label}"`);
  return host as HTMLElement;
}

/** A tap on the dimmed area around the open dialog. */
function tapOutside() {
  fireEvent.click(document.querySelector('ion-alert ion-backdrop')!);
}

/** Types into the search field the way Ionic reports it: one input event per edit. */
function typeSearch(text: string) {
  const input = document.querySelector('ion-searchbar input') as HTMLInputElement;
  fireEvent.input(input, { target: { value: text } });
}

function tileTitles(): (string | null | undefined)[] {
  // Gives an empty array while no tile is drawn instead of throwing, so it can be polled inside
  // waitFor.
  return screen.queryAllByTestId('product-tile').map((t) => t.querySelector('h2')?.textContent);
}

function tile(name: string): HTMLElement {
  // Restricted to the heading because a product without a name shows its SKU twice, as the title
  // and on the SKU line; a plain text query would find two elements and throw.
  const el = screen.getByText(name, { selector: 'h2' }).closest('[data-testid="product-tile"]');
  if (!el) throw new Error(`no tile "${name}"`);
  return el as HTMLElement;
}

/** Pulls the screen's content down (the refresher reports the pull). */
async function pullToRefresh() {
  // The refresher may not be in the document yet, and the five seconds leave more room than
  // waitFor's default of one.
  await waitFor(() => expect(document.querySelector('ion-refresher')).not.toBeNull(), { timeout: 5000 });
  // Ionic hands a complete function to refresh handlers in the event's detail; the hand-made event
  // brings an empty one so that a handler can call it.
  document.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } }));
}

async function chooseTab(label: string) {
  // The label lies inside the segment button, so the click is sent to the enclosing host element.
  const button = screen.getByText(label).closest('ion-segment-button') as HTMLElement;
  fireEvent.click(button);
}

describe('InventoryScreen search tab', () => {
  it('first lists products without a search key, then asks for every edit', async () => {
    const { queries } = fakeCatalogue();
    renderScreen(<InventoryScreen />);
    await screen.findByText('Tornillo M6');
    // An empty search text is turned into undefined by the provider, and the parameter is then
    // left out of the URL instead of being sent as "search=".
    expect(queries).toEqual([{ limit: '30', include_stock: 'true' }]);
    typeSearch('t');
    // Typed straight after the first edit with no wait between them: both texts must still reach
    // the server, so delaying or merging edits would break the expectation below.
    typeSearch('ta');
    await waitFor(() => expect(tileTitles()).toEqual(['Taladro']));
    expect(queries.slice(1)).toEqual([
      { search: 't', limit: '30', include_stock: 'true' },
      { search: 'ta', limit: '30', include_stock: 'true' },
    ]);
  });

  it('never lets an answer for an older text replace the current list', async () => {
    // Holds back the answer for "ta" until the one for "tal" is on screen, which makes the older
    // request finish last on each run.
    const gate = deferred();
    server.use(
      http.get(productsPath, async ({ request }) => {
        const search = new URL(request.url).searchParams.get('search') ?? '';
        if (search === 'ta') {
          await gate.promise;
          // The old answer carries a name found nowhere else, so its appearance in the list could
          // not be mistaken for the right row.
          return HttpResponse.json([{ ...drill, name: 'Respuesta vieja' }]);
        }
        if (search === 'tal') return HttpResponse.json([drill]);
        return HttpResponse.json([]);
      }),
    );
    renderScreen(<InventoryScreen />);
    await screen.findByText('Sin resultados');
    typeSearch('ta');
    typeSearch('tal');
    expect(await screen.findByText('Taladro')).toBeInTheDocument();
    // Released only once the newer list is shown; settling afterwards gives the old answer time to
    // arrive, without which the checks below would pass before it could do harm.
    gate.resolve();
    await settle();
    expect(screen.getByText('Taladro')).toBeInTheDocument();
    expect(screen.queryByText('Respuesta vieja')).not.toBeInTheDocument();
  });

  it.each([
    ['null items', { items: null }],
    ['an object without items', {}],
    ['an empty array', []],
  ])('shows the centred text "Sin resultados" alone for %s, with or without a search', async (_what, body) => {
    server.use(http.get(productsPath, () => HttpResponse.json(body as JsonBodyType)));
    renderScreen(<InventoryScreen />);
    // The first round looks at the list as loaded, the second at the list after typing "zzz"; the
    // endpoint answers both alike.
    for (const search of ['', 'zzz']) {
      if (search !== '') typeSearch(search);
      const text = await screen.findByText('Sin resultados');
      const look = text.closest('.orva-center')!;
      // Comparing the whole text of the surrounding block, not just finding the phrase, shows that
      // no hint or button text stands beside it.
      expect(look.textContent).toBe('Sin resultados');
      expect(look.querySelector('ion-icon')).toBeNull();
    }
  });

  it('shows the error on the search tab only', async () => {
    server.use(
      http.get(productsPath, ({ request }) =>
        new URL(request.url).searchParams.get('low_stock_only')
          ? HttpResponse.json([cable])
          : HttpResponse.json({ detail: 'Inventario no disponible' }, { status: 500 }),
      ),
    );
    renderScreen(<InventoryScreen />);
    // The pattern is anchored at both ends: the alert holds the server's detail after "Error: "
    // and nothing more.
    expect(await screen.findByRole('alert')).toHaveTextContent(/^Error: Inventario no disponible$/);
    expect(screen.queryByText(/500/)).toBeNull();
    // changing the search or coming back to the tab asks again: there is no retry button
    expect(screen.queryByText('Reintentar')).toBeNull();
    await chooseTab('Stock Bajo');
    // This row is not low by the model's rule, as 3 > 0, yet it is listed: the tab shows what the
    // server answered and does not filter again.
    expect(await screen.findByText('CAB-9', { selector: 'h2' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // These bodies differ from the empty answers tested above: null items count as no products,
  // whereas items holding a string, or rows holding numbers, make the parse step fail and the
  // query end in its error state.
  it.each([
    ['a text', 'hola'],
    ['rows that are not products', { items: [1, 2] }],
    ['items that are no list', { items: 'none' }],
  ])('an answer with %s shows the error look in Spanish, not an empty list', async (_what, body) => {
    server.use(http.get(productsPath, () => HttpResponse.json(body as JsonBodyType)));
    renderScreen(<InventoryScreen />);
    expect(await screen.findByRole('alert')).toHaveTextContent(/^Error: El servidor envió una respuesta que no se pudo leer\.$/);
    expect(screen.queryByText('Sin resultados')).toBeNull();
  });

  it('pulling down reloads the shown tab\'s list', async () => {
    const { queries } = fakeCatalogue();
    renderScreen(<InventoryScreen />);
    await screen.findByText('Taladro');
    await pullToRefresh();
    // Two requests are the first load and the one caused by the pull.
    await waitFor(() => expect(queries).toHaveLength(2));
    await chooseTab('Stock Bajo');
    await screen.findByText('Tornillo M6');
    await pullToRefresh();
    // Counts the low-stock requests alone: one from opening the tab and one from the pull. A pull
    // that reloaded the hidden search list instead would leave this at one.
    await waitFor(() => expect(queries.filter((q) => q.low_stock_only)).toHaveLength(2));
    expect(screen.getByText('Tornillo M6')).toBeInTheDocument();
  });

  it('draws the tile figures from stock and threshold', async () => {
    // The added row has a reorder point of 0 beside a min_stock of 5. The sent 0 wins, so its tile
    // must have no "min: " line.
    fakeCatalogue([screw, drill, cable, { id: 'p-4', name: 'Brocas', sku: 'BR', stock_quantity: 7, reorder_point: 0, min_stock: 5 }]);
    renderScreen(<InventoryScreen />);
    await screen.findByText('Tornillo M6');
    const low = tile('Tornillo M6');
    expect(low).toHaveAttribute('data-low', 'true');
    expect(within(low).getByText('12 uds')).toHaveClass('inventory-stock__qty--low');
    expect(within(low).getByText('min: 20')).toBeInTheDocument();
    // Anchored so that the order SKU, dot, category is fixed and nothing follows the category.
    expect(low.querySelector('p')).toHaveTextContent(/^SKU: TOR-M6 · Ferretería$/);
    // the code is kept whole on its line
    expect(within(low).getByText('TOR-M6')).toHaveClass('orva-code');
    const fine = tile('Taladro');
    expect(fine).toHaveAttribute('data-low', 'false');
    expect(within(fine).getByText('40 uds')).not.toHaveClass('inventory-stock__qty--low');
    // no name: the SKU is the title, no category, no threshold and 3 > 0 so not low
    const nameless = tile('CAB-9');
    // The matcher trims and collapses blanks before comparing, so the line ends at the dot here
    // even if a space follows it in the markup.
    expect(nameless.querySelector('p')).toHaveTextContent(/^SKU: CAB-9 ·$/);
    expect(nameless).toHaveAttribute('data-low', 'false');
    expect(within(nameless).queryByText(/^min:/)).not.toBeInTheDocument();
    expect(within(tile('Brocas')).queryByText(/^min:/)).not.toBeInTheDocument();
  });

  it('links to no 3D model and offers no camera: a code is typed (or scanned into the keyboard) in the code dialog', async () => {
    // The cast lets the row carry a key that the Product type does not know, as a server may send
    // more than the screen reads.
    fakeCatalogue([{ ...drill, has_3d_model: true } as Product]);
    renderScreen(<InventoryScreen />);
    await screen.findByText('Taladro');
    const row = tile('Taladro').closest('[role="listitem"]') as HTMLElement;
    expect(within(row).queryByText('3D')).toBeNull();
    // The tile itself opens the adjustment dialog, so the row needs no button of its own.
    expect(row.querySelectorAll('ion-button, button')).toHaveLength(0);
    expect(screen.queryByRole('button', { name: /cámara/i })).toBeNull();
    // the top bar's code action is the one way in
    expect(screen.getByTitle('Escanear')).toBeInTheDocument();
  });
});

describe('InventoryScreen low-stock tab', () => {
  it('asks for the low-stock list only while its tab is shown, and again on every return', async () => {
    const { queries } = fakeCatalogue();
    renderScreen(<InventoryScreen />);
    await screen.findByText('Taladro');
    await chooseTab('Stock Bajo');
    // Waits for the search list to leave before looking for the low one; "Tornillo M6" is in both
    // lists and would otherwise be found in the old one.
    await waitFor(() => expect(screen.queryByText('Taladro')).not.toBeInTheDocument());
    expect(await screen.findByText('Tornillo M6')).toBeInTheDocument();
    await chooseTab('Búsqueda');
    await screen.findByText('Taladro');
    await chooseTab('Stock Bajo');
    await screen.findByText('Tornillo M6');
    const lowQueries = queries.filter((q) => q.low_stock_only);
    // One request per visit to the tab, with neither a search text nor include_stock among its
    // parameters.
    expect(lowQueries).toEqual([
      { low_stock_only: 'true', limit: '20' },
      { low_stock_only: 'true', limit: '20' },
    ]);
    // The search list was likewise asked for twice, at the start and on coming back to its tab.
    expect(queries.filter((q) => !q.low_stock_only)).toHaveLength(2);
  });

  it.each([
    ['null items', { items: null }],
    ['an empty array', []],
  ])('shows the green empty look for %s', async (_what, body) => {
    server.use(http.get(productsPath, () => HttpResponse.json(body as JsonBodyType)));
    renderScreen(<InventoryScreen />);
    // The search tab uses a different empty text; waiting for it makes sure that the first list
    // has been drawn before the tab changes.
    await screen.findByText('Sin resultados');
    await chooseTab('Stock Bajo');
    expect(await screen.findByText('Sin productos con stock bajo')).toBeInTheDocument();
  });
});

describe('InventoryScreen stock adjustment', () => {
  // The dialog is found by its accessible name, which includes the product, so a dialog opened for
  // the wrong product is not accepted.
  const dialogName = (name: string) => `Ajustar stock: ${name}`;

  async function openAdjust(name: string) {
    // A click anywhere on the tile bubbles to its handler, so the tile element itself is clicked.
    fireEvent.click(tile(name));
    return screen.findByRole('alertdialog', { name: dialogName(name) });
  }

  /** The field's native input (Ionic draws it once its element has loaded). */
  const deltaField = (dialog: HTMLElement) => within(dialog).findByLabelText('Ajuste (+ entrada / - salida)', {}, { timeout: 5000 });

  async function typeDelta(dialog: HTMLElement, text: string) {
    const field = await deltaField(dialog);
    fireEvent.input(field, { target: { value: text } });
  }

  // Returns as soon as the click is sent; the caller must wait for a toast, the busy look or the
  // dialog's closing before it checks results.
  const apply = (dialog: HTMLElement) => fireEvent.click(ionButton(dialog, 'Aplicar'));
  const dialogGone = (name: string) => waitFor(() => expect(screen.queryByRole('alertdialog', { name: dialogName(name) })).toBeNull());

  /**
   * A stock endpoint that honours Idempotency-Key as the company server does: a key it has seen
   * gets the first answer again and moves nothing. `lose` drops the answers of the first n
   * requests after they were applied, as a connection cut on the way back would.
   */
  function keyedStock(opts: { lose?: number; status?: number } = {}) {
    // The catalogue's handlers go in first and the keyed one is put before them. Lists still come
    // from the catalogue, and both work on the same rows, so an applied adjustment shows up in the
    // next list.
    const catalogue = fakeCatalogue();
    const seen = new Map<string, unknown>();
    const keys: (string | null)[] = [];
    let lose = opts.lose ?? 0;
    server.use(
      http.post(`${productsPath}/:id/stock-adjustment`, async ({ request, params }) => {
        const body = (await request.json()) as { delta: number };
        const key = request.headers.get('Idempotency-Key');
        // Keys are noted for each request, but adjustments only for those that move stock. Two
        // keys beside one adjustment therefore mean that the second request was answered from
        // memory.
        keys.push(key);
        if (opts.status) return HttpResponse.json({ detail: 'Stock insuficiente' }, { status: opts.status });
        // A request without a key finds no earlier answer and is applied each time it comes.
        let answer = key ? seen.get(key) : undefined;
        if (answer === undefined) {
          catalogue.adjustments.push({ path: new URL(request.url).pathname, body });
          const p = catalogue.catalogue.find((c) => c.id === params.id)!;
          p.stock_quantity = (p.stock_quantity ?? 0) + body.delta;
          // A copy, so that a replayed answer keeps the stock of that moment even if later
          // adjustments change the row.
          answer = { ...p };
          if (key) seen.set(key, answer);
        }
        // The loss comes after the change and after the answer was stored. With stock 12, a +3 and
        // lose set to 1, the row goes to 15, the client sees a network error, and a retry with the
        // same key gets the stored 15 while the row stays at 15.
        if (lose > 0) {
          lose -= 1;
          return HttpResponse.error();
        }
        return HttpResponse.json(answer as JsonBodyType);
      }),
    );
    return { ...catalogue, keys };
  }

  // The columns are the typed text, the delta sent, the toast and the stock then shown, starting
  // from 12: hexadecimal 0x1F is 31 and gives 43. A typed 0 is a valid number and is sent like the
  // others.
  it.each([
    ['+10', 10, 'Stock ajustado: +10', '22 uds'],
    ['10', 10, 'Stock ajustado: +10', '22 uds'],
    [' -5 ', -5, 'Stock ajustado: -5', '7 uds'],
    ['0', 0, 'Stock ajustado: 0', '12 uds'],
    ['0x1F', 31, 'Stock ajustado: +31', '43 uds'],
  ])('applies %j as delta %d, says so in green, closes and shows the new stock', async (typed, delta, message, newStock) => {
    const { adjustments, queries } = fakeCatalogue();
    renderScreen(<InventoryScreen />);
    await screen.findByText('Tornillo M6');
    const dialog = await openAdjust('Tornillo M6');
    expect(within(dialog).getByText('Stock actual: 12')).toBeInTheDocument();
    const field = await deltaField(dialog);
    expect(field).toHaveAttribute('placeholder', 'ej: -5 o +10');
    // a phone pad, which offers both signs on Android keyboards
    expect(field).toHaveAttribute('type', 'tel');
    await typeDelta(dialog, typed);
    apply(dialog);
    await waitFor(() => expect(toasts()).toContainEqual({ message, classes: expect.stringContaining('orva-snack-4caf50') }));
    // The body carries a number, not the typed text, and the exact comparison also proves that one
    // request was made.
    expect(adjustments).toEqual([{ path: '/api/v1/inventory/products/p-1/stock-adjustment', body: { delta, reason: 'adjustment' } }]);
    await dialogGone('Tornillo M6');
    // The second list request is the reload after the success; the new figure on the tile comes
    // from it.
    await waitFor(() => expect(queries).toHaveLength(2));
    expect(await within(tile('Tornillo M6')).findByText(newStock)).toBeInTheDocument();
  });

  // parseDelta gives null for each of these texts. The dialog then closes as if nothing had been
  // entered, with no error message.
  it.each(['2.5', 'abc', '', '   '])('sends nothing and shows nothing for %j', async (typed) => {
    const { adjustments } = fakeCatalogue();
    renderScreen(<InventoryScreen />);
    await screen.findByText('Tornillo M6');
    const dialog = await openAdjust('Tornillo M6');
    await typeDelta(dialog, typed);
    apply(dialog);
    await dialogGone('Tornillo M6');
    // Leaves time for a request or toast that should not come, so that the empty arrays below mean
    // something.
    await settle();
    expect(adjustments).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it('"Cancelar" sends nothing and forgets the number; a tap outside sends nothing and keeps it as a draft', async () => {
    const { adjustments } = fakeCatalogue();
    renderScreen(<InventoryScreen />);
    await screen.findByText('Tornillo M6');
    // Reassigned on each opening, because a closed dialog's element must not be used to look at
    // the next one.
    let dialog = await openAdjust('Tornillo M6');
    await typeDelta(dialog, '+10');
    fireEvent.click(ionButton(dialog, 'Cancelar'));
    await dialogGone('Tornillo M6');
    dialog = await openAdjust('Tornillo M6');
    expect(await deltaField(dialog)).toHaveValue('');
    expect(within(dialog).queryByText(/^Borrador recuperado/)).toBeNull();

    await typeDelta(dialog, '+4');
    // The backdrop click closes the dialog without the clearing that "Cancelar" does, so the same
    // product opens again with "+4" and the notice of a recovered draft.
    fireEvent.click(screen.getByTestId('dialog-backdrop'));
    await dialogGone('Tornillo M6');
    await settle();
    expect(adjustments).toEqual([]);
    expect(toasts()).toEqual([]);
    dialog = await openAdjust('Tornillo M6');
    expect(await deltaField(dialog)).toHaveValue('+4');
    expect(within(dialog).getByText(/^Borrador recuperado/)).toBeInTheDocument();
    // each product has its own draft
    fireEvent.click(screen.getByTestId('dialog-backdrop'));
    await dialogGone('Tornillo M6');
    dialog = await openAdjust('Taladro');
    expect(await deltaField(dialog)).toHaveValue('');
  });

  it('keeps a half-typed number when the screen is left and opened again', async () => {
    fakeCatalogue();
    const first = renderScreen(<InventoryScreen />);
    await screen.findByText('Tornillo M6');
    const dialog = await openAdjust('Tornillo M6');
    await typeDelta(dialog, '-3');
    // Unmounting with the dialog open is the hard case: neither closing nor sending has had a
    // chance to store the number, so it must have been kept while typing.
    first.unmount();
    renderScreen(<InventoryScreen />);
    await screen.findByText('Tornillo M6');
    const again = await openAdjust('Tornillo M6');
    expect(await deltaField(again)).toHaveValue('-3');
    // Discarding empties the field of the dialog that is open; it does not close it.
    fireEvent.click(within(again).getByText('Descartar'));
    // The field is looked up again on each attempt, so the check still holds if discarding
    // replaces the input.
    await waitFor(async () => expect(await deltaField(again)).toHaveValue(''));
  });

  it('stays open with its busy look until a refusal, which keeps the number and gives the buttons back', async () => {
    const gate = deferred();
    fakeCatalogue();
    // Replaces the adjustment endpoint alone; the product list still comes from the catalogue
    // installed above.
    server.use(
      http.post(`${productsPath}/:id/stock-adjustment`, async () => {
        await gate.promise;
        return HttpResponse.json({ detail: 'Stock insuficiente' }, { status: 422 });
      }),
    );
    renderScreen(<InventoryScreen />);
    await screen.findByText('Tornillo M6');
    const dialog = await openAdjust('Tornillo M6');
    await typeDelta(dialog, '-500');
    apply(dialog);
    // The button changes its label while the request runs, so it is looked up as "Aplicando" here
    // and as "Aplicar" again after the refusal.
    await waitFor(() => expect(getIonButton('Aplicando', dialog)).toHaveAttribute('disabled'));
    expect(ionButton(dialog, 'Cancelar')).toHaveAttribute('disabled');
    // while the request runs, neither a tap outside nor Escape closes it
    fireEvent.click(screen.getByTestId('dialog-backdrop'));
    fireEvent.keyDown(document, { key: 'Escape' });
    // A dialog that did react to the click or to Escape would need a moment to close; without
    // settling, the next check could still find it on its way out.
    await settle();
    // Compared by identity: it must be the very same element, not a dialog that was closed and
    // opened anew.
    expect(screen.getByRole('alertdialog', { name: dialogName('Tornillo M6') })).toBe(dialog);
    gate.resolve();
    await waitFor(() =>
      expect(toasts()).toContainEqual({ message: 'Error: Stock insuficiente', classes: expect.stringContaining('orva-snack-f44336') }),
    );
    expect(screen.getByRole('alertdialog', { name: dialogName('Tornillo M6') })).toBe(dialog);
    expect(await deltaField(dialog)).toHaveValue('-500');
    await waitFor(() => expect(getIonButton('Aplicar', dialog)).not.toHaveAttribute('disabled'));
    // The refusing handler never touches the catalogue, so 12 here shows that the screen did not
    // subtract the 500 on its own.
    expect(within(tile('Tornillo M6')).getByText('12 uds')).toBeInTheDocument();
  });

  it('a +3 whose answer was lost says so, and its retry moves the stock once', async () => {
    const { adjustments, keys } = keyedStock({ lose: 1 });
    renderScreen(<InventoryScreen />);
    await screen.findByText('Tornillo M6');
    const dialog = await openAdjust('Tornillo M6');
    await typeDelta(dialog, '3');
    apply(dialog);
    // A cut connection leaves open whether the stock was moved, so the message must not claim that
    // the adjustment failed. Here the server has in fact applied it.
    await waitFor(() => expect(toasts().at(-1)?.message).toMatch(/^Error: No se pudo confirmar si se guardó/));
    // still open, with the number as sent
    expect(await deltaField(dialog)).toHaveValue('+3');
    // "3" and "+3" are the same adjustment: the retry keeps the first key
    await typeDelta(dialog, '+3');
    apply(dialog);
    await waitFor(() => expect(toasts().at(-1)?.message).toBe('Stock ajustado: +3'));
    expect(keys).toHaveLength(2);
    // Without this check two missing keys would count as equal in the next line and the comparison
    // would prove nothing.
    expect(keys[0]).toBeTruthy();
    expect(keys[1]).toBe(keys[0]);
    expect(adjustments).toHaveLength(1);
    // 12 and 3 give 15; had the retry been applied as a second adjustment, the tile would read 18.
    expect(await within(tile('Tornillo M6')).findByText('15 uds')).toBeInTheDocument();
  });

  it('the key of an unanswered adjustment comes back with its draft when the screen is opened again', async () => {
    const { adjustments, keys } = keyedStock({ lose: 1 });
    const first = renderScreen(<InventoryScreen />);
    await screen.findByText('Tornillo M6');
    const dialog = await openAdjust('Tornillo M6');
    await typeDelta(dialog, '-2');
    apply(dialog);
    await waitFor(() => expect(toasts().at(-1)?.message).toMatch(/^Error: No se pudo confirmar/));
    // Leaving the screen discards the component's state, so the key of the next request has to
    // come from what was stored with the draft.
    first.unmount();
    renderScreen(<InventoryScreen />);
    await screen.findByText('Tornillo M6');
    const again = await openAdjust('Tornillo M6');
    expect(await deltaField(again)).toHaveValue('-2');
    // Applied without typing again: the quantity and its key must both come from the restored
    // draft.
    apply(again);
    await waitFor(() => expect(toasts().at(-1)?.message).toBe('Stock ajustado: -2'));
    // Says that there were exactly two requests with one key. Two missing keys would pass here but
    // not on the next line, since keyless requests are each applied and would count as two
    // adjustments.
    expect(keys).toEqual([keys[0], keys[0]]);
    expect(adjustments).toHaveLength(1);
    // sent: the draft is gone, the next adjustment starts empty
    await dialogGone('Tornillo M6');
    expect(await deltaField(await openAdjust('Tornillo M6'))).toHaveValue('');
  });

  it('another quantity after a lost answer is another adjustment, with a key of its own', async () => {
    const { keys } = keyedStock({ lose: 1 });
    renderScreen(<InventoryScreen />);
    await screen.findByText('Tornillo M6');
    const dialog = await openAdjust('Tornillo M6');
    await typeDelta(dialog, '+3');
    apply(dialog);
    await waitFor(() => expect(toasts().at(-1)?.message).toMatch(/^Error: No se pudo confirmar/));
    await typeDelta(dialog, '+4');
    apply(dialog);
    await waitFor(() => expect(toasts().at(-1)?.message).toBe('Stock ajustado: +4'));
    // One key per quantity. Reusing the first would make the server repeat its answer to the +3
    // and drop the +4; with separate keys both are applied, and 12 becomes 19.
    expect(new Set(keys).size).toBe(2);
  });

  it('a success whose body cannot be read is still a success', async () => {
    fakeCatalogue();
    // The status says success and the header promises JSON, but the body does not parse. The
    // adjustment's outcome rests on the status alone, as its request reads nothing from the
    // answer.
    server.use(http.post(`${productsPath}/:id/stock-adjustment`, () => new HttpResponse('<html>', { status: 200, headers: { 'content-type': 'application/json' } })));
    renderScreen(<InventoryScreen />);
    await screen.findByText('Tornillo M6');
    const dialog = await openAdjust('Tornillo M6');
    await typeDelta(dialog, '+2');
    apply(dialog);
    await waitFor(() => expect(toasts().at(-1)?.message).toBe('Stock ajustado: +2'));
    await dialogGone('Tornillo M6');
  });

  it('without a network fails at once, sends nothing and keeps the number', async () => {
    const { adjustments } = fakeCatalogue();
    renderScreen(<InventoryScreen />);
    await screen.findByText('Tornillo M6');
    const dialog = await openAdjust('Tornillo M6');
    await typeDelta(dialog, '+6');
    // Defined on the navigator object itself and left configurable, so that it can be defined
    // again in the finally block.
    Object.defineProperty(navigator, 'onLine', { value: false, configurable: true });
    try {
      apply(dialog);
      await waitFor(() => expect(toasts().at(-1)?.message).toMatch(/^Error: Sin conexión al servidor/));
      // Announces that the network is back. A request that had been held for reconnection would go
      // out now and appear in adjustments, so this tells a failure from a postponed sending.
      window.dispatchEvent(new Event('online'));
    } finally {
      // Runs even when a check above fails; otherwise the tests after this one would start
      // offline.
      Object.defineProperty(navigator, 'onLine', { value: true, configurable: true });
    }
    await settle();
    expect(adjustments).toEqual([]);
    expect(await deltaField(dialog)).toHaveValue('+6');
  });

  it('drops the outcome silently when the screen was left before the answer came', async () => {
    fakeCatalogue();
    const gate = deferred();
    // Set once the request has reached the endpoint. Unmounting before that could test a request
    // that was never sent, and the missing toast would say nothing about a late answer.
    let posted = false;
    server.use(
      http.post(`${productsPath}/:id/stock-adjustment`, async () => {
        posted = true;
        await gate.promise;
        return HttpResponse.json({});
      }),
    );
    const view = renderScreen(<InventoryScreen />);
    await screen.findByText('Tornillo M6');
    const dialog = await openAdjust('Tornillo M6');
    await typeDelta(dialog, '5');
    apply(dialog);
    await waitFor(() => expect(posted).toBe(true));
    view.unmount();
    // The answer is let through only after the screen is gone, and settling gives it time to
    // produce a toast if anything still listens.
    gate.resolve();
    await settle();
    expect(toasts()).toEqual([]);
  });
});

describe('InventoryScreen code entry', () => {
  async function openCodeDialog() {
    fireEvent.click(screen.getByTitle('Escanear'));
    return screen.findByRole('alertdialog', { name: 'Escanear / Ingresar código' });
  }

  // The code field is found by its placeholder and gets its whole text in one input event; nothing
  // is searched until the dialog is confirmed.
  function typeCode(dialog: HTMLElement, text: string) {
    fireEvent.input(within(dialog).getByPlaceholderText('SKU o código de barras'), { target: { value: text } });
  }

  // Returns the Ionic host element, not the input inside it, because the tests read the
  // component's own value property.
  const searchField = () => document.querySelector('ion-searchbar') as HTMLIonSearchbarElement;

  // Each row brings its own way of confirming as a function of the open dialog, so the button and
  // the Enter key must pass exactly the same checks.
  it.each([
    ['"Buscar"', (dialog: HTMLElement) => fireEvent.click(dialogButton(dialog, 'Buscar'))],
    ['the done key', (dialog: HTMLElement) => fireEvent.keyDown(within(dialog).getByPlaceholderText('SKU o código de barras'), { key: 'Enter' })],
  ])('searches for the typed code with %s and fills the search field', async (_what, submit) => {
    const { queries } = fakeCatalogue();
    renderScreen(<InventoryScreen />);
    await screen.findByText('Taladro');
    const dialog = await openCodeDialog();
    typeCode(dialog, 'TAL-01');
    submit(dialog);
    await waitFor(() => expect(tileTitles()).toEqual(['Taladro']));
    // The same parameters as for a typed search: the code travels as ordinary search text, which
    // the server matches against name and SKU.
    expect(queries.at(-1)).toEqual({ search: 'TAL-01', limit: '30', include_stock: 'true' });
    expect(searchField().value).toBe('TAL-01');
  });

  it('puts the cursor in the code field as soon as the dialog shows', async () => {
    fakeCatalogue();
    renderScreen(<InventoryScreen />);
    await screen.findByText('Taladro');
    const dialog = await openCodeDialog();
    const field = within(dialog).getByLabelText('SKU o código de barras');
    // Focus may follow a moment after the dialog is drawn, so it is polled rather than checked
    // once.
    await waitFor(() => expect(field).toHaveFocus());
  });

  it('keeps the low-stock tab shown; the search waits on "Búsqueda"', async () => {
    const { queries } = fakeCatalogue();
    renderScreen(<InventoryScreen />);
    await screen.findByText('Taladro');
    await chooseTab('Stock Bajo');
    await waitFor(() => expect(screen.queryByText('Taladro')).not.toBeInTheDocument());
    const dialog = await openCodeDialog();
    typeCode(dialog, 'TAL-01');
    fireEvent.click(dialogButton(dialog, 'Buscar'));
    // The search field can be read although the other tab is shown, which lets the test see that
    // the code was taken over before it changes tabs.
    await waitFor(() => expect(searchField().value).toBe('TAL-01'));
    // The low-stock row is still on screen after the code was submitted, so submitting did not
    // switch tabs.
    expect(screen.getByText('Tornillo M6')).toBeInTheDocument();
    await chooseTab('Búsqueda');
    expect(await screen.findByText('Taladro')).toBeInTheDocument();
    expect(screen.queryByText('Tornillo M6')).not.toBeInTheDocument();
    // Checked only after the return to the search tab, so the test does not fix the moment at
    // which the request for the code goes out.
    expect(queries.at(-1)).toEqual({ search: 'TAL-01', limit: '30', include_stock: 'true' });
  });

  // The last column is what is typed before closing. The first row confirms an empty field; the
  // other two type a real code, so that a dialog which passed its text on when dismissed would be
  // noticed.
  it.each([
    ['an empty code', (dialog: HTMLElement) => fireEvent.click(dialogButton(dialog, 'Buscar')), ''],
    ['"Cancelar"', (dialog: HTMLElement) => fireEvent.click(dialogButton(dialog, 'Cancelar')), 'TAL-01'],
    ['a tap outside', () => tapOutside(), 'TAL-01'],
  ])('leaves the search text unchanged after %s', async (_what, close, typed) => {
    const { queries } = fakeCatalogue();
    renderScreen(<InventoryScreen />);
    await screen.findByText('Taladro');
    // Starts from a text that is not empty: with an empty field, "unchanged" could not be told
    // from "cleared".
    typeSearch('tor');
    await waitFor(() => expect(screen.queryByText('Taladro')).not.toBeInTheDocument());
    const dialog = await openCodeDialog();
    if (typed) typeCode(dialog, typed);
    close(dialog);
    await waitFor(() => expect(screen.queryByRole('alertdialog', { name: 'Escanear / Ingresar código' })).not.toBeInTheDocument());
    await settle();
    expect(searchField().value).toBe('tor');
    // The last request is still the one for "tor", so closing the dialog asked for no other text.
    expect(queries.at(-1)).toEqual({ search: 'tor', limit: '30', include_stock: 'true' });
    expect(screen.getByText('Tornillo M6')).toBeInTheDocument();
  });
});
