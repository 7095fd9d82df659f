/*
 * Checks over HTTP how service visits and their work orders are created, and which requests are
 * turned away. Successful requests are followed through the list and the detail, which must agree
 * with the answer to the creation. Refused ones are framed by a row count taken before and after,
 * so nothing may be stored along the way. The work-order tests start from a visit in a given
 * state, because that state decides whether new orders are accepted.
 */
import { describe, expect, it } from 'vitest';
import { signedInApp } from './helpers.js';

const { call, one, count } = signedInApp();

describe('creating a service visit', () => {
  it('answers the new scheduled visit, which the open list and the detail then show', async () => {
    const customer = one<{ id: number; name: string; address: string }>('SELECT id, name, address FROM customers WHERE company_id = 1 ORDER BY id LIMIT 1');
    // The customer id is sent as text here and as a number in the next test; both forms must be
    // accepted.
    const res = await call('POST', '/customer-service/service-visits', {
      customer_id: String(customer.id),
      visit_type: 'Instalación',
      visit_date: '2031-03-04T09:30',
      notes: '  Llevar escalera  ',
    });
    expect(res.statusCode).toBe(201);
    const visit = res.json();
    // The request field notes comes back as technician_notes, without its outer spaces.
    expect(visit).toMatchObject({
      customer_id: customer.id,
      customer_name: customer.name,
      visit_type: 'Instalación',
      status: 'scheduled',
      visit_date: '2031-03-04T09:30',
      // No address given: the visit goes to the customer's.
      address: customer.address,
      technician_notes: 'Llevar escalera',
      work_orders_count: 0,
    });
    const open = (await call('GET', '/customer-service/service-visits?status=scheduled,in_progress&limit=100')).json().items as { id: number }[];
    expect(open.map((v) => v.id)).toContain(visit.id);
    // The detail must equal the creation answer in full, so a field added to one of them has to be
    // added to the other.
    expect((await call('GET', `/customer-service/service-visits/${visit.id}`)).json()).toEqual(visit);
  });

  it('keeps an address of its own and takes the customer id as a number', async () => {
    const id = one<{ id: number }>('SELECT id FROM customers WHERE company_id = 1 ORDER BY id DESC LIMIT 1').id;
    const res = await call('POST', '/customer-service/service-visits', { customer_id: id, visit_type: 'Diagnóstico', visit_date: '2031-03-05', address: 'Bodega 4' });
    expect(res.statusCode).toBe(201);
    // When notes are left out the stored value is null, not an empty string.
    expect(res.json()).toMatchObject({ customer_id: id, address: 'Bodega 4', status: 'scheduled', technician_notes: null });
  });

  // The bodies are functions because the table is built while tests are being collected; the
  // customer query then runs inside the test. 2031-02-30 has the right form but February 2031 ends
  // on the 28th, so checking the pattern alone would let it through. The last case shows that an
  // extra status is refused rather than ignored.
  it.each([
    ["another company's customer", () => ({ customer_id: one<{ id: number }>('SELECT id FROM customers WHERE company_id = 2 LIMIT 1').id, visit_type: 'x', visit_date: '2031-01-01' })],
    ['an unknown customer', () => ({ customer_id: '999999', visit_type: 'x', visit_date: '2031-01-01' })],
    ['a day that does not exist', () => ({ customer_id: 1, visit_type: 'x', visit_date: '2031-02-30' })],
    ['a clock time that does not exist', () => ({ customer_id: 1, visit_type: 'x', visit_date: '2031-02-03T25:00' })],
    ['a date in another form', () => ({ customer_id: 1, visit_type: 'x', visit_date: '03/02/2031' })],
    ['a blank visit type', () => ({ customer_id: 1, visit_type: '   ', visit_date: '2031-01-01' })],
    ['no visit type', () => ({ customer_id: 1, visit_date: '2031-01-01' })],
    ['a status chosen by the caller', () => ({ customer_id: 1, visit_type: 'x', visit_date: '2031-01-01', status: 'completed' })],
  ])('refuses %s with 422 and stores nothing', async (_what, body) => {
    const before = count('SELECT COUNT(*) AS n FROM service_visits');
    const res = await call('POST', '/customer-service/service-visits', body());
    expect(res.statusCode).toBe(422);
    expect(res.json()).toHaveProperty('detail');
    expect(count('SELECT COUNT(*) AS n FROM service_visits')).toBe(before);
  });
});

describe("a visit's work orders", () => {
  // Returns the oldest id in the given state for company 1. The state is placed in the SQL text,
  // so pass only fixed words as the tests here do.
  const visitIn = (status: string) => one<{ id: number }>(`SELECT id FROM service_visits WHERE company_id = 1 AND status = '${status}' ORDER BY id LIMIT 1`).id;

  it('lists rows with their priority, still as a bare array', async () => {
    // Unlike the visit list, which wraps its rows in items, this route answers the array itself,
    // and clients reading it depend on that.
    const res = await call('GET', `/customer-service/service-visits/${visitIn('in_progress')}/work-orders`);
    const rows = res.json() as Record<string, unknown>[];
    expect(Array.isArray(rows)).toBe(true);
    // Without this check an empty list would pass, as the loop below would have nothing to look
    // at.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expect(['low', 'medium', 'high', 'urgent']).toContain(row.priority);
  });

  it('creates an open work order that the list then shows last, and counts it on the visit', async () => {
    const id = visitIn('in_progress');
    // The visit may already have orders, so the count is compared with its earlier value instead
    // of a fixed number.
    const before = (await call('GET', `/customer-service/service-visits/${id}`)).json().work_orders_count as number;
    const res = await call('POST', `/customer-service/service-visits/${id}/work-orders`, { work_type: ' Cambio de fusor ', description: 'Fusor HP 402', priority: 'high' });
    expect(res.statusCode).toBe(201);
    const created = res.json();
    expect(created).toMatchObject({ service_visit_id: id, work_type: 'Cambio de fusor', description: 'Fusor HP 402', priority: 'high', status: 'open' });
    const rows = (await call('GET', `/customer-service/service-visits/${id}/work-orders`)).json() as { id: number }[];
    // The row in the list must equal the creation answer in every field, and new orders go to the
    // end.
    expect(rows.at(-1)).toEqual(created);
    expect((await call('GET', `/customer-service/service-visits/${id}`)).json().work_orders_count).toBe(before + 1);
  });

  it('takes medium priority and an empty description when they are left out', async () => {
    // Uses a scheduled visit: work orders can be added before the visit has started, not just
    // while it is in progress.
    const res = await call('POST', `/customer-service/service-visits/${visitIn('scheduled')}/work-orders`, { work_type: 'Inspección' });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({ priority: 'medium', description: '', status: 'open' });
  });

  // A visit of another company answers 404 exactly like one that does not exist. A closed visit
  // does exist for the caller, so it answers 409.
  it.each([
    ['an unknown visit', () => '/customer-service/service-visits/999999/work-orders', 404],
    ["another company's visit", () => `/customer-service/service-visits/${one<{ id: number }>("SELECT id FROM service_visits WHERE company_id = 2 AND status = 'scheduled'").id}/work-orders`, 404],
    ['a completed visit', () => `/customer-service/service-visits/${visitIn('completed')}/work-orders`, 409],
    ['a cancelled visit', () => `/customer-service/service-visits/${visitIn('cancelled')}/work-orders`, 409],
  ])('refuses %s and stores nothing', async (_what, url, status) => {
    const before = count('SELECT COUNT(*) AS n FROM work_orders');
    // The body is valid in each case, which leaves the visit as the only reason for the refusal.
    const res = await call('POST', url(), { work_type: 'Inspección' });
    expect(res.statusCode).toBe(status);
    expect(count('SELECT COUNT(*) AS n FROM work_orders')).toBe(before);
  });

  it('names the state of a visit that refuses a change in Spanish words', async () => {
    const completed = visitIn('completed');
    const order = await call('POST', `/customer-service/service-visits/${completed}/work-orders`, { work_type: 'Inspección' });
    // The stored word completed must reach the user as completada, and in_progress below as en
    // curso. Both messages are compared in full, so rewording either one means changing this test
    // too.
    expect(order.json()).toEqual({ detail: 'La visita está completada y ya no admite órdenes de trabajo.' });
    const move = await call('PATCH', `/customer-service/service-visits/${completed}`, { status: 'in_progress' });
    expect(move.statusCode).toBe(409);
    expect(move.json()).toEqual({ detail: 'La visita está completada y no puede pasar a en curso.' });
  });

  // These bodies go to a scheduled visit, which does accept orders, so each refusal comes from the
  // body. The 7 must not be turned into the text '7'.
  it.each([
    ['no work type', {}],
    ['a blank work type', { work_type: '  ' }],
    ['an unknown priority', { work_type: 'x', priority: 'asap' }],
    ['a status chosen by the caller', { work_type: 'x', status: 'done' }],
    ['a number as work type', { work_type: 7 }],
  ])('refuses %s with 422', async (_what, body) => {
    const before = count('SELECT COUNT(*) AS n FROM work_orders');
    const res = await call('POST', `/customer-service/service-visits/${visitIn('scheduled')}/work-orders`, body);
    expect(res.statusCode).toBe(422);
    expect(count('SELECT COUNT(*) AS n FROM work_orders')).toBe(before);
  });
});
