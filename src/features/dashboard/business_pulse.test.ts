/*
 * These tests pin how parsed JSON becomes the dashboard's figures and its dated revenue points.
 * Both readers forgive what is absent, giving zero, empty text or the current time, but a value of
 * the wrong kind raises UnreadableAnswerError, dates excepted. The date tests inject a fixed
 * clock, so the fallback can be checked exactly. Expected dates are built from numeric parts, not
 * parsed from text, so they don't lean on the parsing under test.
 */
import { describe, expect, it } from 'vitest';
import { UnreadableAnswerError } from '../../core/api/json';
import { BusinessPulse, RevenueTrendPoint, TopCustomer } from './business_pulse';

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
      // The list is compared apart from the figures and must be an empty array, never undefined,
      // so callers can map over it unchecked.
      expect(p.topCustomers).toEqual([]);
    }
  });

  it('reads the bare object when "pulse" is null', () => {
    // A null "pulse" counts as no wrapper, so the outer object is read; an array there is refused,
    // as the failure table below shows.
    expect(BusinessPulse.fromJson({ pulse: null, orders_30d: 4 }).orders30d).toBe(4);
  });

  it('truncates integer fields toward zero and keeps doubles exact', () => {
    // The negative value tells truncation from flooring: -3.7 must give -3, where Math.floor would
    // give -4.
    const p = BusinessPulse.fromJson({ orders_30d: 12.9, overdue_invoices: -3.7, revenue_30d: 1500, avg_ticket: 45.67 });
    expect(p.orders30d).toBe(12);
    expect(p.overdueInvoices).toBe(-3);
    expect(p.revenue30d).toBe(1500);
    expect(p.avgTicket).toBe(45.67);
  });

  it('keeps the top customers in the server order, with defaults for missing members', () => {
    // Names are lenient and revenues are not: the number 42 becomes the text '42', while a revenue
    // of '10' fails in the table below. Null acts like a missing member in both.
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

  // Each row holds a single fault, so a failure points at one check. No conversion is attempted:
  // '1500' is refused, not read as 1500.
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
    // Millions carry two decimals, and without a currency there is no prefix.
    expect(BusinessPulse.fromJson({ revenue_30d: 1_234_567 }).formattedRevenue).toBe('1.23M');
    expect(BusinessPulse.fromJson({ avg_ticket: 45.67, currency: 'EUR' }).formattedAvgTicket).toBe('EUR46');
    expect(BusinessPulse.fromJson({ avg_ticket: 0 }).formattedAvgTicket).toBe('0');
  });

  it('is immutable', () => {
    const p = BusinessPulse.fromJson({ total_customers: 1, top_customers: [{ name: 'A' }] });
    expect(() => {
      // The cast only lifts the compile-time readonly. The throw comes at run time, because
      // modules run in strict mode, where writing to a read-only property is a TypeError.
      (p as { totalCustomers: number }).totalCustomers = 5;
    }).toThrow();
    // Freezing is shallow, so the array needs its own protection: a frozen pulse alone would still
    // let this push succeed.
    expect(() => (p.topCustomers as TopCustomer[]).push(TopCustomer.fromJson({}))).toThrow();
  });
});

describe('RevenueTrendPoint.fromJson', () => {
  // Date months count from 0, so this is 2 January 2030, local time.
  const fixedNow = new Date(2030, 0, 2, 3, 4, 5);
  const now = () => fixedNow;

  it('reads a date alone as a local date', () => {
    const p = RevenueTrendPoint.fromJson({ date: '2025-03-01', revenue: 12, orders: 3 }, now);
    expect(p.isUtc).toBe(false);
    // JavaScript's own parser takes a date without a time as UTC midnight, which west of Greenwich
    // is still 28 February. The local constructor gives the expected midnight instead.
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

  // The offset is subtracted to reach UTC: 10:20 at +02:00 is 08:20, and 23:30 at -01:30 is 01:00
  // the next day. The colon and the minutes of the offset may be left out.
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

  // Date would roll 30 February over to 2 March, so impossible parts have to be rejected
  // explicitly to reach the fallback.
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
    // toBe compares identity, so the point must carry the very Date the injected clock returned.
    expect(p.date).toBe(fixedNow);
    expect(p.isUtc).toBe(false);
  });

  it('fails on a revenue sent as a string', () => {
    // The date is valid here, so the error can only come from the revenue.
    expect(() => RevenueTrendPoint.fromJson({ date: '2025-03-01', revenue: '10' }, now)).toThrow(UnreadableAnswerError);
  });

  it('accepts 29 February only in leap years', () => {
    expect(RevenueTrendPoint.fromJson({ date: '2024-02-29' }, now).date.getTime()).toBe(new Date(2024, 1, 29).getTime());
    expect(RevenueTrendPoint.fromJson({ date: '2025-02-29' }, now).date).toBe(fixedNow);
  });

  it('reads a fraction of any length to the millisecond', () => {
    // Extra digits are cut, not rounded: .1239876543 gives 123 ms, where rounding would give 124.
    const p = RevenueTrendPoint.fromJson({ date: '2025-03-01T10:20:30.1239876543Z' }, now);
    expect(p.date.getTime()).toBe(Date.UTC(2025, 2, 1, 10, 20, 30, 123));
  });
});
