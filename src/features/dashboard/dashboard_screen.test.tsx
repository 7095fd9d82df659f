/*
 * Runs the dashboard screen against faked HTTP endpoints and checks what the user sees while
 * loading, on success, on failure, on refresh, before sign-in and on return. The pulse and trend
 * endpoints answer from two lists that a test may replace before rendering, and counters record
 * how often the endpoints were asked. Both are reset before each test. Where a test claims that
 * nothing is sent, it waits a short fixed time and then reads the counters, since an absence
 * cannot be awaited.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { authProvider, resetAuthForTests } from '../../core/auth/auth_provider';
import { createMemorySecureStore, setSecureStore } from '../../core/storage/secure_store';
import type { RevenueTrendPoint } from '../../core/models/business_pulse';
import { deferredJson as deferred } from '../../test/helpers';
import { renderScreen } from '../../test/render';
// Not a React hook, whatever its name says: aliased so the hooks linter lets it run at file level.
import { setUpRequestFake } from '../../test/request_fake';
import { DashboardScreen } from './dashboard_screen';

// The canvas chart cannot draw in jsdom; this stand-in shows what the screen hands it.
vi.mock('./revenue_trend_chart', () => ({
  // It never reports that it has drawn, so in these tests the still picture stays on screen next
  // to this text.
  default: ({ points }: { points: RevenueTrendPoint[] }) => (
    <div data-testid="trend-line">{points.map((p) => `${p.day}/${p.month}=${p.revenue}`).join(' ')}</div>
  ),
}));

/**
 * The fake starts out with a token pair, so a test is signed in unless it swaps the secure store,
 * as the sign-in test does.
 */
const fake = setUpRequestFake({ tokens: { access_token: 'tok', refresh_token: 'ref' } });

type Answer = () => Promise<Response> | Response;
/**
 * Answers are used from the front, and the last one stays for any further request.
 */
let pulseAnswers: Answer[];
let trendAnswers: Answer[];
let requests: { pulse: number; trend: number; logout: number };

/**
 * Returns a function rather than a response, because a response body can be read once and the last
 * answer in a list may serve several requests.
 */
const json = (body: JsonBodyType, status = 200) => () => HttpResponse.json(body, { status });
const failing = () => () => HttpResponse.json({ detail: 'boom' }, { status: 500 });

/**
 * The fractions are chosen to show how figures are shortened: 12.9 orders appear as 12, while an
 * average ticket of 45.67 appears as 46 and a revenue of 950.5 as 951.
 */
const pulse = {
  pulse: {
    total_customers: 1500,
    new_customers_30d: 3,
    orders_30d: 12.9,
    revenue_30d: 1234567,
    avg_ticket: 45.67,
    overdue_invoices: 1,
    low_stock_products: 0,
    currency: 'EUR',
    top_customers: [
      { id: 1, name: 'Acme', revenue: 25000 },
      { id: 2, name: 'Globex', revenue: 950.5 },
    ],
  },
};
/**
 * The second day has no orders field, so loading this series also shows that a point without it is
 * accepted.
 */
const trend = [
  { date: '2025-03-01', revenue: 100, orders: 2 },
  { date: '2025-03-02', revenue: 250 },
];

/**
 * Takes the front answer while more than one is left, then repeats the last. With [A, B] the calls
 * give A, B, B; with [A] they give A every time. An empty list would return undefined and break
 * the handler that calls it.
 */
function next(list: Answer[]): Answer {
  const answer = list.length > 1 ? list.shift()! : list[0]!;
  return answer;
}

beforeEach(() => {
  requests = { pulse: 0, trend: 0, logout: 0 };
  pulseAnswers = [json(pulse)];
  trendAnswers = [json(trend)];
  fake.use(
    http.get(fake.api('/analytics/pulse'), () => {
      // Counted before the answer is picked, so a request whose answer is still held back is
      // already visible to the tests.
      requests.pulse += 1;
      return next(pulseAnswers)();
    }),
    http.get(fake.api('/analytics/revenue/trend'), ({ request }) => {
      requests.trend += 1;
      // A trend request for anything but 30 days gets an error, so a test that sees the trend line
      // has also checked the query parameter.
      if (new URL(request.url).searchParams.get('days') !== '30') return HttpResponse.json({ detail: 'days' }, { status: 400 });
      return next(trendAnswers)();
    }),
    http.post(fake.api('/auth/logout'), () => {
      requests.logout += 1;
      return HttpResponse.json({});
    }),
  );
});

/**
 * Finds a figure's card by its label. Looking inside the card matters because short values such as
 * 0 or 1 can occur elsewhere on the screen.
 */
function kpi(label: string): HTMLElement {
  return screen.getByRole('group', { name: label });
}

describe('DashboardScreen', () => {
  it('shows the skeleton first, then figures, trend, top customers and alerts from one pulse request', async () => {
    renderScreen(<DashboardScreen />);
    // Read straight after rendering, without waiting, so the skeleton has to be part of the first
    // render.
    expect(screen.getByRole('progressbar', { name: 'Cargando indicadores' })).toBeInTheDocument();

    await screen.findByText('EUR1.23M');
    expect(within(kpi('Ingresos 30d')).getByText('EUR1.23M')).toBeInTheDocument();
    expect(within(kpi('Órdenes')).getByText('12')).toBeInTheDocument();
    expect(within(kpi('Clientes')).getByText('1.5K')).toBeInTheDocument();
    expect(within(kpi('Ticket promedio')).getByText('EUR46')).toBeInTheDocument();
    expect(within(kpi('Facturas vencidas')).getByText('1')).toBeInTheDocument();
    expect(within(kpi('Stock bajo')).getByText('0')).toBeInTheDocument();

    const rows = within(screen.getByRole('list', { name: 'Top Clientes' })).getAllByRole('listitem');
    // A row's text runs rank, name and amount together: 1, Acme and 25K read as 1Acme25K.
    expect(rows.map((r) => r.textContent)).toEqual(['1Acme25K', '2Globex951']);

    expect(screen.getByText('Alertas')).toBeInTheDocument();
    expect(screen.getByText('1 facturas vencidas')).toBeInTheDocument();
    expect(screen.getByText('3 nuevos clientes este mes')).toBeInTheDocument();
    // The fixture has 0 products low on stock, and a zero count must give no alert.
    expect(screen.queryByText(/productos con stock bajo/)).not.toBeInTheDocument();

    // Awaited apart from the figures, because the chart component is loaded lazily and mounted
    // once the screen is idle.
    expect(await screen.findByTestId('trend-line')).toHaveTextContent('1/3=100 2/3=250');
    expect(requests).toMatchObject({ pulse: 1, trend: 1 });
  });

  it('shows the trend error inside its card while the pulse sections show', async () => {
    trendAnswers = [failing()];
    renderScreen(<DashboardScreen />);
    expect(await screen.findByText('Sin conexión al servidor')).toBeInTheDocument();
    // Exactly one message: a second would mean that the trend's failure had spread to the pulse
    // sections.
    expect(screen.getAllByText('Sin conexión al servidor')).toHaveLength(1);
    expect(screen.getByText('EUR1.23M')).toBeInTheDocument();
    expect(screen.getByText('Acme')).toBeInTheDocument();
    expect(screen.getByText('Alertas')).toBeInTheDocument();
  });

  // The last two cases arrive with status 200, so the error has to come from rejecting the body's
  // shape and not from the HTTP status.
  it.each([
    ['an error status', failing()],
    ['a figure sent as a string', json({ revenue_30d: '1500' })],
    ['an array instead of an object', json([pulse])],
  ])('shows the error card and hides customers and alerts on %s', async (_what, answer) => {
    pulseAnswers = [answer];
    renderScreen(<DashboardScreen />);
    expect(await screen.findByText('Sin conexión al servidor')).toBeInTheDocument();
    expect(await screen.findByTestId('trend-line')).toBeInTheDocument();
    expect(screen.queryByRole('list', { name: 'Top Clientes' })).not.toBeInTheDocument();
    // The empty-list text must be missing too, as a failed load does not mean that there are no
    // customers.
    expect(screen.queryByText('Sin datos de clientes')).not.toBeInTheDocument();
    expect(screen.queryByText('Alertas')).not.toBeInTheDocument();
  });

  it('keeps the old figures during a refresh and shows the new ones when they arrive', async () => {
    // This answer is held until release is called, which keeps the refresh open long enough to
    // look at the screen in the middle of it. Its figures are not wrapped in a pulse field, a form
    // the screen reads as well.
    const second = deferred({ ...pulse.pulse, revenue_30d: 2_000_000 });
    pulseAnswers = [json(pulse), second.answer];
    trendAnswers = [json(trend), json([{ date: '2025-04-05', revenue: 7 }])];
    renderScreen(<DashboardScreen />);
    await screen.findByText('EUR1.23M');

    await userEvent.click(screen.getByLabelText('Actualizar'));
    // Without this wait the next checks could pass simply because the refresh had not started yet.
    await waitFor(() => expect(requests.pulse).toBe(2));
    expect(screen.getByText('EUR1.23M')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar', { name: 'Cargando indicadores' })).not.toBeInTheDocument();
    // The new trend shows while the pulse answer is still held, so neither request waits for the
    // other.
    await waitFor(() => expect(screen.getByTestId('trend-line')).toHaveTextContent('5/4=7'));

    second.release();
    expect(await screen.findByText('EUR2M')).toBeInTheDocument();
    expect(screen.queryByText('EUR1.23M')).not.toBeInTheDocument();
    expect(requests.trend).toBe(2);
  });

  it('shows the error look when a refresh fails, and recovers on the next one', async () => {
    // One answer for the first load, one for the failing refresh and one for the recovery. The
    // last revenue is 5, so EUR5.0 can't be mistaken for the old figure.
    pulseAnswers = [json(pulse), failing(), json({ ...pulse, pulse: { ...pulse.pulse, revenue_30d: 5 } })];
    renderScreen(<DashboardScreen />);
    await screen.findByText('EUR1.23M');

    await userEvent.click(screen.getByLabelText('Actualizar'));
    expect(await screen.findByText('Sin conexión al servidor')).toBeInTheDocument();
    // Unlike a refresh that is still running, a failed one takes the old figures, customers and
    // alerts off the screen.
    expect(screen.queryByText('EUR1.23M')).not.toBeInTheDocument();
    expect(screen.queryByText('Acme')).not.toBeInTheDocument();
    expect(screen.queryByText('Alertas')).not.toBeInTheDocument();

    await userEvent.click(screen.getByLabelText('Actualizar'));
    expect(await screen.findByText('EUR5.0')).toBeInTheDocument();
    expect(screen.queryByText('Sin conexión al servidor')).not.toBeInTheDocument();
  });

  it('shows the empty looks and no alerts for an all-zero pulse', async () => {
    // An empty object is a valid pulse whose missing figures count as zero. Without a currency the
    // amounts carry no prefix, hence 0.0 and 0 below.
    pulseAnswers = [json({})];
    trendAnswers = [json([])];
    renderScreen(<DashboardScreen />);
    expect(await screen.findByText('Sin datos de clientes')).toBeInTheDocument();
    expect(screen.getByText('Sin datos de tendencia')).toBeInTheDocument();
    expect(within(kpi('Ingresos 30d')).getByText('0.0')).toBeInTheDocument();
    expect(within(kpi('Ticket promedio')).getByText('0')).toBeInTheDocument();
    expect(screen.queryByText('Alertas')).not.toBeInTheDocument();
  });

  it('ranks only the first five of eight top customers', async () => {
    // Revenues fall from 100 to 93, so the customers are already in rank order and the cut after
    // the fifth is what gets tested.
    const eight = Array.from({ length: 8 }, (_, i) => ({ name: `Cliente ${i + 1}`, revenue: 100 - i }));
    pulseAnswers = [json({ top_customers: eight })];
    renderScreen(<DashboardScreen />);
    const list = await screen.findByRole('list', { name: 'Top Clientes' });
    const rows = within(list).getAllByRole('listitem');
    expect(rows).toHaveLength(5);
    // The first child of a row is its rank badge.
    expect(rows.map((r) => r.firstElementChild?.textContent)).toEqual(['1', '2', '3', '4', '5']);
    expect(within(list).queryByText('Cliente 6')).not.toBeInTheDocument();
  });

  it('sends nothing before sign-in and loads once the user is signed in', async () => {
    // The empty store goes in before the reset, so that the sign-in check started afterwards finds
    // no tokens.
    setSecureStore(createMemorySecureStore());
    resetAuthForTests();
    fake.use(http.post(fake.api('/auth/login'), () => HttpResponse.json({ access_token: 'new', refresh_token: 'r2' })));
    renderScreen(<DashboardScreen />);
    await waitFor(() => expect(authProvider.state.status).toBe('unauthenticated'));
    // Gives a request that should not be sent time to reach the counters.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(requests).toMatchObject({ pulse: 0, trend: 0 });
    expect(screen.queryByText('Sin conexión al servidor')).not.toBeInTheDocument();

    // The screen stays mounted throughout, so the load has to be set off by the change of sign-in
    // state alone.
    await authProvider.notifier.login('demo@orva.example', 'secreto');
    expect(await screen.findByText('EUR1.23M')).toBeInTheDocument();
    expect(await screen.findByTestId('trend-line')).toBeInTheDocument();
    expect(requests).toMatchObject({ pulse: 1, trend: 1 });
  });

  it('keeps a failure that happened while signed in, without asking again', async () => {
    // Settles the sign-in before rendering. The failure then happens while signed in, and no later
    // change of state can count as a reason to load again.
    await authProvider.notifier._checkStoredToken();
    expect(authProvider.state.status).toBe('authenticated');
    // A second request would succeed, so an unwanted retry would show up both in the counter and
    // as a vanished error message.
    pulseAnswers = [failing(), json(pulse)];
    renderScreen(<DashboardScreen />);
    expect(await screen.findByText('Sin conexión al servidor')).toBeInTheDocument();
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(requests.pulse).toBe(1);
    expect(screen.getByText('Sin conexión al servidor')).toBeInTheDocument();
  });

  it('shows what it loaded, without asking again, when the user comes back to it', async () => {
    const first = renderScreen(<DashboardScreen />);
    await screen.findByText('EUR1.23M');
    // Both loads must have finished before unmounting, otherwise the second visit would have
    // nothing to show at once.
    await screen.findByTestId('trend-line');
    first.unmount();
    // longer than the client's default keeps an unwatched load
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Reusing the first render's query client is what carries the loaded data over. The figures
    // are then read without waiting, so they must be there in the first render.
    renderScreen(<DashboardScreen />, { queryClient: first.queryClient });
    expect(screen.getByText('EUR1.23M')).toBeInTheDocument();
    // the trend's still picture at once; the chart's code follows once the screen is idle
    expect(screen.getByRole('img', { name: 'Tendencia de ingresos' })).toHaveAttribute('data-points', '2');
    expect(await screen.findByTestId('trend-line')).toBeInTheDocument();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(requests).toMatchObject({ pulse: 1, trend: 1 });
  });

  it('signs out at once from the exit button', async () => {
    renderScreen(<DashboardScreen />);
    await screen.findByText('EUR1.23M');
    await userEvent.click(screen.getByLabelText('Cerrar sesión'));
    // The state is awaited because the button starts the logout without waiting for it to finish.
    await waitFor(() => expect(authProvider.state.status).toBe('unauthenticated'));
    expect(requests.logout).toBe(1);
  });
});
