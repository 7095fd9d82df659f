/*
 * Checks the leave-request model without any screen or request: reading the server's list, wording
 * the cards, building the body to send, and keeping a half-filled form as a draft. Dates are the
 * common thread. Cards repeat the server's text untouched, while the form holds Date objects that
 * become local calendar days both in the body and in the draft. Fixed dates are passed in as
 * "now", so results don't depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { UnreadableAnswerError } from '../../core/api/json';
import { localDayText } from '../../core/format/dates';
import {
  leaveFormOf,
  toLeaveDraft,
  initialLeaveForm,
  leaveBody,
  leaveDates,
  leaveRequestLabel,
  leaveStatusText,
  leaveTitle,
  leaveTypes,
  otherRequestKinds,
  pickerBounds,
  readLeaveRequests,
} from './hr_requests_model';

describe('readLeaveRequests', () => {
  const r = { id: 1, status: 'pending' };
  it.each([
    ['a bare array', [r], [r]],
    ['"items"', { items: [r] }, [r]],
    ['null "items"', { items: null }, []],
    ['no "items"', {}, []],
  ])('%s', (_name, body, expected) => {
    // A missing or null "items" counts as an empty list, and rows come back as they were received.
    expect(readLeaveRequests(body)).toEqual(expected);
  });

  // A broken answer must not pass for "no requests".
  it.each([
    ['"items" that is not a list', { items: 'x' }],
    ['a row that is not an object', { items: [r, 3] }],
    ['a text body', 'hola'],
    ['a null body', null],
  ])('%s is a failed load', (_name, body) => {
    // One bad row fails the whole answer: [r, 3] throws instead of returning just r, so a list is
    // never silently shortened.
    expect(() => readLeaveRequests(body)).toThrow(UnreadableAnswerError);
  });
});

describe('card texts', () => {
  // Type and dates exactly as the server wrote them: no translation, no zone conversion.
  it.each([
    [{ leave_type: 'vacation', start_date: '2026-03-09', end_date: '2026-03-13' }, 'vacation', '2026-03-09 → 2026-03-13'],
    [{ leave_type: 'BEREAVEMENT', start_date: '2026-12-31', end_date: '2027-01-01' }, 'BEREAVEMENT', '2026-12-31 → 2027-01-01'],
    [{ leave_type: 'sick', start_date: '2026-03-09T00:00:00Z', end_date: '2026-03-10T23:00:00-05:00' }, 'sick', '2026-03-09T00:00:00Z → 2026-03-10T23:00:00-05:00'],
    [{ leave_type: 'sabbatical', start_date: 'pronto' }, 'sabbatical', 'pronto → '],
    [{ leave_type: null }, 'Ausencia', ' → '],
    [{}, 'Ausencia', ' → '],
  ])('%j', (record, title, dates) => {
    // A null or missing type becomes "Ausencia". A missing date leaves its side of the arrow
    // empty, so a start of "pronto" alone gives "pronto → ".
    expect(leaveTitle(record)).toBe(title);
    expect(leaveDates(record)).toBe(dates);
  });

  it.each([
    [{ status: 'approved' }, 'APPROVED'],
    [{ status: 'cancelled' }, 'CANCELLED'],
    [{ status: 'En revisión' }, 'EN REVISIÓN'],
    [{ status: null }, 'PENDING'],
    [{}, 'PENDING'],
  ])('%j has the chip %s', (record, chip) => {
    // The chip is the server's status in capitals, accents included, and a null or missing one
    // counts as PENDING.
    expect(leaveStatusText(record)).toBe(chip);
  });

  it('words a request waiting in the outbox in Spanish', () => {
    // Unlike the cards above, this label translates the type and writes the days as
    // day/month/year, since it is made from the body the app itself is sending.
    expect(leaveRequestLabel({ leave_type: 'vacation', start_date: '2026-03-09', end_date: '2026-03-13', reason: '' })).toBe('Vacaciones 09/03/2026 → 13/03/2026');
  });

  it('offers the leave types and other kinds in their order, with their Spanish words', () => {
    expect(leaveTypes.map((t) => [t.value, t.label])).toEqual([
      ['vacation', 'Vacaciones'],
      ['sick', 'Incapacidad médica'],
      ['personal', 'Permiso personal'],
      ['maternity', 'Maternidad/Paternidad'],
      ['bereavement', 'Luto'],
    ]);
    expect(otherRequestKinds.map((k) => k.label)).toEqual(['Certificado laboral', 'Anticipo de nómina', 'Actualizar datos', 'Capacitación']);
  });
});

describe('the form and what it sends', () => {
  it('starts with vacation, one day and five days after the moment it opens, and an empty reason', () => {
    // Months count from 0, so this is 10 March at 23:30. One and five days later are the 11th and
    // the 15th; in a zone behind UTC, taking the UTC day would give the 12th and the 16th.
    const now = new Date(2026, 2, 10, 23, 30);
    const form = initialLeaveForm(now);
    expect(leaveBody(form)).toEqual({ leave_type: 'vacation', start_date: '2026-03-11', end_date: '2026-03-15', reason: '' });
    // toEqual ignores the order of members, so the order in the body is checked separately.
    expect(Object.keys(leaveBody(form))).toEqual(['leave_type', 'start_date', 'end_date', 'reason']);
  });

  it('sends the local calendar days, whatever the clock time of the picked dates', () => {
    // One minute before and one minute after midnight: a conversion to UTC would move one of the
    // two days in almost any zone other than UTC.
    const form = { ...initialLeaveForm(new Date(2026, 0, 1)), start: new Date(2025, 11, 31, 23, 59), end: new Date(2026, 0, 2, 0, 1) };
    expect(leaveBody(form)).toMatchObject({ start_date: '2025-12-31', end_date: '2026-01-02' });
  });

  it('sends the reason untrimmed', () => {
    const form = { ...initialLeaveForm(new Date(2026, 0, 1)), reason: '  cita médica  ' };
    expect(leaveBody(form).reason).toBe('  cita médica  ');
  });

  it('sends a last day before the first unchanged', () => {
    // The end lies one day before the start. The model neither swaps the days nor throws; it
    // passes them on as picked.
    const form = { ...initialLeaveForm(new Date(2026, 0, 1)), start: new Date(2026, 2, 10), end: new Date(2026, 2, 9) };
    expect(leaveBody(form)).toMatchObject({ start_date: '2026-03-10', end_date: '2026-03-09' });
  });

  it('the pickers reach 365 days ahead', () => {
    const now = new Date(2026, 0, 1, 12);
    // 2026 has no leap day, so 365 days after 1 January 2026 is 1 January 2027, at the same clock
    // time. The lower bound is the moment itself, not the start of its day.
    expect(pickerBounds(now)).toEqual({ min: now, max: new Date(2027, 0, 1, 12) });
  });
});

describe('leave drafts', () => {
  // Opened on 1 March, this form runs from 2026-03-02 to 2026-03-06; those are the days a broken
  // draft falls back to.
  const fresh = initialLeaveForm(new Date(2026, 2, 1, 10, 0));

  it('keeps the days as sent and reads them back as the same local days', () => {
    const form = { leaveType: 'sick' as const, start: new Date(2026, 9, 25, 0, 0), end: new Date(2026, 9, 27, 0, 0), reason: '  fiebre ' };
    // A draft holds days as plain text, because a Date would come back from JSON as a UTC
    // timestamp string and not as a local day.
    const kept = toLeaveDraft(form);
    expect(kept).toEqual({ leaveType: 'sick', start: '2026-10-25', end: '2026-10-27', reason: '  fiebre ' });
    // through storage and back, the body sent is the same
    expect(leaveBody(leaveFormOf(JSON.parse(JSON.stringify(kept)), fresh))).toEqual(leaveBody(form));
  });

  const freshDays = { start: localDayText(fresh.start), end: localDayText(fresh.end) };
  // Members are repaired one at a time: with the unknown type "sabbatical" only the type becomes
  // "vacation", while the kept days and reason stay. Only a draft that is no object at all is
  // replaced whole.
  it.each([
    ['not an object', 'hola', { leaveType: 'vacation', ...freshDays, reason: '' }],
    ['an unknown leave type', { leaveType: 'sabbatical', start: '2026-03-05', end: '2026-03-06', reason: 'x' }, { leaveType: 'vacation', start: '2026-03-05', end: '2026-03-06', reason: 'x' }],
    ['a day that does not exist', { leaveType: 'sick', start: '2026-02-30', end: '2026-03-06', reason: '' }, { leaveType: 'sick', start: freshDays.start, end: '2026-03-06', reason: '' }],
    ['a date-time instead of a day', { leaveType: 'sick', start: '2026-03-05T10:00:00Z', end: '2026-03-06', reason: '' }, { leaveType: 'sick', start: freshDays.start, end: '2026-03-06', reason: '' }],
    ['a reason that is no text', { leaveType: 'personal', start: '2026-03-05', end: '2026-03-06', reason: 3 }, { leaveType: 'personal', start: '2026-03-05', end: '2026-03-06', reason: '' }],
  ])('a kept draft with %s takes the fresh form\'s value for that member', (_what, kept, expected) => {
    // Turned back into a draft before comparing, so days are compared as text and the clock time
    // of the Date objects plays no part.
    expect(toLeaveDraft(leaveFormOf(kept, fresh))).toEqual(expected);
  });
});
