/*
 * Renders the analytics screen against two faked endpoints, the revenue summary and the top
 * customers, and checks what each section shows. Each endpoint answers from its own list of
 * prepared answers, which is reset before each test and replaced by a test before it renders. The
 * handlers count requests, so a test can tell a reload from a value that was kept. The two
 * sections load separately, and several tests fail or delay one of them to show that the other is
 * unaffected.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferredJson as deferred } from '../../test/helpers';
import { renderScreen } from '../../test/render';
// Not a React hook, whatever its name says: aliased so the hooks linter lets it run at file level.
import { setUpRequestFake } from '../../test/request_fake';
import type { PieSlice } from './analytics_model';
import { AnalyticsScreen } from './analytics_screen';

// The doughnut cannot draw in jsdom; this stand-in shows the slices the screen hands it.
vi.mock('./revenue_pie_chart', () => ({
  default: ({ slices }: { slices: PieSlice[] }) => <div data-testid="pie">{slices.map((s) => `${s.name}:${s.share}`).join(' ')}</div>,
}));

const fake = setUpRequestFake();

type Answer = () => Promise<Response> | Response;
let summaryAnswers: Answer[];
let customerAnswers: Answer[];
let requests: { summary: number; customers: number };

/**
 * Returns a function so that each request gets a freshly built response; a response body can be
 * read only once.
 */
const json = (body: JsonBodyType) => () => HttpResponse.json(body);
/**
 * A failure at network level, with no HTTP status, unlike the 503 and 403 cases further down.
 */
const unreachable = () => () => HttpResponse.error();
/**
 * Takes answers in order and keeps repeating the last one. With [unreachable(), json(summary)] the
 * first request fails, and the second and later ones succeed. The list must hold at least one
 * answer.
 */
const next = (list: Answer[]) => (list.length > 1 ? list.shift()! : list[0]!);

const offline = 'Sin conexión al servidor de analytics';
const summary = { total_revenue: 1234567, total_orders: 320, avg_order_value: 3858.02, unique_customers: 41 };
const customers = [
  { id: 1, name: 'Acme', revenue: 50 },
  { id: 2, name: 'Globex', revenue: 30 },
  { id: 3, name: 'Initech', revenue: 20 },
];

beforeEach(() => {
  requests = { summary: 0, customers: 0 };
  summaryAnswers = [json(summary)];
  customerAnswers = [json(customers)];
  fake.use(
    http.get(fake.api('/analytics/revenue/summary'), () => {
      requests.summary += 1;
      // The list is read when the request arrives, not when the handler is registered, so a test
      // may still assign a new list after beforeEach has run.
      return next(summaryAnswers)();
    }),
    http.get(fake.api('/analytics/customers/top'), ({ request }) => {
      requests.customers += 1;
      const q = new URL(request.url).searchParams;
      // A request with other parameters gets a 400, which puts the split in its error look and so
      // fails the tests that expect the pie.
      if (q.get('limit') !== '10' || q.get('days') !== '30') return HttpResponse.json({ detail: 'query' }, { status: 400 });
      return next(customerAnswers)();
    }),
  );
});

const cell = (label: string) => screen.getByRole('group', { name: label });

describe('AnalyticsScreen', () => {
  it('shows the loading cards, then the summary, the split with its legend and the banner', async () => {
    renderScreen(<AnalyticsScreen />);
    // One loading card per section, since neither request has been answered at this point.
    expect(screen.getAllByRole('progressbar', { name: 'Cargando' })).toHaveLength(2);
    expect(screen.getByText('ClickHouse + DuckDB activos. Queries analíticas sub-segundo sobre millones de registros.')).toBeInTheDocument();

    await screen.findByText('Resumen de Ingresos');
    // 1234567 is shortened to 1.23M and 3858.02 to 3.86K, while 320 and 41 stay as they are.
    expect(within(cell('Ingresos totales')).getByText('1.23M')).toBeInTheDocument();
    expect(within(cell('Órdenes')).getByText('320')).toBeInTheDocument();
    expect(within(cell('Ticket promedio')).getByText('3.86K')).toBeInTheDocument();
    expect(within(cell('Clientes únicos')).getByText('41')).toBeInTheDocument();

    // The revenues add up to 100, so each share equals its revenue. The legend below shows the
    // revenue itself, hence no percent sign there.
    expect(await screen.findByTestId('pie')).toHaveTextContent('Acme:50% Globex:30% Initech:20%');
    const legend = within(screen.getByRole('list', { name: 'Leyenda' })).getAllByRole('listitem');
    expect(legend.map((li) => li.textContent)).toEqual(['Acme50', 'Globex30', 'Initech20']);
  });

  it('shows "—" for a missing summary member', async () => {
    // Three kinds of unusable value in one answer: a null, a number sent as text, and
    // unique_customers left out. Each must end as a dash, not as 0 or 12.
    summaryAnswers = [json({ total_revenue: 1234567, total_orders: null, avg_order_value: '12' })];
    renderScreen(<AnalyticsScreen />);
    await screen.findByText('1.23M');
    expect(within(cell('Clientes únicos')).getByText('—')).toBeInTheDocument();
    expect(within(cell('Órdenes')).getByText('—')).toBeInTheDocument();
    expect(within(cell('Ticket promedio')).getByText('—')).toBeInTheDocument();
  });

  it('shows the error look in the summary only when that request fails, without a button; the refresh loads it again', async () => {
    summaryAnswers = [unreachable(), json(summary)];
    renderScreen(<AnalyticsScreen />);
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(offline);
    // The error card offers no retry of its own; the screen's refresh control is the way back.
    expect(within(alert).queryByRole('button')).toBeNull();
    expect(await screen.findByTestId('pie')).toBeInTheDocument();
    expect(screen.getAllByRole('alert')).toHaveLength(1);

    await userEvent.click(screen.getByLabelText('Actualizar'));
    expect(await screen.findByText('1.23M')).toBeInTheDocument();
    expect(screen.queryByText(offline)).not.toBeInTheDocument();
    // One load and one refresh. A count of two also shows that the failed request was not repeated
    // before the click, which would have used up the good answer.
    expect(requests.summary).toBe(2);
  });

  it.each([
    ['no connection', unreachable(), offline],
    ['an object instead of a list', json({ items: customers }), offline],
    ['a server failure', () => HttpResponse.json({}, { status: 503 }), offline],
    ['a refusal', () => HttpResponse.json({ detail: 'No tienes permiso.' }, { status: 403 }), offline],
  ])('shows the error look in the split on %s, keeping the summary', async (_what, answer, text) => {
    customerAnswers = [answer];
    renderScreen(<AnalyticsScreen />);
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(text);
    expect(within(alert).queryByRole('button')).toBeNull();
    expect(await screen.findByText('1.23M')).toBeInTheDocument();
    // The summary figure and the missing pie together show that a failed split neither hides the
    // other section nor leaves a chart behind.
    expect(screen.queryByTestId('pie')).not.toBeInTheDocument();
  });

  it('shows "Sin datos" for an empty split', async () => {
    customerAnswers = [json([])];
    renderScreen(<AnalyticsScreen />);
    expect(await screen.findByText('Sin datos')).toBeInTheDocument();
    expect(screen.queryByTestId('pie')).not.toBeInTheDocument();
  });

  it('uses the first five of seven rows', async () => {
    // Seven equal rows of 10 tell the two possible totals apart: over the five rows shown each
    // share is 10/50 = 20%, while over all seven it would be about 14%.
    customerAnswers = [json(Array.from({ length: 7 }, (_, i) => ({ name: `C${i + 1}`, revenue: 10 })))];
    renderScreen(<AnalyticsScreen />);
    const legend = await screen.findByRole('list', { name: 'Leyenda' });
    expect(within(legend).getAllByRole('listitem')).toHaveLength(5);
    expect(screen.getByTestId('pie')).toHaveTextContent('C1:20% C2:20% C3:20% C4:20% C5:20%');
  });

  it('keeps the figures during a refresh and shows the error look when it fails', async () => {
    // The second summary answer is held until release(), while the second customer answer fails at
    // once, so one section is still reloading when the other has already failed.
    const second = deferred({ ...summary, total_revenue: 2_000_000 });
    summaryAnswers = [json(summary), second.answer];
    customerAnswers = [json(customers), unreachable()];
    renderScreen(<AnalyticsScreen />);
    await screen.findByText('1.23M');
    await screen.findByTestId('pie');

    await userEvent.click(screen.getByLabelText('Actualizar'));
    await waitFor(() => expect(requests.summary).toBe(2));
    expect(screen.getByText('1.23M')).toBeInTheDocument();
    expect(await screen.findByText(offline)).toBeInTheDocument();
    // Unlike a pending reload, a failed one replaces the earlier data with the error look.
    expect(screen.queryByTestId('pie')).not.toBeInTheDocument();

    second.release();
    expect(await screen.findByText('2M')).toBeInTheDocument();
  });

  it('loads anew on every visit', async () => {
    const first = renderScreen(<AnalyticsScreen />);
    await screen.findByText('1.23M');
    first.unmount();
    // Gives the query client time to drop the entries that no mounted screen uses any more;
    // rendering at once could still find them.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // the same query client, as in the app: the left screen's values must be gone
    renderScreen(<AnalyticsScreen />, { queryClient: first.queryClient });
    // With kept values the figures would appear straight away and no loading card would be there.
    expect(screen.getAllByRole('progressbar', { name: 'Cargando' }).length).toBeGreaterThan(0);
    await screen.findByText('1.23M');
    expect(requests).toEqual({ summary: 2, customers: 2 });
  });
});
