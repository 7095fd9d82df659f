import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, settle } from '../../test/helpers';
import { getIonButton } from '../../test/ionic_queries';
import { renderScreen } from '../../test/render';
import { setUpRequestFake } from '../../test/request_fake';
import { Customer360Screen } from './customer_360_screen';
import { CustomerDetailScreen } from './customer_detail_screen';
import { CustomersScreen } from './customers_screen';

// The screens move with the Ionic router, which the test frame does not have; what they ask for is recorded.
const navigation = vi.hoisted(() => ({ go: vi.fn(), push: vi.fn(), back: vi.fn() }));
vi.mock('../../core/router/navigation', () => ({ useNavigation: () => navigation }));

const fake = setUpRequestFake();
const server = fake.server;
beforeEach(() => vi.clearAllMocks());

const acme = { id: 1, name: 'Acme', email: 'a@acme.co', tax_id: '900-1', is_active: true };
const beta = { id: 2, name: 'Beta', is_active: false };

async function typeSearch(text: string) {
  const input = await waitFor(() => {
    const found = document.querySelector('ion-searchbar input');
    expect(found).not.toBeNull();
    return found as HTMLInputElement;
  });
  fireEvent.input(input, { target: { value: text } });
}

const cardTitles = () => Array.from(document.querySelectorAll('.customer-card__title')).map((e) => e.textContent);

describe('CustomersScreen', () => {
  it('shows the spinner, then the first page asked without a search, one card per row', async () => {
    const gate = deferred();
    const asked: string[] = [];
    server.use(
      http.get(fake.api('/customers'), async ({ request }) => {
        asked.push(new URL(request.url).search);
        await gate.promise;
        return HttpResponse.json({ items: [acme, beta] });
      }),
    );
    renderScreen(<CustomersScreen />);
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    gate.resolve();
    await waitFor(() => expect(cardTitles()).toEqual(['Acme', 'Beta']));
    expect(asked).toEqual(['?page=1&limit=20']);
    const card = screen.getByText('Acme').closest('button')!;
    expect(within(card).getByText('a@acme.co')).toBeInTheDocument();
    expect(within(card).getByText('Tax ID: 900-1')).toBeInTheDocument();
    expect(within(card).getByText('Activo')).toBeInTheDocument();
    expect(within(screen.getByText('Beta').closest('button')!).getByText('Inactivo')).toBeInTheDocument();
  });

  it.each([[{}], [{ items: null }], [{ items: [] }]])('shows the empty look for %j, advising another term only after a search', async (body) => {
    server.use(http.get(fake.api('/customers'), () => HttpResponse.json(body)));
    renderScreen(<CustomersScreen />);
    expect(await screen.findByText('No se encontraron clientes')).toBeInTheDocument();
    expect(screen.queryByText('Intenta con otro término de búsqueda')).not.toBeInTheDocument();
    await typeSearch('zz');
    expect(await screen.findByText('Intenta con otro término de búsqueda')).toBeInTheDocument();
  });

  it('opens the detail of the tapped customer', async () => {
    server.use(http.get(fake.api('/customers'), () => HttpResponse.json({ items: [acme, beta] })));
    renderScreen(<CustomersScreen />);
    fireEvent.click((await screen.findByText('Beta')).closest('button')!);
    expect(navigation.push).toHaveBeenCalledWith('/customers/2');
  });

  it.each([
    ['a server error', () => HttpResponse.json({ detail: 'caído' }, { status: 500 })],
    ['an answer that is not an object', () => HttpResponse.json([acme] as JsonBodyType)],
  ])('shows "Sin conexión al servidor" for %s, and "Reintentar" asks the same search again', async (_what, failure) => {
    const asked: string[] = [];
    let fail = true;
    server.use(
      http.get(fake.api('/customers'), ({ request }) => {
        asked.push(new URL(request.url).searchParams.get('search') ?? '');
        return fail ? failure() : HttpResponse.json({ items: [acme] });
      }),
    );
    renderScreen(<CustomersScreen />);
    await typeSearch(' acm ');
    expect(await screen.findByText('Sin conexión al servidor')).toBeInTheDocument();
    expect(screen.queryByText(/caído|500/)).not.toBeInTheDocument();
    fail = false;
    fireEvent.click(getIonButton('Reintentar'));
    await waitFor(() => expect(cardTitles()).toEqual(['Acme']));
    expect(asked.slice(-2)).toEqual(['acm', 'acm']);
  });

  it('searches the trimmed text on every change; blanks alone search nothing and show no clear button', async () => {
    const asked: (string | null)[] = [];
    server.use(
      http.get(fake.api('/customers'), ({ request }) => {
        asked.push(new URL(request.url).searchParams.get('search'));
        return HttpResponse.json({ items: [] });
      }),
    );
    renderScreen(<CustomersScreen />);
    await screen.findByText('No se encontraron clientes');
    const bar = document.querySelector('ion-searchbar') as HTMLIonSearchbarElement;
    await typeSearch('   ');
    await settle();
    expect(bar.showClearButton).toBe('never');
    await typeSearch(' ac ');
    await waitFor(() => expect(asked).toContain('ac'));
    expect(bar.showClearButton).toBe('always');
    expect(asked).toEqual([null, 'ac']);
  });

  it('never lets an earlier search that answers late replace the list of the current one', async () => {
    const slow = deferred();
    server.use(
      http.get(fake.api('/customers'), async ({ request }) => {
        const search = new URL(request.url).searchParams.get('search');
        if (search === 'a') {
          await slow.promise;
          return HttpResponse.json({ items: [{ id: 9, name: 'Antiguo' }] });
        }
        return HttpResponse.json({ items: search === 'ac' ? [acme] : [] });
      }),
    );
    renderScreen(<CustomersScreen />);
    await screen.findByText('No se encontraron clientes');
    await typeSearch('a');
    await settle();
    await typeSearch('ac');
    await waitFor(() => expect(cardTitles()).toEqual(['Acme']));
    slow.resolve();
    await settle(100);
    expect(cardTitles()).toEqual(['Acme']);
  });
});

describe('CustomerDetailScreen', () => {
  const render = () => renderScreen(<CustomerDetailScreen id="1" />);

  it('shows the spinner, then the header and only the rows with a value', async () => {
    const gate = deferred();
    server.use(
      http.get(fake.api('/customers/1'), async () => {
        await gate.promise;
        return HttpResponse.json({ name: 'acme', email: '', tax_id: 'N1', phone: '', country_code: 'CO', created_at: '2024-07-05T14:03:00Z' });
      }),
    );
    render();
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    gate.resolve();
    expect(await screen.findByRole('heading', { name: 'acme' })).toBeInTheDocument();
    expect(screen.getByText('A')).toBeInTheDocument();
    expect(screen.getByText('Tax ID: N1')).toBeInTheDocument();
    const rows = Array.from(document.querySelectorAll('.info-row')).map((r) => r.textContent);
    expect(rows).toEqual(['PaísCO', 'Creado05/07/2024']);
  });

  it.each([
    ['an unknown id', () => HttpResponse.json({ detail: 'Cliente no encontrado' }, { status: 404 })],
    ['a list instead of a record', () => HttpResponse.json([])],
  ])('shows "Error cargando cliente" for %s, and "Reintentar" asks again', async (_what, answer) => {
    let fail = true;
    server.use(http.get(fake.api('/customers/1'), () => (fail ? answer() : HttpResponse.json({ name: 'Acme' }))));
    render();
    expect(await screen.findByText('Error cargando cliente')).toBeInTheDocument();
    fail = false;
    fireEvent.click(getIonButton('Reintentar'));
    expect(await screen.findByRole('heading', { name: 'Acme' })).toBeInTheDocument();
  });

  it('leads to the customer\'s 360 view and to an order for the customer', async () => {
    server.use(http.get(fake.api('/customers/1'), () => HttpResponse.json({ name: 'Acme' })));
    render();
    await screen.findByRole('heading', { name: 'Acme' });
    fireEvent.click(getIonButton('Vista 360'));
    expect(navigation.push).toHaveBeenLastCalledWith('/customer-360/1');
    fireEvent.click(getIonButton('Tomar pedido'));
    expect(navigation.push).toHaveBeenLastCalledWith('/order-taking?customer=1');
  });

  it('asks for the id as one path segment', async () => {
    const asked: string[] = [];
    server.use(
      http.get(fake.api('/customers/*'), ({ request }) => {
        asked.push(new URL(request.url).pathname);
        return HttpResponse.json({ name: 'X' });
      }),
    );
    renderScreen(<CustomerDetailScreen id="../sales/orders" />);
    await screen.findByRole('heading', { name: 'X' });
    expect(asked).toEqual(['/api/v1/customers/..%2Fsales%2Forders']);
  });
});

describe('Customer360Screen', () => {
  const raw = (text: string, status = 200) => () => new HttpResponse(text, { status, headers: { 'content-type': 'application/json' } });
  const kpi = (label: string) => screen.getByText(label, { selector: '.kpi__label' }).previousSibling?.textContent;

  it('shows the spinner, then the record with its amounts in its currency and every order counted', async () => {
    const gate = deferred();
    const orders = Array.from({ length: 25 }, (_, i) => `{"order_number":"PV-${i + 1}","status":"delivered","total_amount":12.00}`);
    server.use(
      http.get(fake.api('/customers/7'), async () => {
        await gate.promise;
        return raw('{"name":"Acme","city":"Cali","tax_id":"900-1","credit_limit":49000000.00,"currency_code":"COP"}')();
      }),
      http.get(fake.api('/sales/orders'), ({ request }) => {
        expect(new URL(request.url).search).toBe('?customer_id=7');
        return raw(`{"items":[${orders.join(',')}]}`)();
      }),
    );
    renderScreen(<Customer360Screen id="7" />);
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    gate.resolve();
    expect(await screen.findByText('Acme')).toBeInTheDocument();
    expect(screen.getByText('Cali · NIT 900-1')).toBeInTheDocument();
    await waitFor(() => expect(kpi('Pedidos')).toBe('25'));
    expect(kpi('Cupo crédito')).toBe('COP 49.000.000');
    expect(document.querySelectorAll('.order-card')).toHaveLength(20);
    expect(screen.getAllByText('COP 12')).toHaveLength(20);
    expect(screen.getAllByText('Entregado')).toHaveLength(20);
    expect(screen.queryByText('delivered')).not.toBeInTheDocument();
  });

  it('hands its customer over to order taking', async () => {
    server.use(http.get(fake.api('/customers/7'), raw('{"name":"Acme"}')), http.get(fake.api('/sales/orders'), raw('[]')));
    renderScreen(<Customer360Screen id="7" />);
    expect(await screen.findByText('Sin pedidos registrados.')).toBeInTheDocument();
    expect(kpi('Pedidos')).toBe('0');
    fireEvent.click(getIonButton('Tomar pedido'));
    expect(navigation.go).toHaveBeenCalledWith('/order-taking?customer=7');
  });

  it.each([
    ['has no items', raw('{"total":3}')],
    ['is a bare empty list', raw('[]')],
  ])('shows no orders when the orders answer %s', async (_what, orders) => {
    server.use(http.get(fake.api('/customers/7'), raw('{"name":"Solo"}')), http.get(fake.api('/sales/orders'), orders));
    renderScreen(<Customer360Screen id="7" />);
    expect(await screen.findByText('Sin pedidos registrados.')).toBeInTheDocument();
    expect(kpi('Pedidos')).toBe('0');
    expect(document.querySelector('.customer-360__line')?.textContent).toBe(' · NIT —');
    expect(kpi('Cupo crédito')).toBe('—');
  });

  it('still shows the customer when its orders fail, says so rather than "no orders", and retries them', async () => {
    let fail = true;
    server.use(
      http.get(fake.api('/customers/7'), raw('{"name":"Solo"}')),
      http.get(fake.api('/sales/orders'), () => (fail ? raw('{"detail":"x"}', 500)() : raw('[{"id":1,"total_amount":5}]')())),
    );
    renderScreen(<Customer360Screen id="7" />);
    expect(await screen.findByText(/^No se pudieron cargar los pedidos: /)).toBeInTheDocument();
    expect(screen.getByText('Solo')).toBeInTheDocument();
    expect(screen.queryByText('Sin pedidos registrados.')).not.toBeInTheDocument();
    expect(kpi('Pedidos')).toBe('—');
    fail = false;
    fireEvent.click(getIonButton('Reintentar'));
    await waitFor(() => expect(kpi('Pedidos')).toBe('1'));
    expect(screen.getByText('COP 5')).toBeInTheDocument();
  });

  it.each([
    ['a server error', raw('{"detail":"Cliente no encontrado"}', 404), /Cliente no encontrado/],
    ['a number instead of a record', raw('12.5'), /El servidor envió una respuesta que no se pudo leer\./],
    ['text that is not JSON', raw('<html>'), /El servidor envió una respuesta que no se pudo leer\./],
  ])('shows the error look for %s, asks for no orders, and "Reintentar" loads it again', async (_what, answer, text) => {
    let ordersAsked = false;
    let fail = true;
    server.use(
      http.get(fake.api('/customers/7'), () => (fail ? answer() : raw('{"name":"Acme"}')())),
      http.get(fake.api('/sales/orders'), () => {
        ordersAsked = true;
        return HttpResponse.json([]);
      }),
    );
    renderScreen(<Customer360Screen id="7" />);
    const message = await screen.findByText(text);
    expect(message.textContent).toMatch(/^No se pudo cargar el cliente: /);
    expect(screen.queryByText(/Error: /)).not.toBeInTheDocument();
    await settle();
    expect(ordersAsked).toBe(false);
    fail = false;
    fireEvent.click(getIonButton('Reintentar'));
    expect(await screen.findByText('Sin pedidos registrados.')).toBeInTheDocument();
    expect(ordersAsked).toBe(true);
  });
});
