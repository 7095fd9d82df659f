/*
 * Checks the chat route and the analyst behind it, from the mapping of a question to an intent up
 * to the finished answer. Expected names and amounts are read from the database or the analytics
 * routes while the test runs, so the checks follow the data instead of fixed figures. The tests of
 * the local answers share one app, and a change to its data stays for the tests after it; the rate
 * limit and the external assistant get an app of their own. The external service is played by a
 * small HTTP server on loopback that records what it receives and can be switched to fail.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cop, cutShort, detectIntent } from '../src/ai/analyst.js';
import { appPerTest, OTHER_EMAIL, signedInApp, type TestApp } from './helpers.js';

const api = signedInApp();
const freshApp = appPerTest();

/**
 * The app and token are parameters because the rate limit test asks as two users of one app;
 * `askShared` is the short form for the shared session.
 */
const ask = (t: TestApp, token: string, message: string) => t.request('POST', '/ai/chat', { token, payload: { message } });
const askShared = (message: string) => api.call('POST', '/ai/chat', { message });

describe('intent of a question', () => {
  // Several rows hold words of more than one topic and so fix which intent wins. "visitas
  // técnicas" alone is `servicio`, but with "de hoy" it becomes `estado`; a question about
  // customers stays `clientes` even when it also asks what they billed.
  it.each([
    ['¿Cuál es el estado de mi negocio hoy?', 'estado'],
    ['¿Qué clientes necesitan atención urgente?', 'clientes_urgentes'],
    ['Analiza mi pipeline de ventas', 'pipeline'],
    ['¿Cuáles son los riesgos actuales?', 'riesgos'],
    ['¿Cómo van las VENTAS?', 'ventas'],
    ['¿Qué productos tienen poco stock?', 'inventario'],
    ['facturas vencidas', 'facturas'],
    ['¿Quiénes son mis mejores clientes?', 'clientes'],
    ['¿Cuáles son mis mejores clientes y cuánto facturaron?', 'clientes'],
    ['¿Qué clientes compraron más?', 'clientes'],
    ['¿Cuánto facturaron mis principales clientes?', 'clientes'],
    ['órdenes de compra pendientes', 'compras'],
    ['visitas técnicas de hoy', 'estado'],
    ['visitas técnicas', 'servicio'],
    ['cuéntame un chiste', 'ayuda'],
  ])('%s → %s', (q, intent) => {
    expect(detectIntent(q)).toBe(intent);
  });
});

describe('the local analyst answers from the company figures', () => {
  it('business state quotes the pulse figures in pesos', async () => {
    const res = await askShared('¿Cuál es el estado de mi negocio hoy?');
    expect(res.statusCode).toBe(200);
    // The figures are read after the answer was given, which works because nothing writes to the
    // database in between.
    const pulse = (await api.call('GET', '/analytics/pulse')).json();
    const { response, source } = res.json();
    expect(source).toBe('local');
    // `cop` comes from the analyst module itself, so this checks which amount is quoted, not how
    // an amount is formatted.
    expect(response).toContain(cop(pulse.revenue_30d));
    expect(response).toContain(`${pulse.orders_30d} pedidos`);
    expect(response).toContain(pulse.top_customers[0].name);
    expect(response).toContain(`Facturas vencidas: ${pulse.overdue_invoices}`);
  });

  it('urgent customers names the customers with overdue invoices and their amounts', async () => {
    // Overdue here means approved, unpaid and due before today, where SQLite's `date('now')` is
    // the UTC day. Amounts are summed per customer: two overdue invoices of 100 and 250 must show
    // up as one line with 350.
    const overdue = api.all<{ name: string; amount: number }>(`SELECT c.name, SUM(i.total) AS amount FROM invoices i JOIN customers c ON c.id = i.customer_id
          WHERE i.company_id = 1 AND i.status = 'approved' AND i.paid_at IS NULL AND i.due_date < date('now') GROUP BY c.id`);
    // With no overdue invoice the loop below would check nothing and the test would pass without
    // proof.
    expect(overdue.length).toBeGreaterThan(0);
    const { response } = (await askShared('¿Qué clientes necesitan atención urgente?')).json();
    for (const o of overdue) expect(response).toContain(`${o.name}: ${cop(o.amount)}`);
  });

  it('pipeline counts pending orders and lists planned visits', async () => {
    // `SUM` gives null over no rows, so this comparison relies on the data holding at least one
    // pending order.
    const pending = api.one<{ n: number; amount: number }>("SELECT COUNT(*) AS n, SUM(total_amount) AS amount FROM sales_orders WHERE company_id = 1 AND status = 'pending'");
    const { response } = (await askShared('Analiza mi pipeline de ventas')).json();
    expect(response).toContain(`Pedidos pendientes: ${pending.n} por ${cop(pending.amount)}`);
    const next = api.one<{ customer_name: string }>("SELECT customer_name FROM sales_visits WHERE company_id = 1 AND status = 'planned' ORDER BY scheduled_at LIMIT 1");
    expect(response).toContain(next.customer_name);
  });

  it('risks list the products under their reorder point', async () => {
    // The product furthest below its reorder point sorts first: stock 2 with a point of 10 gives
    // -8 and comes before stock 5 with a point of 6, which gives -1.
    const worst = api.one<{ name: string }>('SELECT name FROM products WHERE company_id = 1 AND stock_quantity <= reorder_point ORDER BY stock_quantity - reorder_point LIMIT 1');
    const { response } = (await askShared('¿Cuáles son los riesgos actuales?')).json();
    expect(response).toContain('Cartera vencida');
    expect(response).toContain(worst.name);
  });

  it('answers change with the data: an emptied product shows up in the inventory answer', async () => {
    // The product starts above its reorder point, so the first answer must leave it out. A point
    // greater than 0 makes sure that stock 0 really falls below it.
    const p = api.one<{ id: number; name: string }>("SELECT id, name FROM products WHERE company_id = 1 AND stock_quantity > reorder_point AND reorder_point > 0 LIMIT 1");
    expect((await askShared('inventario')).json().response).not.toContain(p.name);
    api.t.db.prepare('UPDATE products SET stock_quantity = 0 WHERE id = ?').run(p.id);
    expect((await askShared('inventario')).json().response).toContain(`${p.name}`);
  });

  it('the best customers question gets the ranking with what each one billed, and says the list is cut short', async () => {
    // The ranking covers the same 30 days as the answer. `top.length` stands for the total number
    // of customers, which is right only while the limit of 50 doesn't cut this list too.
    const top = (await api.call('GET', '/analytics/customers/top?limit=50&days=30')).json() as { name: string; revenue: number; orders: number }[];
    // At least a sixth customer is needed, since `top[5]` and the remainder are checked below.
    expect(top.length).toBeGreaterThan(5);
    const { response, intent } = (await askShared('¿Cuáles son mis mejores clientes y cuánto facturaron?')).json();
    expect(intent).toBe('clientes');
    top.slice(0, 5).forEach((c, i) => expect(response).toContain(`${i + 1}. ${c.name}: ${cop(c.revenue)} en ${c.orders} pedido(s)`));
    expect(response).not.toContain(top[5]!.name);
    expect(response).toContain(`se muestran 5 de ${top.length} clientes`);
    // Sums the revenue from the sixth customer on. With 90, 70, 50, 40, 30, 20 and 10 the rest is
    // 30, and the answer has to speak of 2 remaining customers.
    const rest = top.slice(5).reduce((s, c) => s + c.revenue, 0);
    expect(response).toContain(`Los ${top.length - 5} restantes facturaron ${cop(rest)}`);
    expect(response).not.toContain('Cartera vencida');
  });

  it('a list that holds everything says nothing about cutting', () => {
    expect(cutShort(3, 3, 'x')).toBe('');
    expect(cutShort(5, 8, 'productos')).toBe('Lista recortada: se muestran 5 de 8 productos.');
  });

  it('an unknown question gets the help text with the suggestions', async () => {
    const { response } = (await askShared('xyz')).json();
    expect(response).toContain('Analiza mi pipeline de ventas');
  });

  it('a question of blanks only is refused', async () => {
    // Three blanks are not an empty string, so a check of the length alone would let them through.
    expect((await askShared('   ')).statusCode).toBe(422);
  });
});

describe('rate limit of the chat', () => {
  it('allows 30 questions a minute per user, then answers 429 with Retry-After', async () => {
    const own = await freshApp();
    const token = await own.login();
    const statuses: number[] = [];
    // Each question waits for the one before, so the first 30 entries are the 30 allowed ones. The
    // loop has to end within the minute, or the question after it would be counted in a new
    // window.
    for (let i = 0; i < 31; i++) statuses.push((await ask(own, token, 'ventas')).statusCode);
    expect(statuses.slice(0, 30).every((s) => s === 200)).toBe(true);
    const last = await ask(own, token, 'ventas');
    expect(last.statusCode).toBe(429);
    expect(Number(last.headers['retry-after'])).toBeGreaterThan(0);
    expect(last.json()).toHaveProperty('detail');
    // Another user is counted apart.
    expect((await ask(own, await own.login(OTHER_EMAIL), 'ventas')).statusCode).toBe(200);
  });
});

describe('external assistant', () => {
  let server: http.Server;
  let url: string;
  let mode: 'ok' | 'fail' = 'ok';
  // Holds only the latest request, since each one overwrites the fields; the checks must run
  // before the next question is sent.
  const seen: { auth?: string; body?: { model: string; messages: { role: string; content: string }[] } } = {};

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      let data = '';
      req.on('data', (c) => (data += c));
      // The body arrives in pieces, so it is parsed only once the request has ended.
      req.on('end', () => {
        seen.auth = req.headers.authorization;
        seen.body = JSON.parse(data);
        if (mode === 'fail') {
          res.writeHead(503).end();
          return;
        }
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ choices: [{ message: { content: 'Respuesta externa' } }] }));
      });
    });
    // Port 0 lets the system pick a free port, which is known only after listening has begun; the
    // address is therefore built after this wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it('uses the configured service with the local figures as context, and falls back when it fails', async () => {
    const ext = await freshApp({ ORVA_AI_URL: url, ORVA_AI_KEY: 'clave-de-prueba', ORVA_AI_MODEL: 'modelo-x' });
    const token = await ext.login();
    mode = 'ok';
    const ok = (await ask(ext, token, 'ventas')).json();
    expect(ok).toMatchObject({ response: 'Respuesta externa', source: 'external' });
    expect(seen.auth).toBe('Bearer clave-de-prueba');
    expect(seen.body?.model).toBe('modelo-x');
    expect(seen.body?.messages.at(-1)).toEqual({ role: 'user', content: 'ventas' });
    // The first message carries the local figures. The same phrase is expected in the fallback
    // answer below, which ties both to the local analyst.
    expect(seen.body?.messages[0]?.content).toContain('Ventas de los últimos 30 días');
    // The handler reads `mode` at each request, so the running server starts failing without a
    // restart.
    mode = 'fail';
    const fallback = (await ask(ext, token, 'ventas')).json();
    expect(fallback.source).toBe('local');
    expect(fallback.response).toContain('Ventas de los últimos 30 días');
  });
});
