/*
 * Pins down how the API refuses bad input: status 422 with a single Spanish sentence that names
 * the field by its label and does not echo what was sent. Most cases are table rows sent through
 * the signed-in caller, built from payloads that are valid except for the one thing under test.
 * Others call the message and date functions directly, or walk the schemas of a second app
 * instance to prove that each member has a label. The last groups fix the accepted spelling of
 * whole numbers and the range of dates, and check that a refused date leaves no row behind.
 */
import type { RouteOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { calendarDay, isDateTime } from '../src/http/dates.js';
import { hasLabel, validationDetail } from '../src/http/messages.js';
import { DEMO_PASSWORD, signedInApp, type Method } from './helpers.js';

const api = signedInApp();
const { call, count } = api;

/**
 * These builders fill in everything but the dates with acceptable values, so that a refusal can
 * come only from the date passed in or from a member the test overrides.
 */
const visit = (scheduledAt: string) => ({ customer_id: '1', visit_type: 'phone', scheduled_at: scheduledAt });
const serviceVisit = (visitDate: string) => ({ customer_id: 1, visit_type: 'Diagnóstico', visit_date: visitDate });
const leave = (start: string, end: string) => ({ leave_type: 'personal', start_date: start, end_date: end });
/**
 * The extra members are spread last and so replace the defaults: line({ quantity: 0 }) sends 0 and
 * not 1.
 */
const line = (extra: object = {}) => ({ product_id: '1', quantity: 1, ...extra });

describe('a refused input is told in Spanish, naming the field as the user knows it', () => {
  // Each row holds a title, the method, the address, the payload and the exact sentence expected.
  // Lines of an order are numbered from 1 in the message, so the second entry of the array is told
  // as línea 2.
  it.each([
    ['a blank customer', 'POST', '/sales-force/visits', { ...visit('2030-05-02T10:30'), customer_id: '  ' }, 'El cliente es obligatorio.'],
    ['no customer', 'POST', '/sales-force/visits', { visit_type: 'phone', scheduled_at: '2030-05-02T10:30' }, 'El cliente es obligatorio.'],
    ['a date and time in words', 'POST', '/sales-force/visits', visit('mañana'), 'La fecha y hora no es válida.'],
    ['an unknown visit type', 'POST', '/sales-force/visits', { ...visit('2030-05-02T10:30'), visit_type: 'email' }, 'El tipo de visita no es válido.'],
    ['a day that does not exist', 'POST', '/customer-service/service-visits', serviceVisit('2031-02-30'), 'La fecha no es válida.'],
    ['a blank visit type', 'POST', '/customer-service/service-visits', { ...serviceVisit('2031-02-03'), visit_type: '  ' }, 'El tipo de visita es obligatorio.'],
    ['a work type given as a number', 'POST', '/customer-service/service-visits/1/work-orders', { work_type: 7 }, 'El tipo de trabajo debe ser un texto.'],
    ['over-long technician notes', 'PATCH', '/customer-service/service-visits/1', { technician_notes: 'x'.repeat(10001) }, 'Las notas del técnico admiten como máximo 10000 caracteres.'],
    ['an order without lines', 'POST', '/sales/orders', { customer_id: '1', lines: [] }, 'El pedido debe tener al menos una línea.'],
    ['a quantity of 0', 'POST', '/sales/orders', { customer_id: '1', lines: [line({ quantity: 0 })] }, 'La cantidad debe ser como mínimo 1 en la línea 1.'],
    ['a second line without quantity', 'POST', '/sales/orders', { customer_id: '1', lines: [line(), { product_id: '2' }] }, 'La cantidad es obligatoria en la línea 2.'],
    ['a customer that is neither an id nor a text', 'POST', '/sales/orders', { customer_id: 1.5, lines: [line()] }, 'El cliente no es válido.'],
    ['a question of blanks', 'POST', '/ai/chat', { message: '   ' }, 'La pregunta es obligatoria.'],
    ['a question over 2000 characters', 'POST', '/ai/chat', { message: 'x'.repeat(2001) }, 'La pregunta admite como máximo 2000 caracteres.'],
    ['a member the route does not take', 'POST', '/ai/chat', { message: 'hola', history: [] }, 'La solicitud incluye un dato que no se admite.'],
    ['a fractional adjustment', 'POST', '/inventory/products/1/stock-adjustment', { delta: 2.5, reason: 'adjustment' }, 'El ajuste debe ser un número entero.'],
    ['an adjustment without reason', 'POST', '/inventory/products/1/stock-adjustment', { delta: 5 }, 'El motivo es obligatorio.'],
    ['a profile change of nothing', 'PATCH', '/auth/me', {}, 'La solicitud no incluye ningún dato.'],
    ['a new password without the current one', 'PATCH', '/auth/me', { new_password: 'larga-de-sobra' }, 'La contraseña actual es obligatoria.'],
    ['a short new password', 'PATCH', '/auth/me', { current_password: DEMO_PASSWORD, new_password: 'corta' }, 'La nueva contraseña debe tener al menos 8 caracteres.'],
    ['a rejection without its reason', 'PATCH', '/procurement/purchase-orders/1/status', { status: 'rejected', notes: '  ' }, 'El motivo del rechazo es obligatorio.'],
    ['an end before the start', 'POST', '/human-capital/leaves', leave('2030-03-09', '2030-03-01'), 'La fecha final no puede ser anterior a la fecha inicial.'],
    ['a limit over the cap', 'GET', '/customers?limit=101', undefined, 'El límite debe ser como máximo 100.'],
    ['page 0', 'GET', '/customers?page=0', undefined, 'La página debe ser como mínimo 1.'],
    ['a yes-or-no filter that is neither', 'GET', '/inventory/products?low_stock_only=quizas', undefined, 'El filtro de stock bajo debe ser verdadero o falso.'],
    ['an unknown status in a list', 'GET', '/customer-service/service-visits?status=scheduled,lost', undefined, 'El estado no es válido.'],
  ] as const)('%s', async (_what, method, url, payload, detail) => {
    const res = await call(method, url, payload);
    expect(res.statusCode).toBe(422);
    // Compares the whole body, so an extra member beside detail, such as the validator's own error
    // list, would fail the test.
    expect(res.json()).toEqual({ detail });
  });

  it.each([
    ['an e-mail without @', { email: 'demo.orva.example', password: DEMO_PASSWORD }, 'El correo no es válido.'],
    ['an empty password', { email: 'demo@orva.example', password: '' }, 'La contraseña es obligatoria.'],
    ['a body that is a list', ['demo@orva.example', DEMO_PASSWORD], 'La solicitud debe ser un objeto JSON.'],
  ])('sign-in: %s', async (_what, payload, detail) => {
    // Goes through the plain request without a token, as sign-in is what a caller does before
    // having one.
    const res = await api.t.request('POST', '/auth/login', { payload });
    // Status and body are compared as one pair, so a failure shows both at once and the sentence
    // explains an unexpected status.
    expect([res.statusCode, res.json()]).toEqual([422, { detail }]);
  });

  it('never repeats a member name or a value the caller sent', async () => {
    const planted = '<img src=x onerror=alert(1)>';
    // The text is planted in turn as a member name, as the value of a member the route does not
    // take, and inside an over-long message: its 28 characters repeated 300 times make 8400, well
    // over the limit of 2000.
    for (const payload of [{ message: 'hola', [planted]: 1 }, { message: 1, planted }, { message: planted.repeat(300) }]) {
      const res = await call('POST', '/ai/chat', payload);
      expect(res.statusCode).toBe(422);
      // Looks only for the start of the planted text, so a shortened echo is caught as well.
      expect(res.body).not.toContain('<img');
    }
  });

  // These ids have an acceptable form and fail only at the lookup, so they reach a different
  // message from the validation ones above. The planted word is one that could not turn up in a
  // message by chance, and the exact comparison proves it is not repeated.
  it.each([
    ['an order for an unknown customer', '/sales/orders', { customer_id: 'zq7Planted', lines: [line()] }, 'Cliente no encontrado.'],
    ['a service visit for an unknown customer', '/customer-service/service-visits', { ...serviceVisit('2031-02-03'), customer_id: 'zq7Planted' }, 'Cliente no encontrado.'],
    ['an unknown product', '/sales/orders', { customer_id: '1', lines: [line(), { product_id: 'zq7Planted', quantity: 1 }] }, 'Producto no encontrado en la línea 2.'],
    ['a product id that is no record', '/sales/orders', { customer_id: '1', lines: [{ product_id: '987654', quantity: 1 }] }, 'Producto no encontrado en la línea 1.'],
  ])('%s names what is missing without repeating what was sent', async (_what, url, payload, detail) => {
    const res = await call('POST', url, payload);
    expect([res.statusCode, res.json()]).toEqual([422, { detail }]);
  });

  it('a price that is not the catalogue one names the product and its price, not the price sent', async () => {
    // The name and price are read from the database, so the test holds whatever the catalogue
    // says.
    const product = api.one<{ name: string; sale_price: number }>('SELECT name, sale_price FROM products WHERE id = 1');
    const res = await call('POST', '/sales/orders', { customer_id: '1', lines: [line({ unit_price: 123456.78 })] });
    expect(res.statusCode).toBe(422);
    const { detail } = res.json() as { detail: string };
    expect(detail).toContain(product.name);
    expect(detail).toContain(String(product.sale_price));
    // Searching for the digits before the decimal point also catches the sent price written with
    // another decimal mark or rounded.
    expect(detail).not.toContain('123456');
  });

  it('a field without a label gets a general sentence', () => {
    // Calls the function with a hand-made validator error. A wrong type is located by its
    // instancePath, here a field with no label, so the general sentence must come out and not the
    // raw name.
    expect(validationDetail([{ keyword: 'type', instancePath: '/sin_nombre', schemaPath: '', params: { type: 'string' } }])).toBe(
      'Uno de los datos enviados no es válido.',
    );
    // A missing member has no path of its own: the path is that of the object around it, and the
    // name comes in params.missingProperty. That is why this case needs its own check and its own
    // general sentence.
    expect(validationDetail([{ keyword: 'required', instancePath: '', schemaPath: '', params: { missingProperty: 'sin_nombre' } }])).toBe(
      'Falta un dato obligatorio.',
    );
  });

  it('every member of every route schema has a label', async () => {
    // A set, because many routes share members such as an id or a limit, and one label serves them
    // all.
    const names = new Set<string>();
    // Walks a schema depth first through properties, array items and anyOf branches. A name nested
    // under some other keyword would not be collected, so a schema using one needs a further step
    // here.
    const collect = (schema: unknown): void => {
      // Also ends the recursion: a schema without items passes undefined in here, and a route
      // without a querystring does the same.
      if (schema === null || typeof schema !== 'object') return;
      const s = schema as { properties?: Record<string, unknown>; items?: unknown; anyOf?: unknown[] };
      for (const [name, member] of Object.entries(s.properties ?? {})) {
        names.add(name);
        collect(member);
      }
      collect(s.items);
      for (const branch of s.anyOf ?? []) collect(branch);
    };
    // A second instance is needed because onRoute reports routes while they are being registered,
    // and those of the shared app are registered already.
    const app = await buildApp(api.t.config, {
      db: api.t.db,
      onRoute: (route: RouteOptions) => {
        const schema = (route.schema ?? {}) as Record<string, unknown>;
        // Covers just the parts a caller sends, as these are what a validation message can name.
        // Response schemas are left out.
        for (const part of ['body', 'querystring', 'params']) collect(schema[part]);
      },
    });
    // Registration finishes here, so the names may be judged only after this line.
    await app.ready();
    await app.close();
    // Guards the next check: if the walk found nothing, the list of unlabelled names would be
    // empty and the test would pass without proving anything.
    expect(names.size).toBeGreaterThan(40);
    // The model files' signature members are checked by hand and always answer 404.
    expect([...names].filter((n) => !hasLabel(n) && n !== 'exp' && n !== 'sig')).toEqual([]);
  });
});

describe('whole numbers in addresses and queries are plain decimal digits', () => {
  // JavaScript's Number() would read 0x1, 1e0, 1.0 and 0b1 as 1, and 1e400 as Infinity, so a plain
  // conversion would let them through. The %20 forms are a blank before or after the digit once
  // decoded.
  it.each(['0x1', '1e400', '1e0', '+1', '%201', '1%20', '1.0', '1.5', 'abc', '0b1'])('refuses the id %s', async (id) => {
    const res = await call('GET', `/customers/${id}`);
    expect([res.statusCode, res.json()]).toEqual([422, { detail: 'El identificador debe ser un número entero.' }]);
  });

  // The empty value matters too: Number('') is 0, but the answer must say that it is not a whole
  // number, not that it is below the minimum. In a query, form encoding also turns a plus into a
  // blank.
  it.each(['0x5', '5e0', '+5', '%205', '5.0', '5.5', ''])('refuses limit=%s', async (limit) => {
    const res = await call('GET', `/customers?limit=${limit}`);
    expect([res.statusCode, res.json()]).toEqual([422, { detail: 'El límite debe ser un número entero.' }]);
  });

  // Two routes outside the customers ones, one with a path parameter and one with a query value,
  // show that the rule is not tied to a single schema.
  it('in every route: a product id and a number of days are held to the same rule', async () => {
    expect((await call('GET', '/commercial/ar/product/0x1')).json()).toEqual({ detail: 'El producto debe ser un número entero.' });
    expect((await call('GET', '/analytics/revenue/trend?days=1e1')).json()).toEqual({ detail: 'El número de días debe ser un número entero.' });
  });

  it('a negative number is a number, refused by its range', async () => {
    // The minus sign passes as part of a whole number, and then the minimum of 1 refuses it, hence
    // the different sentence.
    expect((await call('GET', '/customers/-1')).json()).toEqual({ detail: 'El identificador debe ser como mínimo 1.' });
  });

  // Leading zeros are allowed and read as decimal: 007 is customer 7 and 05 is a limit of 5. The
  // second item of each row picks the value to compare out of the answer.
  it.each([
    ['/customers/1', (b: { id: number }) => b.id, 1],
    ['/customers/007', (b: { id: number }) => b.id, 7],
    ['/customers?limit=05', (b: { limit: number }) => b.limit, 5],
  ] as const)('takes %s', async (url, read, expected) => {
    const res = await call('GET', url);
    expect(res.statusCode).toBe(200);
    expect(read(res.json())).toBe(expected);
  });
});

describe('dates', () => {
  // The edges of the rule, in pairs: years 2000 and 2100 pass while 1999 and 2101 fail; an offset
  // of 14:00 passes either way while +14:30 and -14:01 fail; second 59 passes and 60 fails. The
  // zone may be left out, but the time and the T may not. 29 February 2030 fails because 2030 is
  // not a leap year.
  it.each([
    ['2030-05-02T10:30', true],
    ['2030-05-02T23:59:59.999', true],
    ['2030-05-02T10:30:00Z', true],
    ['2030-05-02T10:30+14:00', true],
    ['2030-05-02T10:30-14:00', true],
    ['2030-05-02T10:30-05:30', true],
    ['2000-01-01T00:00', true],
    ['2100-12-31T23:59', true],
    ['2030-05-02T10:30:60', false],
    ['2030-05-02T24:00', false],
    ['2030-05-02T10:60', false],
    ['2030-05-02T10:30+25:00', false],
    ['2030-05-02T10:30+14:30', false],
    ['2030-05-02T10:30-14:01', false],
    ['2030-05-02T10:30+05:60', false],
    ['1999-12-31T23:59', false],
    ['2101-01-01T00:00', false],
    ['2030-02-29T10:00', false],
    ['2030-05-02', false],
    ['2030-05-02 10:30', false],
  ])('%s is a date and time: %s', (text, ok) => {
    expect(isDateTime(text)).toBe(ok);
  });

  // 2028 is a leap year and 2030 is not, so the same 29 February passes in one and fails in the
  // other. Month and day need two digits each, which 2030-1-01 lacks.
  it.each([
    ['2028-02-29', true],
    ['2000-01-01', true],
    ['2100-12-31', true],
    ['2030-02-29', false],
    ['2030-13-01', false],
    ['1999-12-31', false],
    ['2101-01-01', false],
    ['0202-01-01', false],
    ['2030-1-01', false],
  ])('%s is a calendar day: %s', (text, ok) => {
    // The function answers undefined for anything that is not a day in range; only that is checked
    // here, not the value it gives for a good one.
    expect(calendarDay(text) !== undefined).toBe(ok);
  });

  // Sends a bad payload and checks both the sentence and that the table has as many rows as
  // before. The table named must be the one the address writes to, or the count proves nothing. It
  // goes straight into the SQL, so pass only literal names.
  const refuses = async (method: Method, url: string, payload: object, detail: string, table: string) => {
    const before = count(`SELECT COUNT(*) AS n FROM ${table}`);
    const res = await call(method, url, payload);
    expect([res.statusCode, res.json()]).toEqual([422, { detail }]);
    expect(count(`SELECT COUNT(*) AS n FROM ${table}`)).toBe(before);
  };

  it('a sales visit refuses an impossible second, zone or year, and takes the edges', async () => {
    for (const at of ['2030-05-02T10:30:60', '2030-05-02T10:30+25:00', '2030-05-02T10:30+14:30', '1999-12-31T10:00']) {
      await refuses('POST', '/sales-force/visits', visit(at), 'La fecha y hora no es válida.', 'sales_visits');
    }
    // The latest second and the widest offset must still be taken; without this, a route that
    // refused everything would pass the loop above.
    expect((await call('POST', '/sales-force/visits', visit('2030-05-02T10:30:59+14:00'))).statusCode).toBe(201);
  });

  it('a service visit refuses a day or time outside 2000 to 2100', async () => {
    for (const day of ['1999-12-31', '2101-01-01T09:00', '2030-05-02T10:30:60']) {
      await refuses('POST', '/customer-service/service-visits', serviceVisit(day), 'La fecha no es válida.', 'service_visits');
    }
    // The last day of the range is accepted, which fixes the upper limit as inclusive.
    expect((await call('POST', '/customer-service/service-visits', serviceVisit('2100-12-31'))).statusCode).toBe(201);
  });

  it('a leave request lasts a year at the most and starts on a plausible day', async () => {
    // Both ends count as days of leave, so 1 January 2030 to 2 January 2031 is 365 + 2 = 367 days,
    // more than even a leap year holds.
    await refuses('POST', '/human-capital/leaves', leave('2030-01-01', '2031-01-02'), 'Un permiso puede durar como máximo un año.', 'leave_requests');
    // The end date lies in range and the span is short, so the start date alone is at fault and
    // the sentence must name it.
    await refuses('POST', '/human-capital/leaves', leave('1999-12-31', '2000-01-02'), 'La fecha inicial no es válida.', 'leave_requests');
    const leapYear = await call('POST', '/human-capital/leaves', leave('2028-01-01', '2028-12-31'));
    // A whole leap year is still one year: 1 January to 31 December 2028 counts 366 days with both
    // ends included.
    expect([leapYear.statusCode, leapYear.json().days]).toEqual([201, 366]);
  });
});
