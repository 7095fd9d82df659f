import { describe, expect, it } from 'vitest';
import { _matchColor, _statusColor, matchRow, matchStatusText, orderRow, solicitationBadge, solicitationRow, toSummary, varianceText } from './procurement_model';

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
  it.each<[string, object, { title: string; line: string }]>([
    ['a complete one', { title: 'Papelería', solicitation_number: 'SOL-1', status: 'open', total_bids_received: 3 }, { title: 'Papelería', line: 'open · 3 ofertas' }],
    ['one without title', { solicitation_number: 'SOL-1', status: 'closed', total_bids_received: '2' }, { title: 'SOL-1', line: 'closed · 2 ofertas' }],
    ['one with a null title', { title: null, solicitation_number: 'SOL-9' }, { title: 'SOL-9', line: ' · 0 ofertas' }],
    ['one with neither key', {}, { title: '', line: ' · 0 ofertas' }],
  ])('%s', (_what, record, expected) => {
    expect(solicitationRow(record)).toMatchObject(expected);
  });
});

describe('order colours and card', () => {
  it.each([
    ['approved', '#4CAF50'],
    ['pending_approval', '#FF9800'],
    ['draft', '#9E9E9E'],
    ['rejected', '#F44336'],
    ['delivered', '#009688'],
    ['cancelled', '#2196F3'],
    ['', '#2196F3'],
    ['Approved', '#2196F3'],
    ['toString', '#2196F3'],
  ])('status %j is %s', (status, color) => {
    expect(_statusColor(status)).toBe(color);
  });

  it('writes supplier, currency and short amount, and keeps the status as received', () => {
    expect(orderRow({ po_number: 'OC-7', supplier_id: 'SUP-01', currency_code: 'COP', total_amount: '15400', status: 'pending_approval' })).toEqual({
      title: 'OC-7',
      line: 'SUP-01 · COP 15K',
      status: 'pending_approval',
      color: '#FF9800',
    });
  });

  it.each<[unknown, string]>([
    [1_250_000, '1.3M'],
    [999, '999'],
    [undefined, '0'],
    ['mucho', '0'],
  ])('amount %j reads %s', (amount, short) => {
    expect(orderRow({ total_amount: amount }).line).toBe(` ·  ${short}`);
  });

  it('gives an order without status an empty chip in blue', () => {
    expect(orderRow({})).toMatchObject({ status: '', color: '#2196F3', title: '' });
  });
});

describe('three-way match card', () => {
  it.each([
    ['matched', '#4CAF50'],
    ['partial_match', '#FF9800'],
    ['price_discrepancy', '#F44336'],
    ['qty_discrepancy', '#F44336'],
    ['pending', '#9E9E9E'],
    ['disputed', '#2196F3'],
  ])('%s is %s', (status, color) => {
    expect(_matchColor(status)).toBe(color);
  });

  it.each([
    ['price_discrepancy', 'price discrepancy'],
    ['partial_match', 'partial match'],
    ['a_b_c', 'a b c'],
    ['matched', 'matched'],
  ])('status %s reads %s', (status, text) => {
    expect(matchStatusText(status)).toBe(text);
  });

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

  it('writes the variance line and the chip', () => {
    expect(matchRow({ match_status: 'price_discrepancy', variance_pct: 2.5, invoice_number: 'F-100' })).toEqual({
      line: 'Varianza: 2.50% · F-100',
      chip: 'price discrepancy',
      color: '#F44336',
    });
  });

  it('takes a match without status as pending, in grey', () => {
    expect(matchRow({ match_status: null })).toEqual({ line: 'Varianza: 0.00% · ', chip: 'pending', color: '#9E9E9E' });
  });
});

describe('summary', () => {
  it('reads bare arrays, items and null items', () => {
    const summary = toSummary([{ title: 'A' }], { items: [{ po_number: 'P' }] }, { items: null });
    expect(summary.solicitations.map((s) => s.title)).toEqual(['A']);
    expect(summary.orders.map((o) => o.title)).toEqual(['P']);
    expect(summary.matches).toEqual([]);
  });

  it.each<[string, unknown[]]>([
    ['a body that is text', ['x', [], []]],
    ['items that are an object', [[], { items: {} }, []]],
    ['a row that is not an object', [[], [], [3]]],
    ['a title that is an object', [[{ title: { es: 'A' } }], [], []]],
    ['a status that is a list', [[], [{ status: ['approved'] }], []]],
    ['a match status that is true', [[], [], [{ match_status: true }]]],
  ])('refuses %s', (_what, bodies) => {
    expect(() => toSummary(bodies[0], bodies[1], bodies[2])).toThrow(TypeError);
  });
});
