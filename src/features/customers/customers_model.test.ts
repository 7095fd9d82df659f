/*
 * Pins how the customers model turns raw JSON answers into the texts the screens draw, without
 * rendering anything. The readers are fed well-formed and malformed bodies to separate three
 * outcomes: a refused answer, an empty list and a single dropped row. The 360 cases go through the
 * decimal-keeping parser or build JsonDecimal by hand, because a plain number cannot tell 12.00
 * from 12.
 */
import { describe, expect, it } from 'vitest';
import { JsonDecimal, parseJsonKeepingDecimals } from '../../core/api/json';
import {
  createdText,
  customerContact,
  orderCards,
  readCustomerOrders,
  readCustomersAnswer,
  text360,
  toCustomer360,
  toCustomerDetail,
  toCustomerRow,
} from './customers_model';

describe('customer list rows', () => {
  // A missing name becomes "Sin nombre", while an empty one stays empty and gets the "?" avatar.
  // Empty e-mail and tax texts drop their keys, and a null "is_active" counts as active.
  it.each([
    ['a full row', { id: 7, name: 'ana', email: 'a@x.co', tax_id: 900, is_active: false }, { id: '7', title: 'ana', avatar: 'A', email: 'a@x.co', taxLine: 'Tax ID: 900', active: false }],
    ['no name', { id: 'c-1' }, { id: 'c-1', title: 'Sin nombre', avatar: 'S', active: true }],
    ['an empty name', { id: 1, name: '' }, { id: '1', title: '', avatar: '?', active: true }],
    ['no id, empty email and tax id', { name: 'Ñu', email: '', tax_id: '', is_active: null }, { id: 'null', title: 'Ñu', avatar: 'Ñ', active: true }],
    ['a numeric name', { id: 2, name: 12.5 }, { id: '2', title: '12.5', avatar: '1', active: true }],
  ])('%s', (_what, row, expected) => {
    expect(toCustomerRow(row)).toEqual(expected);
  });

  // The last case passes the array [1]: an array is not a JSON object here, so it gives null like
  // the scalars.
  it.each([['a text'], [3], [null], [[1]]])('cannot draw %j as a card', (row) => {
    expect(toCustomerRow(row)).toBeNull();
  });

  // Row 1 carries the text "yes", so toCustomerRow gives null for it and the reader filters it
  // out; the load itself does not fail.
  it('leaves out a row whose "is_active" is not a boolean, keeping the others', () => {
    expect(readCustomersAnswer({ items: [{ id: 1, is_active: 'yes' }, { id: 2, name: 'B' }] }).map((r) => r.id)).toEqual(['2']);
  });

  it.each([[{}], [{ items: null }], [{ items: [] }]])('reads %j as no rows', (body) => {
    expect(readCustomersAnswer(body)).toEqual([]);
  });

  // The bare array is refused here although the orders reader accepts one. Callers can rely on a
  // TypeError for both a wrong body and a wrong "items".
  it.each([[[]], ['texto'], [null], [{ items: 'x' }]])('refuses %j', (body) => {
    expect(() => readCustomersAnswer(body)).toThrow(TypeError);
  });
});

describe('customer detail', () => {
  // One zone behind UTC and one ahead, so a conversion to local time would shift the day in at
  // least one of them for the cases near midnight.
  const bogota = { timeZone: 'America/Bogota' };
  const tokyo = { timeZone: 'Asia/Tokyo' };

  // For example, 03:00Z on 6 July is still 22:00 on 5 July in Bogotá, yet 06/07/2024 is expected;
  // 23:30-05:00 on 5 July is already 6 July in Tokyo, yet 05/07/2024 is expected.
  it.each([
    ['2024-07-05T14:03:00Z', '05/07/2024'],
    // the text's own day, whatever zone it names and wherever the phone is
    ['2024-07-06T03:00:00Z', '06/07/2024'],
    ['2024-07-05T23:30:00-05:00', '05/07/2024'],
    ['2024-12-31T00:00:00.123456+14:00', '31/12/2024'],
    ['2024-01-02', '02/01/2024'],
    ['2024-01-02 08:00:00', '02/01/2024'],
    // no made-up day for what is no date
    ['mañana', 'mañana'],
    ['2024-02-30', '2024-02-30'],
    [20240705, '20240705'],
  ])('"Creado" of %j is %s on a phone in Bogotá and in Tokyo', (value, shown) => {
    expect(createdText(value, bogota)).toBe(shown);
    expect(createdText(value, tokyo)).toBe(shown);
  });

  it('shows only the rows with a value, the email line even when empty', () => {
    const detail = toCustomerDetail({ name: 'Beta', email: '', tax_id: 42, phone: '', country_code: 'CO', currency_code: null, created_at: '2024-07-05T14:03:00Z' }, bogota);
    expect(detail).toMatchObject({ heading: 'Beta', avatar: 'B', emailLine: '', taxLine: 'Tax ID: 42' });
    // The model keeps all its rows and marks the empty ones with an undefined value, so the test
    // filters them as the screen does. The empty phone and the null currency both end up
    // undefined.
    expect(detail.rows.filter((r) => r.value !== undefined)).toEqual([
      { label: 'País', value: 'CO' },
      { label: 'Creado', value: '05/07/2024' },
    ]);
  });

  it('a record with only a name has no lines and no rows', () => {
    const detail = toCustomerDetail({ name: 'Solo' });
    expect(detail.emailLine).toBeUndefined();
    expect(detail.taxLine).toBeUndefined();
    expect(detail.rows.every((r) => r.value === undefined)).toBe(true);
    expect(toCustomerDetail({})).toMatchObject({ heading: '', avatar: '?' });
  });
});

describe('customer 360 text form', () => {
  // Wraps the literal in an object and parses it from text, so the parser sees its exact spelling;
  // a JavaScript 12.00 would already have become 12.
  const decoded = (json: string) => (parseJsonKeepingDecimals(`{"v":${json}}`) as { v: unknown }).v;

  // An exponent counts as a decimal: 1e3 becomes 1000 and gains ".0", and 1E-7 is spelled out in
  // plain digits. A quoted "12.00" is a string and keeps both zeros.
  it.each([
    ['12.00', '12.0'],
    ['12', '12'],
    ['12.5', '12.5'],
    ['500.50', '500.5'],
    ['-0.10', '-0.1'],
    ['1e3', '1000.0'],
    ['1E-7', '0.0000001'],
    ['"12.00"', '12.00'],
    ['null', ''],
    ['true', 'true'],
  ])('%s is written %s', (json, shown) => {
    expect(text360(decoded(json))).toBe(shown);
  });

  it('writes the header and figures, the credit limit as "$ " and its text form', () => {
    expect(toCustomer360({ name: 'Acme', city: 'Cali', tax_id: '900-1', credit_limit: 49000000, currency_code: 'COP' })).toEqual({
      name: 'Acme',
      line: 'Cali · NIT 900-1',
      credit: '$ 49000000',
    });
    // The currency code has no effect on the text: "usd" still gives the "$ " prefix.
    expect(toCustomer360({ credit_limit: new JsonDecimal(500.5), currency_code: 'usd' }).credit).toBe('$ 500.5');
    // The wrapper alone decides the ".0": JsonDecimal(500) gives 500.0, while the plain 49000000
    // above stays without a point.
    expect(toCustomer360({ credit_limit: new JsonDecimal(500) }).credit).toBe('$ 500.0');
    expect(toCustomer360({ credit_limit: 'sin cupo' }).credit).toBe('$ sin cupo');
    expect(toCustomer360({ credit_limit: null }).credit).toBe('—');
    expect(toCustomer360({})).toEqual({ name: '', line: ' · NIT —', credit: '—' });
  });
});

describe('customer 360 orders', () => {
  const many = Array.from({ length: 25 }, (_, i) => ({ id: i + 1 }));

  // All 25 orders must survive reading, since the screen counts this list; the limit of 20 belongs
  // to orderCards.
  it.each([
    ['a bare array', many, 25],
    ['an object with items', { items: many }, 25],
    ['an object without items', { total: 3 }, 0],
    ['items that are not a list', { items: {} }, 0],
    ['a text', 'x', 0],
  ])('%s gives %i orders', (_what, body, count) => {
    expect(readCustomerOrders(body)).toHaveLength(count);
  });

  it('draws the first 20 objects, titled by number, else id, with the status and amount as sent', () => {
    expect(orderCards(many)).toHaveLength(20);
    // The text "x" is skipped without leaving a gap. The first order has no amount and falls back
    // to a plain 0, hence "$ 0" and not "$ 0.0"; the fourth has neither number nor id, so its
    // title is empty.
    const orders = [
      { id: 17 },
      'x',
      { order_number: 'PV-1', id: 3, status: 'pending_approval', total_amount: new JsonDecimal(1250000.5), currency_code: 'USD' },
      { status: null, total_amount: new JsonDecimal(12) },
      { order_number: 5, status: 3, total_amount: 73700 },
    ];
    expect(orderCards(orders)).toEqual([
      { title: '17', status: '', amount: '$ 0' },
      { title: 'PV-1', status: 'pending_approval', amount: '$ 1250000.5' },
      { title: '', status: '', amount: '$ 12.0' },
      { title: '5', status: '3', amount: '$ 73700' },
    ]);
  });
});

describe('customer contact', () => {
  // The city is appended unless the street already contains it, ignoring case, so "Bogotá" is not
  // doubled.
  it.each([
    ['street and city', { address: 'Calle 10 # 5-20', city: 'Cali' }, 'Calle 10 # 5-20, Cali'],
    ['a street that names its city', { address: 'Cra 7 # 45-12, Bogotá', city: 'Bogotá' }, 'Cra 7 # 45-12, Bogotá'],
    ['a city alone', { city: 'Medellín' }, ''],
    ['no text', { address: 42, city: null }, ''],
  ])('the address of %s', (_case, record, address) => {
    expect(customerContact(record).address).toBe(address);
  });

  it('reads phone, e-mail and country as text, leaving other types out', () => {
    expect(customerContact({ phone: ' +57 310 555 0101 ', email: 'a@b.co', country_code: 'CO' })).toEqual({
      phone: '+57 310 555 0101',
      email: 'a@b.co',
      address: '',
      country: 'CO',
    });
    // A numeric phone is dropped rather than converted, unlike the list and detail texts, which
    // turn numbers into text.
    expect(customerContact({ phone: 3105550101, email: null })).toMatchObject({ phone: '', email: '' });
  });
});
