/*
 * Pins the Spanish texts, request bodies and draft readers that the visit and order forms rely on.
 * The clock and time zone are passed in as arguments for the date lines, so those expectations do
 * not depend on the machine running them. Visits and orders are followed from raw records or form
 * values to the displayed line or the exact body sent. Carts are built by chaining functions that
 * each hand back a cart, then turned into lines, totals and drafts. Much of the weight lies on
 * damaged or odd input: some readers drop what they cannot use, others throw.
 */
import { describe, expect, it } from 'vitest';
import { UnreadableAnswerError } from '../../core/api/json';
import { localDateTimeText } from '../../core/format/dates';
import {
  addToCart,
  productForCode,
  cartOf,
  cartTotal,
  combineSchedule,
  defaultSchedule,
  emptyOrderDraft,
  linesOf,
  orderBody,
  orderCreatedText,
  readOrderDraft,
  readProducts,
  readVisitDraft,
  readVisits,
  scheduleOf,
  setQty,
  toVisit,
  visitBody,
  visitDateLine,
  visitDraftFor,
  type Cart,
} from './sales_force_model';

/**
 * Units in seconds, the unit the table of distances below is written in.
 */
const MIN = 60;
const HOUR = 3600;
const DAY = 86400;
/**
 * Five hours behind UTC all year, so 15:00 UTC in these tests is 10:00 here.
 */
const BOGOTA = { timeZone: 'America/Bogota' };
const TOKYO = { timeZone: 'Asia/Tokyo' };

describe('relative time of a visit', () => {
  // Months count from zero in Date.UTC, so 4 is May. The instant is fixed because the limits below
  // are tested to a tenth of a second.
  const now = new Date(Date.UTC(2025, 4, 1, 15, 0, 0));
  /** The relative part of the date line of a visit `seconds` before now (negative: ahead). */
  const relative = (seconds: number) => visitDateLine(new Date(now.getTime() - seconds * 1000).toISOString(), now, BOGOTA).split(' · ')[1];

  // Rows come in pairs around each limit, where the wording changes. Minutes round to the nearest
  // (2.49 gives 2, 2.5 gives 3), but one unit holds until two full ones have passed: 48 hours less
  // a second is still "un día". Months count as 30 days and years as 365, so 75 days is 2.5 months
  // and reads 3, while 364 days reads "hace 12 meses".
  it.each([
    [0, 'hace un momento'],
    [44.9, 'hace un momento'],
    [45, 'hace un minuto'],
    [89.9, 'hace un minuto'],
    [90, 'hace 2 minutos'],
    [2.49 * MIN, 'hace 2 minutos'],
    [2.5 * MIN, 'hace 3 minutos'],
    [44.5 * MIN, 'hace 45 minutos'],
    [45 * MIN - 0.1, 'hace 45 minutos'],
    [45 * MIN, 'hace una hora'],
    [90 * MIN - 0.1, 'hace una hora'],
    [90 * MIN, 'hace 2 horas'],
    [2.5 * HOUR, 'hace 3 horas'],
    [24 * HOUR - 1, 'hace 24 horas'],
    [24 * HOUR, 'hace un día'],
    [48 * HOUR - 1, 'hace un día'],
    [48 * HOUR, 'hace 2 días'],
    [2.5 * DAY, 'hace 3 días'],
    [30 * DAY - 1, 'hace 30 días'],
    [30 * DAY, 'hace un mes'],
    [60 * DAY - 1, 'hace un mes'],
    [60 * DAY, 'hace 2 meses'],
    [75 * DAY, 'hace 3 meses'],
    [364 * DAY, 'hace 12 meses'],
    [365 * DAY, 'hace un año'],
    [730 * DAY - 1, 'hace un año'],
    [730 * DAY, 'hace 2 años'],
    [912.5 * DAY, 'hace 3 años'],
    // a visit ahead of now reads as ahead, never as just past
    [-30, 'en un momento'],
    [-3 * HOUR, 'en 3 horas'],
    [-12 * DAY, 'en 12 días'],
    [-400 * DAY, 'en un año'],
  ])('%d seconds ago: %s', (seconds, text) => {
    expect(relative(seconds)).toBe(text);
  });
});

describe('visit date line', () => {
  // 10:00 in Bogotá
  const now = new Date(Date.UTC(2025, 4, 1, 15, 0, 0));

  // Texts without a zone are taken in the zone given, Bogotá. 09:00Z is 04:00 there, six hours
  // before now, yet the line keeps the digits 09:00. 05:00+09:00 on 2 May is 20:00Z on 1 May, five
  // hours ahead. A date alone counts from midnight, and a number such as 20250501 is not accepted
  // as a date.
  it.each([
    ['2025-05-02T10:00:00', '02/05/2025 10:00 · en un día'],
    // the day after tomorrow, under 48 hours ahead: still "un día"
    ['2025-05-03T09:00:00', '03/05/2025 09:00 · en un día'],
    ['2025-05-03T10:00:00', '03/05/2025 10:00 · en 2 días'],
    ['2025-05-13T10:00:00', '13/05/2025 10:00 · en 12 días'],
    ['2025-05-01T08:00:00.000', '01/05/2025 08:00 · hace 2 horas'],
    ['2025-04-30T10:00', '30/04/2025 10:00 · hace un día'],
    ['2025-04-02', '02/04/2025 00:00 · hace 29 días'],
    // a text with a zone shows that zone's clock time; the distance is to the instant it names
    ['2025-05-01T09:00:00Z', '01/05/2025 09:00 · hace 6 horas'],
    ['2025-05-01T06:00:00-05:00', '01/05/2025 06:00 · hace 4 horas'],
    ['2025-05-02T05:00:00+09:00', '02/05/2025 05:00 · en 5 horas'],
    ['mañana', 'Sin fecha programada'],
    ['2025-13-01T10:00:00', 'Sin fecha programada'],
    [20250501, 'Sin fecha programada'],
    [null, 'Sin fecha programada'],
    [undefined, 'Sin fecha programada'],
  ])('%j reads %s', (value, line) => {
    expect(visitDateLine(value, now, BOGOTA)).toBe(line);
  });

  // Converted to the phone's zone, the last text would show 04:30 in Bogotá and 18:30 in Tokyo;
  // the digits must stay 23:30 in both.
  it.each([
    ['2025-05-02T10:00:00', '02/05/2025 10:00'],
    ['2025-05-01T09:00:00Z', '01/05/2025 09:00'],
    ['2025-05-01T06:00:00-05:00', '01/05/2025 06:00'],
    ['2025-12-31T23:30:00+14:00', '31/12/2025 23:30'],
  ])('%j shows the digits %s on a phone in Bogotá and on one in Tokyo', (value, digits) => {
    expect(visitDateLine(value, now, BOGOTA).split(' · ')[0]).toBe(digits);
    expect(visitDateLine(value, now, TOKYO).split(' · ')[0]).toBe(digits);
  });

  it('reads a visit card: the customer or "Cliente", the type in Spanish or as received, no empty outcome', () => {
    expect(toVisit({ customer_name: 'Acme', status: 'planned', visit_type: 'phone', outcome: 'Cierra' }, now, BOGOTA)).toEqual({
      customer: 'Acme',
      status: 'planned',
      dateLine: 'Sin fecha programada',
      typeLabel: 'Telefónica',
      outcome: 'Cierra',
    });
    // A null customer falls back to "Cliente", and the empty outcome is left off the card. toEqual
    // treats an undefined status like an absent one, so this does not tell the two apart.
    expect(toVisit({ customer_name: null, visit_type: 'email', outcome: '' }, now, BOGOTA)).toEqual({
      customer: 'Cliente',
      status: undefined,
      dateLine: 'Sin fecha programada',
      typeLabel: 'email',
    });
    expect(toVisit({}, now).typeLabel).toBe('Visita');
  });

  it('needs a bare array, leaving out elements that are not visits', () => {
    expect(readVisits([{ id: 1 }, 'x', null])).toEqual([{ id: 1 }]);
    // Unlike the products answer, an object holding "items" is refused here instead of being
    // unwrapped.
    expect(() => readVisits({ items: [] })).toThrow(TypeError);
  });
});

describe('new visit', () => {
  // Base values that each test overrides in part. "as const" keeps the literal type, since a plain
  // string would not fit VisitType.
  const form = { customer: 'Acme', visitType: 'video' as const, scheduled: { date: new Date(2025, 0, 1), micros: 0 }, notes: '', outcome: '' };

  it('starts one hour from now with the fractions the clock gave', () => {
    // The added 0.5 ms stands for a clock finer than a millisecond. The whole part goes into the
    // Date and the rest becomes 500 microseconds, hence the ending .250500.
    const now = new Date(2025, 4, 2, 9, 15, 30, 250).getTime() + 0.5;
    const start = defaultSchedule(now);
    expect(visitBody({ ...form, scheduled: start }).scheduled_at).toBe('2025-05-02T10:15:30.250500');
  });

  it('a picked day and time drop seconds and fractions', () => {
    // The day carries 23:59:59.999 to show that none of its own time survives. With zero
    // microseconds the text stops at three decimals.
    const picked = combineSchedule(new Date(2025, 4, 2, 23, 59, 59, 999), { hour: 10, minute: 30 });
    expect(visitBody({ ...form, scheduled: picked }).scheduled_at).toBe('2025-05-02T10:30:00.000');
  });

  it('sends the trimmed texts, empty ones included, and always "planned"', () => {
    const body = visitBody({ customer: '   ', visitType: 'video', scheduled: { date: new Date(2025, 4, 2, 10, 30), micros: 0 }, notes: '', outcome: ' Cerrado ' });
    // Entries are compared as a list because toEqual on objects ignores key order, and the order
    // of the keys is part of what is checked.
    expect(Object.entries(body)).toEqual([
      ['customer_id', ''],
      ['visit_type', 'video'],
      ['scheduled_at', '2025-05-02T10:30:00.000'],
      ['notes', ''],
      ['outcome', 'Cerrado'],
      ['status', 'planned'],
    ]);
  });
});

describe('cart', () => {
  // The two products name their fields differently on purpose: id, name and sale_price here,
  // product_id, description and price below. The numeric id becomes the text key '1'.
  const a = { id: 1, name: 'Tornillo', sale_price: 10.5 };
  const b = { product_id: 'B-2', description: 'Tuerca', price: 3 };

  // Threads one cart through the steps, starting from an empty Map. Each step must return its
  // cart, because the cart functions copy rather than change the one they receive.
  const fill = (...steps: ((c: Cart) => Cart)[]) => steps.reduce<Cart>((c, step) => step(c), new Map());

  it('keeps one line per product in insertion order and totals 2 x 10.5 + 1 x 3 = 24.00', () => {
    const cart = fill(
      (c) => addToCart(c, a),
      (c) => addToCart(c, b),
      (c) => addToCart(c, { ...a, name: 'Tornillo M4', sale_price: 10.5 }),
    );
    // Adding the first product again raises its quantity and takes the newer description, while
    // its line stays in first place.
    expect(Array.from(cart.values())).toEqual([
      { product_id: '1', description: 'Tornillo M4', quantity: 2, unit_price: 10.5 },
      { product_id: 'B-2', description: 'Tuerca', quantity: 1, unit_price: 3 },
    ]);
    expect(cartTotal(cart)).toBe(24);
  });

  it('adding three times gives one line of 3', () => {
    const cart = fill(...Array.from({ length: 3 }, () => (c: Cart) => addToCart(c, a)));
    expect(cart.size).toBe(1);
    expect(cart.get('1')?.quantity).toBe(3);
  });

  it.each([
    ['neither id nor product_id', { name: 'X', price: 1 }, 0],
    ['an id of null', { id: null, name: 'X' }, 0],
  ])('cannot add a product with %s', (_what, product, size) => {
    expect(addToCart(new Map(), product).size).toBe(size);
  });

  // Without a name or description the key itself is the description. An empty name still counts as
  // given, so it wins over "Caja".
  it.each([
    ['no price', { id: 5 }, 0, '5'],
    ['a price as numeric text', { id: 5, description: 'Caja', price: '2.50' }, 2.5, 'Caja'],
    ['an empty name before a description', { id: 5, name: '', description: 'Caja' }, 0, ''],
  ])('a product with %s', (_what, product, price, description) => {
    const line = addToCart(new Map(), product).get('5');
    expect(line).toMatchObject({ unit_price: price, description });
  });

  it('minus to zero removes the line, plus raises it, and the rest keep their order', () => {
    let cart = fill(
      (c) => addToCart(c, a),
      (c) => addToCart(c, b),
    );
    cart = setQty(cart, '1', 0);
    expect(Array.from(cart.keys())).toEqual(['B-2']);
    cart = setQty(cart, 'B-2', 4);
    expect(cart.get('B-2')?.quantity).toBe(4);
    // toBe checks identity: an unknown key returns the very same cart, not a copy.
    expect(setQty(cart, 'nope', 3)).toBe(cart);
    expect(cartTotal(new Map())).toBe(0);
  });

  it('writes the order body in cart order with the trimmed texts', () => {
    const cart = fill(
      (c) => addToCart(c, b),
      (c) => addToCart(c, a),
    );
    const body = orderBody(' 42 ', ' urgente ', cart);
    // Compared as text so that key order counts too, besides the order of the lines.
    expect(JSON.stringify(body)).toBe(
      '{"customer_id":"42","source":"sales_rep","notes":"urgente","lines":[' +
        '{"product_id":"B-2","description":"Tuerca","quantity":1,"unit_price":3},' +
        '{"product_id":"1","description":"Tornillo","quantity":1,"unit_price":10.5}]}',
    );
  });

  // An empty answer leaves two blanks where the number would go; only an undefined answer gives
  // the short text.
  it.each([
    [{ order_number: 'PV-7' }, 'Pedido PV-7 creado'],
    [{}, 'Pedido  creado'],
    [undefined, 'Pedido creado'],
  ])('success text of %j', (answer, text) => {
    expect(orderCreatedText(answer)).toBe(text);
  });
});

describe('drafts kept as JSON', () => {
  /** What the phone's storage gives back. */
  const stored = <T,>(value: T): unknown => JSON.parse(JSON.stringify(value));

  it('an order comes back with its cart in order, its quantities and the same body', () => {
    let cart: Cart = new Map();
    // Id 12 goes in before 11 deliberately. A plain object would list such integer-like keys in
    // ascending order, so this catches a draft that loses the cart's order.
    cart = addToCart(cart, { id: 12, description: 'Tuerca', price: 3 });
    cart = addToCart(cart, { id: 11, name: 'Tornillo', sale_price: 10.5 });
    cart = setQty(cart, '12', 4);
    const draft = { customer: ' 42 ', lines: linesOf(cart), notes: ' urgente ' };
    const back = readOrderDraft(stored(draft));
    // The blanks around the customer and notes survive in the draft; trimming happens only when
    // the order body is built.
    expect(back).toEqual(draft);
    const again = cartOf(back.lines);
    expect(Array.from(again.keys())).toEqual(['12', '11']);
    expect(orderBody('42', back.notes, again)).toEqual(orderBody('42', ' urgente ', cart));
  });

  // Lines are judged one by one, so a bad line does not cost the good ones. A price kept as text
  // drops its line here, although the same text in a product would be read as a number.
  it.each([
    ['nothing', undefined, emptyOrderDraft],
    ['a list', [], emptyOrderDraft],
    ['a cart kept as a map', { lines: {}, notes: 'x' }, { ...emptyOrderDraft, notes: 'x' }],
    [
      'lines that cannot be sent',
      {
        lines: [
          { product_id: '1', description: 'A', quantity: 2, unit_price: 1 },
          { product_id: '', description: 'B', quantity: 1, unit_price: 1 },
          { product_id: '3', description: 'C', quantity: 0, unit_price: 1 },
          { product_id: '4', description: 'D', quantity: 1.5, unit_price: 1 },
          { product_id: '5', description: 'E', quantity: 1, unit_price: '2' },
        ],
      },
      { ...emptyOrderDraft, lines: [{ product_id: '1', description: 'A', quantity: 2, unit_price: 1 }] },
    ],
    ['a customer kept as an object by an earlier version', { customer: { kind: 'customer', customer: { id: '4', name: 'Acme' } }, notes: 'x' }, { ...emptyOrderDraft, notes: 'x' }],
  ])('a damaged order draft (%s) reads as what can be used of it', (_what, value, expected) => {
    expect(readOrderDraft(value)).toEqual(expected);
  });

  it('a visit comes back with the customer, the kind and the very time it would send', () => {
    const fresh = visitDraftFor({ date: new Date(2025, 4, 2, 10, 30, 15, 123), micros: 456 });
    const draft = { ...fresh, customer: ' Tienda Nueva ', visitType: 'video' as const, notes: 'Llevar catálogo' };
    // The fallback is built from the current time, so a stored time that was not read would show
    // up as a difference.
    const back = readVisitDraft(stored(draft), visitDraftFor(defaultSchedule(Date.now())));
    expect(back).toEqual(draft);
    const { date, micros } = scheduleOf(back);
    expect(localDateTimeText(date, micros)).toBe('2025-05-02T10:30:15.123456');
  });

  // Milliseconds and microseconds are accepted only as a pair: micros of 1000 also discards the
  // valid scheduledMs of 1, and a text time discards the valid micros of 0. The unknown kind
  // "email" falls back to the fresh one, and notes that are not text become empty.
  it.each([
    ['nothing', null],
    ['a time kept as text', { scheduledMs: '2025-05-02', micros: 0, visitType: 'email', notes: 3 }],
    ['microseconds out of range', { scheduledMs: 1, micros: 1000 }],
  ])('a damaged visit draft (%s) takes the fresh form for what it lacks', (_what, value) => {
    const fresh = visitDraftFor({ date: new Date(2025, 4, 2, 11, 0), micros: 7 });
    expect(readVisitDraft(value, fresh)).toEqual(fresh);
  });
});

describe('products answer', () => {
  it.each([
    ['a bare array', [{ id: 1 }, 'x'], 1],
    ['{"items"}', { items: [{ id: 1 }, { id: 2 }] }, 2],
    ['"items": null', { items: null }, 0],
    ['an empty list', [], 0],
  ])('%s gives %i products', (_what, body, count) => {
    // Elements that are not objects are not counted, so the 'x' in the first row leaves one
    // product.
    expect(readProducts(body)).toHaveLength(count);
  });

  // read as no products, these would tell the user the search found nothing
  it.each([
    ['{"data"}', { data: [{ id: 1 }] }],
    ['an object without "items"', {}],
    ['"items" that are no list', { items: { id: 1 } }],
    ['a bare text', 'productos'],
    ['null', null],
  ])('cannot read %s', (_what, body) => {
    expect(() => readProducts(body)).toThrow(UnreadableAnswerError);
  });
});

describe('a scanned product into the cart', () => {
  const found = [
    { id: 5, name: 'Agua 600 ml', sku: 'BEB-0001', barcode: '7700007000074', sale_price: 2500 },
    { id: 6, name: 'Agua 1 L', sku: 'BEB-0002', barcode: '7700007000081', sale_price: 3900 },
  ];

  it('finds the product of the code, and each scan adds one unit of it', () => {
    const product = productForCode(found, '7700007000081')!;
    expect(product.id).toBe(6);
    // Both scans resolve to key '6', so they meet on a single line with quantity 2.
    const twice = addToCart(addToCart(new Map(), product), productForCode(found, '7700007000081')!);
    expect([...twice.values()]).toEqual([{ product_id: '6', description: 'Agua 1 L', quantity: 2, unit_price: 3900 }]);
  });

  it('adds nothing on a guess: a code no product carries finds none', () => {
    expect(productForCode(found, '7700007000999')).toBeUndefined();
    // "Agua" begins both names, but names are not compared, only bar codes and then SKUs. The SKU
    // below matches despite its lower case.
    expect(productForCode(found, 'Agua')).toBeUndefined();
    expect(productForCode(found, 'beb-0001')?.id).toBe(5);
  });
});
