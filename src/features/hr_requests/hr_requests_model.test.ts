import { describe, expect, it } from 'vitest';
import {
  END_BEFORE_START,
  _statusColor,
  atMidnight,
  datesProblem,
  displayDate,
  initialLeaveForm,
  isoDate,
  leaveBody,
  leaveDates,
  leaveTitle,
  pickerBounds,
  readLeaveRequests,
  statusOf,
} from './hr_requests_model';

describe('readLeaveRequests', () => {
  const r = { id: 1, status: 'pending' };
  it.each([
    ['a bare array', [r], [r]],
    ['"items"', { items: [r] }, [r]],
    ['null "items"', { items: null }, []],
    ['no "items"', {}, []],
    ['"items" that is not a list', { items: 'x' }, []],
    ['a row that is not an object', { items: [r, 3] }, []],
    ['a text body', 'hola', []],
    ['a null body', null, []],
  ])('%s', (_name, body, expected) => {
    expect(readLeaveRequests(body)).toEqual(expected);
  });
});

describe('leave status colours', () => {
  it.each([
    [{ status: 'pending' }, 'pending', '#FF9800'],
    [{}, 'pending', '#FF9800'],
    [{ status: null }, 'pending', '#FF9800'],
    [{ status: 'approved' }, 'approved', '#4CAF50'],
    [{ status: 'rejected' }, 'rejected', '#F44336'],
    [{ status: 'cancelled' }, 'cancelled', '#9E9E9E'],
    [{ status: 'APPROVED' }, 'APPROVED', '#9E9E9E'],
  ])('%j is %s in %s', (record, status, color) => {
    expect(statusOf(record)).toBe(status);
    expect(_statusColor(statusOf(record))).toBe(color);
  });
});

describe('card texts', () => {
  it.each([
    [{ leave_type: 'vacation', start_date: '2026-03-09', end_date: '2026-03-13' }, 'vacation', '2026-03-09 → 2026-03-13'],
    [{}, 'Ausencia', ' → '],
  ])('%j', (record, title, dates) => {
    expect(leaveTitle(record)).toBe(title);
    expect(leaveDates(record)).toBe(dates);
  });
});

describe('the form and what it sends', () => {
  it('starts with vacation, one day and five days after the moment it opens, and an empty reason', () => {
    const now = new Date(2026, 2, 10, 23, 30);
    const form = initialLeaveForm(now);
    expect(leaveBody(form)).toEqual({ leave_type: 'vacation', start_date: '2026-03-11', end_date: '2026-03-15', reason: '' });
    expect(Object.keys(leaveBody(form))).toEqual(['leave_type', 'start_date', 'end_date', 'reason']);
  });

  it.each([
    [new Date(2025, 2, 9), '2025-03-09', '9/3/2025'],
    [new Date(2025, 11, 31, 23, 59), '2025-12-31', '31/12/2025'],
    [new Date(987, 0, 5), '0987-01-05', '5/1/987'],
  ])('%s is sent as %s and shown as %s (local day)', (date, sent, shown) => {
    expect(isoDate(date)).toBe(sent);
    expect(displayDate(date)).toBe(shown);
  });

  it('sends the reason untrimmed', () => {
    const form = { ...initialLeaveForm(new Date(2026, 0, 1)), reason: '  cita médica  ' };
    expect(leaveBody(form).reason).toBe('  cita médica  ');
  });

  it.each([
    [new Date(2026, 2, 10), new Date(2026, 2, 9), END_BEFORE_START],
    [new Date(2026, 2, 10, 18), new Date(2026, 2, 10, 8), undefined],
    [new Date(2026, 2, 10), new Date(2026, 2, 11), undefined],
  ])('from %s to %s: %s', (start, end, problem) => {
    expect(datesProblem({ start, end })).toBe(problem);
  });

  it('a picked day stands for its local midnight; the pickers reach 365 days ahead', () => {
    expect(atMidnight(new Date(2025, 2, 9, 17, 45))).toEqual(new Date(2025, 2, 9));
    const now = new Date(2026, 0, 1, 12);
    expect(pickerBounds(now)).toEqual({ min: now, max: new Date(2027, 0, 1, 12) });
  });
});
