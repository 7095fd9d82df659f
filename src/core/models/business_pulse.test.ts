/*
 * Pins down how the server's business figures are parsed and how they are written in short form.
 * The formatting tables feed numbers straight to compactNumber and compactMoney, mostly around the
 * points where rounding changes the digit count or the suffix. The parsing tests go through the
 * fromJson methods, separating what falls back to a default from what throws
 * UnreadableAnswerError. Trend points get a fixed clock, so the fallback to the current time can
 * be checked exactly.
 */
import { describe, expect, it } from 'vitest';
import { UnreadableAnswerError } from '../api/json';
import { BusinessPulse, RevenueTrendPoint, TopCustomer, compactMoney, compactNumber } from './business_pulse';

describe('compactNumber', () => {
  // The rows around 1,000 guard the change of suffix after rounding. 999,999 is first 999.999K,
  // which rounds to 1000 and so moves on to 1M, while 999,499 stays at 999K. 999.5 already reaches
  // 1000 at three significant digits and gives 1K. T is the last suffix, so 1e15 has nowhere to
  // move and stays 1000T.
  it.each([
    [0, '0'],
    [7, '7'],
    [12.5, '12.5'],
    [12.345, '12.3'],
    [999, '999'],
    [0.5, '0.5'],
    [0.12345, '0.123'],
    [1.005, '1'],
    [1000, '1K'],
    [1234, '1.23K'],
    [12345, '12.3K'],
    [123456, '123K'],
    [999999, '1M'],
    [999950, '1M'],
    [999_499, '999K'],
    [1_500_000, '1.5M'],
    [2_000_000, '2M'],
    [1_234_567, '1.23M'],
    [999_999_999, '1B'],
    [1_000_000_000, '1B'],
    [12_345_678_901, '12.3B'],
    [1_000_000_000_000, '1T'],
    [999_950_000_000_000, '1000T'],
    [1e15, '1000T'],
    [2.5e16, '25000T'],
    [999.5, '1K'],
    [999.4, '999'],
  ])('%d gives %s', (value, text) => {
    expect(compactNumber(value)).toBe(text);
  });

  // The sign is taken off before rounding and put back afterwards, so -999,950 climbs to -1M just
  // as its positive twin does. Negative zero is not below zero and prints without a sign.
  it.each([
    [-7, '-7'],
    [-12.345, '-12.3'],
    [-1234, '-1.23K'],
    [-1_500_000, '-1.5M'],
    [-999_950, '-1M'],
    [-0, '0'],
    [-0.0001, '-0.0001'],
  ])('negative %d gives %s', (value, text) => {
    expect(compactNumber(value)).toBe(text);
  });
});

describe('compactMoney', () => {
  // 99.96 with one decimal would be written 100.0, so it falls to the whole-number form and gives
  // 100. In the same way 999.6 rounds to 1000 and is handed to the compact form as 1K. -0.01
  // becomes 0.0 and loses its sign, since a body that is all zeros carries none.
  it.each([
    [0, 'EUR', 1, 'EUR0.0'],
    [45.67, 'EUR', 1, 'EUR45.7'],
    [250.4, 'EUR', 1, 'EUR250'],
    [45.67, 'EUR', 0, 'EUR46'],
    [250.4, 'EUR', 0, 'EUR250'],
    [1_234_567, 'EUR', 1, 'EUR1.23M'],
    [1_234_567, '', 1, '1.23M'],
    [9.5, '$', 2, '$9.50'],
    [5, '', 2, '5.00'],
    [99.96, 'EUR', 1, 'EUR100'],
    [99.4, 'EUR', 0, 'EUR99'],
    [999.4, '', 2, '999'],
    [999.6, '', 2, '1K'],
    [1000, '', 2, '1K'],
    [999_950, 'EUR', 1, 'EUR1M'],
    [-45.67, 'EUR', 1, '-EUR45.7'],
    [-1_234_567, 'EUR', 1, '-EUR1.23M'],
    [-0.01, 'EUR', 1, 'EUR0.0'],
  ])('%d with "%s" and %d decimals gives %s', (value, currency, decimals, text) => {
    expect(compactMoney(value, currency, decimals)).toBe(text);
  });

  it('writes two decimals when none are given', () => {
    expect(compactMoney(12.3, '')).toBe('12.30');
  });
});

describe('BusinessPulse.fromJson', () => {
  it('reads the wrapped and the bare shape alike, defaulting every missing figure', () => {
    const wrapped = BusinessPulse.fromJson({ pulse: { total_customers: 3 } });
    const bare = BusinessPulse.fromJson({ total_customers: 3 });
    for (const p of [wrapped, bare]) {
      expect(p).toMatchObject({
        totalCustomers: 3,
        newCustomers30d: 0,
        orders30d: 0,
        revenue30d: 0,
        avgTicket: 0,
        overdueInvoices: 0,
        lowStockProducts: 0,
        currency: undefined,
      });
      expect(p.topCustomers).toEqual([]);
    }
  });

  it('reads the bare object when "pulse" is null', () => {
    expect(BusinessPulse.fromJson({ pulse: null, orders_30d: 4 }).orders30d).toBe(4);
  });

  it('truncates integer fields toward zero and keeps doubles exact', () => {
    // -3.7 tells truncation from rounding down, which would give -4.
    const p = BusinessPulse.fromJson({ orders_30d: 12.9, overdue_invoices: -3.7, revenue_30d: 1500, avg_ticket: 45.67 });
    expect(p.orders30d).toBe(12);
    expect(p.overdueInvoices).toBe(-3);
    expect(p.revenue30d).toBe(1500);
    expect(p.avgTicket).toBe(45.67);
  });

  it('keeps the top customers in the server order, with defaults for missing members', () => {
    // Names are read leniently, so the number 42 becomes the text "42" and null an empty name;
    // revenue is strict, and only a missing or null one becomes 0.
    const p = BusinessPulse.fromJson({
      top_customers: [{ id: 7, revenue: 10 }, { name: 'Acme', revenue: 5.5 }, { name: 42 }, { name: null, revenue: null }],
      currency: 'EUR',
    });
    expect(p.topCustomers.map((c) => [c.name, c.revenue])).toEqual([
      ['', 10],
      ['Acme', 5.5],
      ['42', 0],
      ['', 0],
    ]);
    expect(p.currency).toBe('EUR');
  });

  // Only missing or null members get defaults. A value of the wrong type fails the whole parse,
  // even where it could be converted, as with '1500' or true.
  it.each([
    ['a numeral sent as a string', { revenue_30d: '1500' }],
    ['a boolean count', { orders_30d: true }],
    ['an object count', { total_customers: { n: 1 } }],
    ['a "pulse" that is not an object', { pulse: [1, 2] }],
    ['a "top_customers" that is not an array', { top_customers: { items: [] } }],
    ['a top-customer row that is not an object', { top_customers: ['Acme'] }],
    ['a top-customer revenue as a string', { top_customers: [{ name: 'A', revenue: '10' }] }],
    ['a "currency" that is not a string', { currency: 978 }],
    ['an array instead of an object', [1]],
  ])('fails on %s', (_what, json) => {
    expect(() => BusinessPulse.fromJson(json)).toThrow(UnreadableAnswerError);
  });

  it('formats revenue with one decimal and the average ticket without decimals', () => {
    expect(BusinessPulse.fromJson({ revenue_30d: 0, currency: 'EUR' }).formattedRevenue).toBe('EUR0.0');
    expect(BusinessPulse.fromJson({ revenue_30d: 1_234_567 }).formattedRevenue).toBe('1.23M');
    expect(BusinessPulse.fromJson({ avg_ticket: 45.67, currency: 'EUR' }).formattedAvgTicket).toBe('EUR46');
    expect(BusinessPulse.fromJson({ avg_ticket: 0 }).formattedAvgTicket).toBe('0');
  });

  it('is immutable', () => {
    const p = BusinessPulse.fromJson({ total_customers: 1, top_customers: [{ name: 'A' }] });
    expect(() => {
      (p as { totalCustomers: number }).totalCustomers = 5;
    }).toThrow();
    // Object.freeze is shallow, so the list needs a freeze of its own. An empty row parses without
    // error, which leaves the push as the thing that throws.
    expect(() => (p.topCustomers as TopCustomer[]).push(TopCustomer.fromJson({}))).toThrow();
  });
});

describe('RevenueTrendPoint.fromJson', () => {
  const fixedNow = new Date(2030, 0, 2, 3, 4, 5);
  const now = () => fixedNow;

  // JavaScript's own Date parser takes a date alone as UTC midnight; here it must be local
  // midnight, so the expected value is built from local parts. Date counts months from 0, while
  // `month` counts from 1.
  it('reads a date alone as a local date', () => {
    const p = RevenueTrendPoint.fromJson({ date: '2025-03-01', revenue: 12, orders: 3 }, now);
    expect(p.isUtc).toBe(false);
    expect(p.date.getTime()).toBe(new Date(2025, 2, 1).getTime());
    expect([p.day, p.month, p.revenue]).toEqual([1, 3, 12]);
  });

  it.each([
    ['2025-03-01T10:20', new Date(2025, 2, 1, 10, 20)],
    ['2025-03-01 10:20:30', new Date(2025, 2, 1, 10, 20, 30)],
    ['2025-03-01T10:20:30.250', new Date(2025, 2, 1, 10, 20, 30, 250)],
  ])('reads "%s" as a local date-time', (text, expected) => {
    const p = RevenueTrendPoint.fromJson({ date: text }, now);
    expect(p.isUtc).toBe(false);
    expect(p.date.getTime()).toBe(expected.getTime());
  });

  // The offset is subtracted to reach UTC: 10:20 at +02:00 is 08:20, 23:30 at -0130 is 01:00 the
  // next day, and 00:15 at +05 falls back to 19:15 on 28 February.
  it.each([
    ['2025-03-01T10:20:00Z', Date.UTC(2025, 2, 1, 10, 20)],
    ['2025-03-01T10:20:00+02:00', Date.UTC(2025, 2, 1, 8, 20)],
    ['2025-03-01T23:30:00-0130', Date.UTC(2025, 2, 2, 1, 0)],
    ['2025-03-01 00:15:00.5+05', Date.UTC(2025, 1, 28, 19, 15, 0, 500)],
  ])('reads "%s" with a zone as a UTC instant', (text, instant) => {
    const p = RevenueTrendPoint.fromJson({ date: text }, now);
    expect(p.isUtc).toBe(true);
    expect(p.date.getTime()).toBe(instant);
  });

  it('reads the calendar day of a UTC point in UTC', () => {
    const p = RevenueTrendPoint.fromJson({ date: '2025-03-01T23:30:00-01:30' }, now);
    expect([p.day, p.month]).toEqual([2, 3]);
  });

  // Impossible dates must not roll over as they do in the Date constructor, where 30 February 2025
  // turns into 2 March.
  it.each([
    ['a missing date', {}],
    ['a null date', { date: null }],
    ['an empty date', { date: '' }],
    ['a text that is no date', { date: 'ayer' }],
    ['an impossible day', { date: '2025-02-30' }],
    ['an impossible hour', { date: '2025-03-01T25:00' }],
    ['a number', { date: 20250301 }],
  ])('takes the current time for %s', (_what, json) => {
    const p = RevenueTrendPoint.fromJson(json, now);
    // toBe compares identity: the very object the clock returned is kept, not a copy.
    expect(p.date).toBe(fixedNow);
    expect(p.isUtc).toBe(false);
  });

  // An unreadable date falls back to the clock, but an unreadable revenue does not fall back to 0.
  it('fails on a revenue sent as a string', () => {
    expect(() => RevenueTrendPoint.fromJson({ date: '2025-03-01', revenue: '10' }, now)).toThrow(UnreadableAnswerError);
  });

  it('accepts 29 February only in leap years', () => {
    expect(RevenueTrendPoint.fromJson({ date: '2024-02-29' }, now).date.getTime()).toBe(new Date(2024, 1, 29).getTime());
    expect(RevenueTrendPoint.fromJson({ date: '2025-02-29' }, now).date).toBe(fixedNow);
  });

  it('reads a fraction of any length to the millisecond', () => {
    // The extra digits are cut, not rounded: .1239876543 gives 123 ms, where rounding would give
    // 124.
    const p = RevenueTrendPoint.fromJson({ date: '2025-03-01T10:20:30.1239876543Z' }, now);
    expect(p.date.getTime()).toBe(Date.UTC(2025, 2, 1, 10, 20, 30, 123));
  });
});
