/*
 * Pins down how raw procurement records become the text on the cards, calling the row builders
 * directly on hand-made objects without network or rendering. Tables of inputs and expected texts
 * cover missing, null, numeric and oddly cased values. The last group passes whole bodies through
 * toSummary, which unwraps the lists and runs the same row builders, so one bad record fails the
 * entire summary.
 */
import { describe, expect, it } from 'vitest';
import { matchRow, orderRow, solicitationBadge, solicitationRow, toSummary, varianceText } from './procurement_model';

// The comparison is strict on case, blanks and type, so 'RFQ' in capitals lands on 'RFP' just as a
// missing type does.
describe('solicitation badge', () => {
  it.each<[unknown, string]>([
    ['rfq', 'RFQ'],
    ['RFQ', 'RFP'],
    ['Rfq', 'RFP'],
    [' rfq', 'RFP'],
    ['rfp', 'RFP'],
    [undefined, 'RFP'],
    [null, 'RFP'],
    [1, 'RFP'],
  ])('%j gives %s', (type, badge) => {
    expect(solicitationBadge(type)).toBe(badge);
  });
});

describe('solicitation card', () => {
  // Bid counts may come as a number or as digits, and a missing one reads 0. Without a status the
  // line keeps its separator and so begins with a blank.
  it.each<[string, object, { title: string; line: string }]>([
    ['a complete one', { title: 'Papelería', solicitation_number: 'SOL-1', status: 'open', total_bids_received: 3 }, { title: 'Papelería', line: 'open · 3 ofertas' }],
    ['one without title', { solicitation_number: 'SOL-1', status: 'closed', total_bids_received: '2' }, { title: 'SOL-1', line: 'closed · 2 ofertas' }],
    // always "ofertas", one bid too
    ['one in evaluation with one bid', { title: 'Aseo', status: 'evaluating', total_bids_received: 1 }, { title: 'Aseo', line: 'evaluating · 1 ofertas' }],
    ['one with a status no table knows', { title: 'X', status: 'on_hold', total_bids_received: 0 }, { title: 'X', line: 'on_hold · 0 ofertas' }],
    ['one with a status in capitals', { title: 'X', status: 'OPEN', total_bids_received: 4 }, { title: 'X', line: 'OPEN · 4 ofertas' }],
    ['one with a null title', { title: null, solicitation_number: 'SOL-9' }, { title: 'SOL-9', line: ' · 0 ofertas' }],
    ['one with neither key', {}, { title: '', line: ' · 0 ofertas' }],
  ])('%s', (_what, record, expected) => {
    expect(solicitationRow(record)).toMatchObject(expected);
  });
});

describe('order card', () => {
  // toEqual compares the whole row, so a supplier_name leaking into it would fail here. The amount
  // arrives as text: '15400' is parsed, then shortened to 15K.
  it('writes the supplier id, the currency code and the short amount, and keeps the status for the chip', () => {
    expect(
      orderRow({ po_number: 'OC-7', supplier_id: 'SUP-01', supplier_name: 'Aceros del Norte', currency_code: 'COP', total_amount: '15400', status: 'pending_approval' }),
    ).toEqual({ title: 'OC-7', line: 'SUP-01 · COP 15K', supplier: 'SUP-01', amount: 'COP 15K', status: 'pending_approval' });
  });

  // The first row has two blanks after the dot: one ends the separator, the other stands between
  // the empty currency and the 0.
  it.each([
    ['no currency as nothing', { supplier_id: 'SUP-01' }, 'SUP-01 ·  0'],
    ['a numeric supplier id in its digits', { supplier_id: 7, currency_code: 'COP', total_amount: 999 }, '7 · COP 999'],
    ['the currency exactly as sent', { supplier_id: 'S', currency_code: 'usd', total_amount: 2_500_000 }, 'S · usd 2.5M'],
    ['no supplier id as empty, even with a name', { supplier_name: 'Acme', currency_code: 'USD' }, ' · USD 0'],
  ])('shows %s', (_what, record, line) => {
    expect(orderRow(record).line).toBe(line);
  });

  // 1.25 million rounds up to 1.3M, 999 stays whole, and text that is no number counts as 0.
  it.each<[unknown, string]>([
    [1_250_000, '1.3M'],
    [999, '999'],
    [undefined, '0'],
    ['mucho', '0'],
  ])('amount %j reads %s', (amount, short) => {
    expect(orderRow({ total_amount: amount, currency_code: 'COP' }).line).toBe(` · COP ${short}`);
  });

  it('gives an order without status an empty status', () => {
    expect(orderRow({})).toMatchObject({ status: '', title: '' });
  });
});

describe('three-way match card', () => {
  // For 1e22 toFixed answers '1e+22', so the digits are written out and '.00' is appended.
  it.each<[unknown, string]>([
    [2.5, '2.50'],
    [-1, '-1.00'],
    ['3.456', '3.46'],
    [0, '0.00'],
    [undefined, '0.00'],
    ['n/a', '0.00'],
    [1e22, '10000000000000000000000.00'],
  ])('variance %j reads %s', (value, text) => {
    expect(varianceText(value)).toBe(text);
  });

  it('writes the variance line and keeps the status for the chip', () => {
    expect(matchRow({ match_status: 'price_discrepancy', variance_pct: 2.5, invoice_number: 'F-100' })).toEqual({
      line: 'Varianza: 2.50% · F-100',
      variance: 'Varianza: 2.50% · ',
      invoice: 'F-100',
      status: 'price_discrepancy',
      chip: 'price discrepancy',
    });
  });

  // Underscores turn into blanks one for one, without collapsing or trimming: 'a__b_' gives two
  // blanks inside and one at the end.
  it.each<[unknown, string, string]>([
    [null, 'pending', 'pending'],
    [undefined, 'pending', 'pending'],
    ['matched', 'matched', 'matched'],
    ['qty_discrepancy', 'qty_discrepancy', 'qty discrepancy'],
    ['a__b_', 'a__b_', 'a  b '],
    ['PARTIAL_MATCH', 'PARTIAL_MATCH', 'PARTIAL MATCH'],
  ])('match status %j colours by %j and reads %j', (value, status, chip) => {
    expect(matchRow({ match_status: value })).toMatchObject({ status, chip });
  });
});

describe('summary', () => {
  it('reads bare arrays, items and null items', () => {
    const summary = toSummary([{ title: 'A' }], { items: [{ po_number: 'P' }] }, { items: null });
    expect(summary.solicitations.map((s) => s.title)).toEqual(['A']);
    expect(summary.orders.map((o) => o.title)).toEqual(['P']);
    expect(summary.matches).toEqual([]);
  });

  // Each row pairs one bad body with two valid empty lists, so the throw can come just from the
  // bad one.
  it.each<[string, unknown[]]>([
    ['a body that is text', ['x', [], []]],
    ['items that are an object', [[], { items: {} }, []]],
    ['a row that is not an object', [[], [], [3]]],
    ['a title that is an object', [[{ title: { es: 'A' } }], [], []]],
    ['a status that is a list', [[], [{ status: ['approved'] }], []]],
    ['a match status that is true', [[], [], [{ match_status: true }]]],
  ])('refuses %s', (_what, bodies) => {
    // The call sits in a function so that expect can catch the throw.
    expect(() => toSummary(bodies[0], bodies[1], bodies[2])).toThrow(TypeError);
  });
});
