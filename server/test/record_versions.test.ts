/*
 * Checks optimistic concurrency over HTTP: a read answers the record's version as an ETag, and a
 * write that sends it back in If-Match goes through only while the record still holds that
 * version. The first group runs the same three tests over a table of record kinds; each kind hands
 * over closures bound to one row, so the tests hold no URL or column of their own. The other
 * groups cover the forms If-Match may take and what happens to versions when records are created,
 * retried or changed by another route. Rows are looked up by their present state when a test runs,
 * not by fixed ids.
 */
import { describe, expect, it } from 'vitest';
import { signedInApp, type Response } from './helpers.js';

const api = signedInApp();
const { call, one } = api;

type Call = (headers?: Record<string, string>) => Promise<Response>;

/**
 * Takes the lowest id in that status at the moment of the call, so a test that changes a visit's
 * status can change which row a later call finds. Company 1 must have such a visit.
 */
const visitIn = (status: string) => one<{ id: number }>('SELECT id FROM service_visits WHERE company_id = 1 AND status = ? ORDER BY id LIMIT 1', status).id;
/**
 * More than 10 in stock leaves room for the adjustment of -1 made below, which then cannot be
 * refused for lack of stock.
 */
const productWithStock = () => one<{ id: number }>('SELECT id FROM products WHERE company_id = 1 AND is_active = 1 AND stock_quantity > 10 ORDER BY id LIMIT 1').id;
/**
 * Limited to one user's notifications, because the read below looks for this row in the list the
 * caller gets. It has to be unread, since the write under test is the one that marks it read.
 */
const unreadNotification = () => one<{ id: number }>('SELECT n.id FROM notifications n JOIN users u ON u.id = n.user_id WHERE u.email = ? AND n.is_read = 0 ORDER BY n.id LIMIT 1', 'demo@orva.example').id;

interface Kind {
  name: string;
  /** Makes a fresh record and answers how to read it and how to change it. */
  setup: () => { read: () => Promise<Response>; write: Call; changedBy: (res: Response) => unknown; behind: () => void };
}

// A colleague's change made straight in the database, as another connection would: the version moves on.
const touch = (table: string, id: number) => api.t.db.prepare(`UPDATE ${table} SET id = id WHERE id = ?`).run(id);

/**
 * Each setup runs inside a test, so its row is chosen from the data as it is then and not while
 * this table is being built.
 */
const kinds: Kind[] = [
  {
    name: 'the notes of a service visit',
    setup: () => {
      const id = visitIn('in_progress');
      return {
        read: () => call('GET', `/customer-service/service-visits/${id}`),
        // The random number makes each note differ from the one stored, so the write is a real
        // change.
        write: (headers) => call('PATCH', `/customer-service/service-visits/${id}`, { technician_notes: `Nota ${Math.random()}` }, headers),
        changedBy: (res) => res.json().technician_notes,
        // The update sets the id to itself: the version moves while the visible fields keep their
        // values, so only the version can make a later write stale.
        behind: () => touch('service_visits', id),
      };
    },
  },
  {
    name: 'the status of a service visit',
    setup: () => {
      const id = visitIn('scheduled');
      return {
        read: () => call('GET', `/customer-service/service-visits/${id}`),
        write: (headers) => call('PATCH', `/customer-service/service-visits/${id}`, { status: 'in_progress' }, headers),
        changedBy: (res) => res.json().status,
        behind: () => touch('service_visits', id),
      };
    },
  },
  {
    name: 'the stock of a product',
    setup: () => {
      const id = productWithStock();
      return {
        read: () => call('GET', `/inventory/products/${id}`),
        // A change of -1 is relative: a stock of 11 becomes 10, and sending it twice would take
        // two units.
        write: (headers) => call('POST', `/inventory/products/${id}/stock-adjustment`, { delta: -1, reason: 'conteo' }, headers),
        changedBy: (res) => res.json().stock_quantity,
        behind: () => touch('products', id),
      };
    },
  },
  {
    name: 'a notification',
    setup: () => {
      const id = unreadNotification();
      return {
        read: async () => {
          // Notifications are read as a list, which carries no single version: the record's
          // version is taken from its row, as the write's ETag names it.
          const res = await call('GET', '/notifications?limit=100');
          // Gives undefined if the notification is not among the first 100 of the list.
          const item = (res.json().items as { id: number }[]).find((n) => n.id === id);
          // The double quotes belong to the tag: version 3 gives "v3" with its quotes, the same
          // text the write answers.
          const etag = `"v${one<{ version: number }>('SELECT version FROM notifications WHERE id = ?', id).version}"`;
          // Keeps the list's answer but swaps in the row's tag and the single item as body, so the
          // shared tests can treat it like the read of one record.
          return { ...res, headers: { ...res.headers, etag }, json: () => item } as unknown as Response;
        },
        // The caller's headers are spread last; when none are given, spreading undefined adds
        // nothing and the write goes out without If-Match.
        write: (headers) => call('POST', `/notifications/${id}/read`, undefined, { 'content-type': 'application/json', ...headers }),
        changedBy: (res) => res.json().is_read,
        behind: () => touch('notifications', id),
      };
    },
  },
];

describe.each(kinds)('versions of $name', ({ setup }) => {
  it('answers an ETag on the read and a new one on the write, which If-Match with the version read accepts', async () => {
    const record = setup();
    const read = await record.read();
    const seen = read.headers.etag as string;
    expect(seen).toMatch(/^"v\d+"$/);
    const res = await record.write({ 'if-match': seen });
    expect(res.statusCode).toBe(200);
    expect(res.headers.etag).toMatch(/^"v\d+"$/);
    expect(res.headers.etag).not.toBe(seen);
    // The write's tag must be the one the next read gives, so that a client can go on to a second
    // write without reading again.
    expect((await record.read()).headers.etag).toBe(res.headers.etag);
  });

  it('refuses with 412 and the current record a write made from an older version, and changes nothing', async () => {
    const record = setup();
    const seen = (await record.read()).headers.etag as string;
    // Has to come after the first tag is taken and before the second read: that makes the first
    // tag stale and the second one current.
    record.behind();
    // This second read is the baseline: the 412 must carry its body and tag, and the record must
    // still match it afterwards.
    const now = await record.read();
    expect(now.headers.etag).not.toBe(seen);
    const res = await record.write({ 'if-match': seen });
    expect(res.statusCode).toBe(412);
    const body = res.json();
    expect(body.detail).toMatch(/cambió este registro/);
    expect(body.current).toEqual(now.json());
    expect(res.headers.etag).toBe(now.headers.etag);
    const after = await record.read();
    expect(after.headers.etag).toBe(now.headers.etag);
    // The tag alone would not show a value written without a new version, so the field the write
    // aims at is compared too.
    expect(record.changedBy(after)).toEqual(record.changedBy(now));
  });

  it('writes without If-Match as it always did, whatever changed meanwhile', async () => {
    const record = setup();
    // The version has moved on, yet with no If-Match there is no condition to fail, so the write
    // must pass.
    record.behind();
    const res = await record.write();
    expect(res.statusCode).toBe(200);
    expect(record.changedBy(res)).toEqual(record.changedBy(await record.read()));
  });
});

describe('If-Match forms', () => {
  const visit = () => visitIn('in_progress');
  const tagOf = async (id: number) => (await call('GET', `/customer-service/service-visits/${id}`)).headers.etag as string;
  const patch = (id: number, ifMatch: string) => call('PATCH', `/customer-service/service-visits/${id}`, { technician_notes: 'Revisado' }, { 'if-match': ifMatch });

  // Each maker builds the header from the current tag. With "v3" the list becomes "v0", "v3" and
  // passes because one member matches; W/"v3" fails because If-Match compares strongly; the bare 3
  // fails because it is not a quoted tag.
  it.each([
    ['any record', () => '*', 200],
    ['a list that holds the current tag', (tag: string) => `"v0", ${tag}`, 200],
    ['the weak form of the current tag', (tag: string) => `W/${tag}`, 412],
    ['an unquoted version number', (tag: string) => tag.replace(/"|v/g, ''), 412],
  ])('%s', async (_name, make, status) => {
    const id = visit();
    const res = await patch(id, make(await tagOf(id)));
    expect(res.statusCode).toBe(status);
  });

  it('lets the browser send If-Match and read the ETag across origins', async () => {
    const res = await call('OPTIONS', '/customer-service/service-visits/1', undefined, {
      origin: 'http://localhost:5173',
      'access-control-request-method': 'PATCH',
      'access-control-request-headers': 'if-match',
    });
    // Header names are case-insensitive, so the list is lower-cased before the search.
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('if-match');
    // The exposed headers are read from a real GET and not from the preflight: without ETag among
    // them, a browser hides it from a script of another origin.
    const get = await call('GET', `/customer-service/service-visits/${visit()}`, undefined, { origin: 'http://localhost:5173' });
    expect(String(get.headers['access-control-expose-headers']).toLowerCase()).toContain('etag');
  });
});

describe('records that are added, not replaced', () => {
  const customer = () => one<{ id: number }>('SELECT id FROM customers WHERE company_id = 1 ORDER BY id LIMIT 1').id;
  it.each([
    ['a service visit', () => ({ path: '/customer-service/service-visits', body: { customer_id: customer(), visit_type: 'Revisión', visit_date: '2031-05-02' } })],
    ['a work order', () => ({ path: `/customer-service/service-visits/${visitIn('in_progress')}/work-orders`, body: { work_type: 'Cambio de pieza' } })],
    ['a leave request', () => ({ path: '/human-capital/leaves', body: { leave_type: 'personal', start_date: '2031-06-01', end_date: '2031-06-02' } })],
  ])('%s answers its version on creation, and a retry with its key the same answer', async (_name, make) => {
    const { path, body } = make();
    // A random part keeps the three cases from sharing a key, which would turn a creation into a
    // replay.
    const key = { 'idempotency-key': `versions-${Math.random()}` };
    const first = await call('POST', path, body, key);
    expect(first.statusCode).toBe(201);
    expect(first.headers.etag).toBe('"v1"');
    // The version travels in the header alone; the body keeps its shape.
    expect(first.json()).not.toHaveProperty('version');
    const again = await call('POST', path, body, key);
    expect(again.headers['idempotency-replayed']).toBe('true');
    // Compares the raw text, so even a different order of members would show.
    expect(again.body).toBe(first.body);
    expect(again.headers.etag).toBe('"v1"');
  });

  it('a change by another route moves a visit on too (a trigger bumps every update)', async () => {
    const id = visitIn('in_progress');
    const before = (await call('GET', `/customer-service/service-visits/${id}`)).headers.etag;
    await call('POST', `/customer-service/service-visits/${id}/work-orders`, { work_type: 'Ajuste' });
    // Adding a work order leaves the visit's own record as it was.
    expect((await call('GET', `/customer-service/service-visits/${id}`)).headers.etag).toBe(before);
    // The counterpart of the step above: a change to the visit's own row must give a new tag,
    // which shows the equal tag before was not simply a fixed one.
    await call('PATCH', `/customer-service/service-visits/${id}`, { technician_notes: 'Otra nota' });
    expect((await call('GET', `/customer-service/service-visits/${id}`)).headers.etag).not.toBe(before);
  });
});
