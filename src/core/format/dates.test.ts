/*
 * Checks how dates are read, shown, measured against a moment and written for sending. Most tables
 * push a text or instant through a formatter in a named zone and compare the exact Spanish text,
 * so results do not depend on the machine's zone. Two property tests cover random instants, one by
 * a round trip through text and one against Intl directly. The tests without a named zone build
 * their dates from local fields or set the zone themselves.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import {
  formatDate,
  formatDateShort,
  formatDateTime,
  formatDayMonth,
  formatTime,
  formatWeekdayDateTime,
  dayAtTimeText,
  localDateTimeText,
  atLocalTime,
  localDayText,
  localTimeOfDay,
  parseDateTime,
  startOfLocalDay,
  relativeTime,
  relativeTimeBetween,
  type RelativeStyle,
} from './dates';

const BOGOTA = 'America/Bogota';
const MADRID = 'Europe/Madrid';
const NEW_YORK = 'America/New_York';
/**
 * These two zones are 25 hours apart, so they never share a calendar day. A bare date wrongly read
 * as midnight UTC would show the day before in Pago Pago and 14:00 in Kiritimati.
 */
const KIRITIMATI = 'Pacific/Kiritimati'; // UTC+14
const PAGO_PAGO = 'Pacific/Pago_Pago'; // UTC-11

describe('dates and times in the phone’s zone', () => {
  it.each([
    // an instant is shown at the phone's clock time
    ['2026-12-20T14:05:00Z', BOGOTA, '20/12/2026 09:05'],
    ['2026-12-20T14:05:00Z', MADRID, '20/12/2026 15:05'],
    ['2026-12-20T14:05:00Z', KIRITIMATI, '21/12/2026 04:05'],
    ['2026-12-20T02:05:00.123Z', BOGOTA, '19/12/2026 21:05'],
    ['2026-12-20T23:30:00-05:00', MADRID, '21/12/2026 05:30'],
    ['2026-12-20T23:30:00+0530', BOGOTA, '20/12/2026 13:00'],
    ['2026-12-20T10:00+02', BOGOTA, '20/12/2026 03:00'],
    ['2026-12-20 14:05:00z', BOGOTA, '20/12/2026 09:05'],
    // a wall-clock time is shown as written, in any zone
    ['2026-12-20T09:00:00', BOGOTA, '20/12/2026 09:00'],
    ['2026-12-20T09:00:00', KIRITIMATI, '20/12/2026 09:00'],
    ['2026-12-20 09:00', PAGO_PAGO, '20/12/2026 09:00'],
    ['2025-05-02T10:30:00.000123', MADRID, '02/05/2025 10:30'],
    // a bare date is that day, never the one before or after
    ['2026-12-20', PAGO_PAGO, '20/12/2026 00:00'],
    ['2026-12-20', KIRITIMATI, '20/12/2026 00:00'],
    ['2028-02-29', BOGOTA, '29/02/2028 00:00'],
  ])('%s in %s reads %s', (text, timeZone, expected) => {
    // One expected text serves three formatters: the first 10 characters are the date, the blank
    // is at index 10, and the clock starts at 11. Changing the padding of either part would break
    // these cuts.
    expect(formatDateTime(text, { timeZone })).toBe(expected);
    expect(formatDate(text, { timeZone })).toBe(expected.slice(0, 10));
    expect(formatTime(text, { timeZone })).toBe(expected.slice(11));
  });

  it.each([
    // spring forward: 02:00 → 03:00 (New York 8 March, Madrid 29 March)
    ['2026-03-08T06:59:00Z', NEW_YORK, '08/03/2026 01:59'],
    ['2026-03-08T07:00:00Z', NEW_YORK, '08/03/2026 03:00'],
    ['2026-03-29T00:59:00Z', MADRID, '29/03/2026 01:59'],
    ['2026-03-29T01:00:00Z', MADRID, '29/03/2026 03:00'],
    // fall back: 01:30 happens twice in New York on 1 November
    ['2026-11-01T05:30:00Z', NEW_YORK, '01/11/2026 01:30'],
    ['2026-11-01T06:30:00Z', NEW_YORK, '01/11/2026 01:30'],
    ['2026-11-01T07:30:00Z', NEW_YORK, '01/11/2026 02:30'],
  ])('across a daylight-saving change, %s in %s reads %s', (text, timeZone, expected) => {
    // Both 05:30Z (offset -4 h) and 06:30Z (offset -5 h) read 01:30, because the shown text
    // carries no offset. Going from an instant to text is therefore not always reversible.
    expect(formatDateTime(text, { timeZone })).toBe(expected);
  });

  it.each([
    ['a wall-clock time skipped by spring forward reads as after the change', '2026-03-08T02:30:00', Date.UTC(2026, 2, 8, 7, 30)],
    ['a wall-clock time that happens twice is the first of the two', '2026-11-01T01:30:00', Date.UTC(2026, 10, 1, 5, 30)],
    ['an ordinary wall-clock time', '2026-07-01T12:00:00', Date.UTC(2026, 6, 1, 16, 0)],
    ['a bare date is its local midnight', '2026-12-20', Date.UTC(2026, 11, 20, 5, 0)],
  ])('%s', (_case, text, instant) => {
    // The parser tries the offsets found a day before and a day after the wall time. For 02:30 on
    // 8 March these are -5 h and -4 h, giving 07:30Z (reads 03:30) and 06:30Z (reads 01:30).
    // Neither fits, so the offset before the change wins. For 01:30 on 1 November both 05:30Z and
    // 06:30Z fit, and the smaller is taken.
    expect(parseDateTime(text, { timeZone: NEW_YORK })?.instant).toBe(instant);
  });

  it('a wall-clock text names the instant whose local clock reads it, in any zone and season', () => {
    // Lord Howe shifts its clocks by only half an hour and Kathmandu is 5 h 45 min ahead of UTC,
    // so code that assumes whole-hour offsets fails here.
    const zones = [BOGOTA, MADRID, NEW_YORK, KIRITIMATI, PAGO_PAGO, 'Australia/Lord_Howe', 'Asia/Kathmandu', 'America/Santiago'];
    fc.assert(
      fc.property(fc.integer({ min: Date.UTC(1990, 0, 1), max: Date.UTC(2060, 0, 1) }), fc.constantFrom(...zones), (ms, timeZone) => {
        // The shown text stops at minutes, so the instant is cut to a whole minute first.
        // Otherwise the way back would differ by up to 59.999 seconds and the comparison of
        // instants would fail.
        const instant = Math.floor(ms / 60_000) * 60_000;
        const shown = formatDateTime(instant, { timeZone });
        // The split on slash, blank and colon gives day, month, year, hour and minute, still
        // padded with zeros. The ISO pattern of the parser needs that padding when the pieces are
        // put back in year-first order.
        const [d, mo, y, h, mi] = shown.split(/[/ :]/);
        const wall = `${y}-${mo}-${d}T${h}:${mi}:00`;
        const back = parseDateTime(wall, { timeZone })!;
        // The texts are compared before the instants, since a repeated clock time has two right
        // instants but one text.
        expect(formatDateTime(back.instant, { timeZone })).toBe(shown);
        // only a clock time that happens twice may name the earlier instant
        expect(back.instant).toBeLessThanOrEqual(instant);
        // A repeated stretch lasts as long as the clock shift, at most one hour in these zones. In
        // New York 06:30Z on 1 November 2026 reads 01:30 and comes back as 05:30Z, exactly
        // 3,600,000 ms earlier.
        if (back.instant !== instant) expect(instant - back.instant).toBeLessThanOrEqual(3_600_000);
      }),
      { numRuns: 300 },
    );
  });

  it('agrees with the platform’s own clock reading of an instant', () => {
    // A separate formatter gives a second opinion, sharing nothing with the module under test but
    // Intl. The h23 cycle makes midnight read 00 rather than 24 or 12.
    const es = (timeZone: string) =>
      new Intl.DateTimeFormat('es-CO', { timeZone, day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    fc.assert(
      fc.property(fc.integer({ min: Date.UTC(1970, 0, 1), max: Date.UTC(2100, 0, 1) }), fc.constantFrom(BOGOTA, MADRID, NEW_YORK, KIRITIMATI), (ms, timeZone) => {
        // Parts are looked up by type, so the order and separators of the locale play no role.
        // Only the digits are compared.
        const parts = Object.fromEntries(es(timeZone).formatToParts(ms).map((p) => [p.type, p.value]));
        expect(formatDateTime(new Date(ms), { timeZone })).toBe(`${parts.day}/${parts.month}/${parts.year} ${parts.hour}:${parts.minute}`);
      }),
      { numRuns: 200 },
    );
  });

  it('uses the phone’s own zone when none is given', () => {
    const phone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    const instant = Date.UTC(2026, 5, 15, 23, 45);
    // The two calls take different paths: without a zone the fields come from the Date's local
    // getters, with one from an Intl formatter.
    expect(formatDateTime(instant)).toBe(formatDateTime(instant, { timeZone: phone }));
    // The constructor takes local fields with months counted from 0, so 2 is March and the
    // expected text does not depend on the machine's zone.
    const local = new Date(2025, 2, 9, 7, 5);
    expect(formatDateTime(local)).toBe('09/03/2025 07:05');
  });

  it.each<[string, unknown, string]>([
    ['a word', 'mañana', 'mañana'],
    ['a day that does not exist', '2026-02-29', '2026-02-29'],
    ['a month that does not exist', '2026-13-01', '2026-13-01'],
    ['an hour that does not exist', '2026-12-20T24:00', '2026-12-20T24:00'],
    ['an offset that does not exist', '2026-12-20T10:00+25:00', '2026-12-20T10:00+25:00'],
    ['a date in another order', '20/12/2026', '20/12/2026'],
    ['an empty text', '', ''],
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['an invalid date', new Date(NaN), ''],
    ['a number that is no moment', NaN, ''],
  ])('%s is shown as received', (_case, value, expected) => {
    const input = value as Parameters<typeof formatDate>[0];
    // The first two share one fallback path and relativeTime has its own check, so all three are
    // tried. A string comes back unchanged, anything else unreadable as "". "2026-02-29" matches
    // the pattern but fails the day count, as February 2026 has 28 days; "24:00" fails because
    // hours stop at 23.
    expect(formatDate(input, { timeZone: BOGOTA })).toBe(expected);
    expect(formatDateTime(input, { timeZone: BOGOTA })).toBe(expected);
    expect(relativeTime(input, { timeZone: BOGOTA })).toBe(expected);
  });

  // The formatters run while this table is built, before any of its tests starts, and the tests
  // only compare the finished texts. The weekday must come from the shifted day: 03:00Z on
  // Thursday 1 January is still Wednesday 31 December in Bogotá.
  it.each([
    [formatDayMonth('2026-03-05T12:00:00'), '5/3'],
    [formatDayMonth('2026-12-20T02:00:00Z', { timeZone: BOGOTA }), '19/12'],
    [formatDateShort(new Date(2025, 2, 9)), '9/3/2025'],
    [formatTime({ hour: 9, minute: 5 }), '09:05'],
    [formatWeekdayDateTime('2025-05-02T10:30:00'), 'viernes, 2 may 2025 — 10:30'],
    [formatWeekdayDateTime('2025-09-07T08:00:00'), 'domingo, 7 sept 2025 — 08:00'],
    [formatWeekdayDateTime('2026-01-01T03:00:00Z', { timeZone: BOGOTA }), 'miércoles, 31 dic 2025 — 22:00'],
  ])('the short and long forms: %s', (shown, expected) => {
    expect(shown).toBe(expected);
  });
});

describe('dates shown as written', () => {
  it.each([
    ['2026-12-20T02:05:00Z', '20/12/2026 02:05'],
    ['2026-12-20T23:30:00-05:00', '20/12/2026 23:30'],
    ['2026-12-20T09:05:00', '20/12/2026 09:05'],
    ['2026-12-20', '20/12/2026 00:00'],
    ['mañana', 'mañana'],
  ])('%s reads %s under every phone zone', (value, expected) => {
    for (const timeZone of [BOGOTA, MADRID, KIRITIMATI, PAGO_PAGO]) {
      // With asWritten the digits of the text are kept and its offset no longer moves them.
      // Without it, 23:30 at -05:00 would read 05:30 of the next day in Madrid.
      expect(formatDateTime(value, { timeZone, asWritten: true })).toBe(expected);
    }
  });
});

/**
 * A fixed noon in UTC, passed in as the current time, keeps the results independent of the real
 * clock. Month 11 is December.
 */
const now = Date.UTC(2026, 11, 20, 12, 0, 0);
/**
 * Counts back from the fixed moment, so a negative argument gives an instant ahead of it.
 */
const secondsAgo = (s: number) => now - s * 1000;
const MIN = 60;
const H = 3600;
const D = 86_400;

describe('relative times', () => {
  // The sales visit list's rules: rounded units (halves away from zero), Spanish words.
  it.each<[number, string]>([
    [0, 'hace un momento'],
    [44, 'hace un momento'],
    [45, 'hace un minuto'],
    [89, 'hace un minuto'],
    [90, 'hace 2 minutos'],
    [150, 'hace 3 minutos'],
    [44 * MIN, 'hace 44 minutos'],
    [45 * MIN, 'hace una hora'],
    [89 * MIN, 'hace una hora'],
    [90 * MIN, 'hace 2 horas'],
    [23.5 * H, 'hace 24 horas'],
    [24 * H, 'hace un día'],
    [47 * H, 'hace un día'],
    [48 * H, 'hace 2 días'],
    [2.5 * D, 'hace 3 días'],
    [29 * D, 'hace 29 días'],
    [30 * D, 'hace un mes'],
    [59 * D, 'hace un mes'],
    [60 * D, 'hace 2 meses'],
    [75 * D, 'hace 3 meses'],
    [364 * D, 'hace 12 meses'],
    [365 * D, 'hace un año'],
    [729 * D, 'hace un año'],
    [730 * D, 'hace 2 años'],
    [912.5 * D, 'hace 3 años'],
    // ahead of now the same words follow "en"
    [-10, 'en un momento'],
    [-60, 'en un minuto'],
    [-5 * MIN, 'en 5 minutos'],
    [-3 * H, 'en 3 horas'],
    [-30 * H, 'en un día'],
    [-12 * D, 'en 12 días'],
    [-45 * D, 'en un mes'],
  ])('long: %d s ago reads %s', (elapsed, expected) => {
    // Many rows sit on either side of a limit, such as 44 and 45 seconds. Months count as 30 days
    // and years as 365: 75 days are 2.5 months, rounded to 3, and 364 days are 12.13 months, so
    // "12 meses" comes just before "un año".
    expect(relativeTimeBetween(secondsAgo(elapsed), now, 'long')).toBe(expected);
  });

  // The notification list's rules: whole units cut, never rounded; anything ahead is "Ahora".
  it.each<[number, string]>([
    [30, 'Ahora'],
    [59.9, 'Ahora'],
    [60, 'hace 1m'],
    [59 * MIN + 59, 'hace 59m'],
    [60 * MIN, 'hace 1h'],
    [23 * H + 59 * MIN, 'hace 23h'],
    [47 * H, 'hace 1d'],
    [400 * D, 'hace 400d'],
    [-10 * MIN, 'Ahora'],
  ])('short: %d s ago reads %s', (elapsed, expected) => {
    // 59 min 59 s is 3599 s, or 59.98 minutes, cut to 59. A negative elapsed time is also below
    // one minute, which is why ten minutes ahead reads "Ahora". Days are the largest unit, so 400
    // days stay days.
    expect(relativeTimeBetween(secondsAgo(elapsed), now, 'short')).toBe(expected);
  });

  it.each<[number, string]>([
    [30, 'hace un momento'],
    [5 * MIN + 30, 'hace 5 min'],
    [3 * H + 59 * MIN, 'hace 3 h'],
    [26 * H, 'hace 1 día'],
    [49 * H, 'hace 2 días'],
    [-10, 'en un momento'],
    [-90, 'en 1 min'],
    [-5 * H, 'en 5 h'],
    [-12 * D, 'en 12 días'],
  ])('compact: %d s ago reads %s', (elapsed, expected) => {
    // The direction is taken first and the units are cut from the absolute distance: -90 s becomes
    // 1.5 minutes, then 1. Cutting the signed value would give -2.
    expect(relativeTimeBetween(secondsAgo(elapsed), now, 'compact')).toBe(expected);
  });

  it.each<[string, string, RelativeStyle | undefined, string]>([
    // a visit twelve days ahead is ahead, never "a moment ago"
    ['2027-01-01T12:00:00Z', BOGOTA, undefined, 'en 12 días'],
    // a wall-clock time is measured on the phone's clock: at 12:00 UTC, 09:00 in Bogotá is still ahead
    ['2026-12-20T09:00:00', BOGOTA, 'long', 'en 2 horas'],
    ['2026-12-20T09:00:00', MADRID, 'long', 'hace 4 horas'],
    ['2026-12-20T11:55:00+00:00', MADRID, 'short', 'hace 5m'],
    ['2026-12-20', BOGOTA, 'compact', 'hace 7 h'],
  ])('%s in %s (%s) reads %s', (text, timeZone, style, expected) => {
    // 09:00 in Bogotá is 14:00Z, two hours after the fixed noon, while 09:00 in Madrid is 08:00Z,
    // four hours before it. The bare date is Bogotá's midnight, 05:00Z, hence 7 hours. An
    // undefined style falls back to the long one.
    expect(relativeTime(text, { now, timeZone, style })).toBe(expected);
  });
});

describe("the phone's own zone", () => {
  // read from the Date's local clock, without a formatter: it must agree with the zone named
  const zones = ['America/Bogota', 'America/Santiago', 'Europe/Madrid', 'Asia/Kolkata', 'Pacific/Chatham', 'America/St_Johns'];
  // The year 50 is set through setUTCFullYear because Date.UTC would read 50 as 1950.
  const instants = [
    0,
    Date.UTC(2026, 11, 20, 14, 5, 9),
    // either side of daylight-saving changes (Santiago in April and September, Madrid in March and October)
    Date.UTC(2026, 3, 5, 2, 59),
    Date.UTC(2026, 3, 5, 3, 1),
    Date.UTC(2026, 8, 6, 3, 59),
    Date.UTC(2026, 8, 6, 4, 1),
    Date.UTC(2026, 2, 29, 0, 59),
    Date.UTC(2026, 2, 29, 1, 1),
    Date.UTC(2026, 9, 25, 0, 59),
    Date.UTC(2026, 9, 25, 1, 1),
    // a year before 100 and one before year 1
    new Date(0).setUTCFullYear(50, 0, 1),
    -62198755200000,
  ];
  // These include the hard cases of two zones: Santiago repeats 23:30 on 4 April and skips 00:30
  // on 6 September, Madrid skips 02:30 on 29 March and repeats it on 25 October.
  const walls = ['2026-04-04T23:30:00', '2026-09-06T00:30:00', '2026-03-29T02:30:00', '2026-10-25T02:30:00', '2026-12-20'];

  it.each(zones)('in %s reads what the zone named reads', (zone) => {
    // The zone must be set before any formatter is called, since the calls without a zone read the
    // Date's local clock at that moment.
    vi.stubEnv('TZ', zone);
    try {
      for (const instant of instants) {
        // The second argument of expect is the failure message. It names the instant, which the
        // test title cannot do because all instants run in one test per zone.
        expect(formatWeekdayDateTime(instant), String(instant)).toBe(formatWeekdayDateTime(instant, { timeZone: zone }));
        expect(formatDateTime(new Date(instant))).toBe(formatDateTime(instant, { timeZone: zone }));
      }
      for (const wall of walls) expect(parseDateTime(wall)?.instant, wall).toBe(parseDateTime(wall, { timeZone: zone })?.instant);
    } finally {
      // Runs even when an expectation throws; otherwise the stubbed zone would carry over into the
      // tests that follow.
      vi.unstubAllEnvs();
    }
  });
});


describe("days and times on the phone's clock", () => {
  it.each([
    ['an afternoon', new Date(2025, 2, 9, 17, 45, 12, 345), new Date(2025, 2, 9), { hour: 17, minute: 45 }],
    ['the last millisecond of a year', new Date(2025, 11, 31, 23, 59, 59, 999), new Date(2025, 11, 31), { hour: 23, minute: 59 }],
    ['midnight itself', new Date(2026, 1, 28, 0, 0), new Date(2026, 1, 28), { hour: 0, minute: 0 }],
  ])('%s: its day starts at local midnight and reads its hour and minute', (_case, moment, midnight, time) => {
    expect(startOfLocalDay(moment)).toEqual(midnight);
    expect(localTimeOfDay(moment)).toEqual(time);
    // the picked day keeps its date, whatever time it held, and takes the picked time with no seconds
    expect(atLocalTime(moment, { hour: 10, minute: 30 })).toEqual(new Date(midnight.getFullYear(), midnight.getMonth(), midnight.getDate(), 10, 30));
  });

  it('leaves the moment it is given as it was', () => {
    // A Date can be changed in place, so both helpers must build a new one. The final check
    // compares with a freshly built Date, because comparing the object with itself would prove
    // nothing.
    const moment = new Date(2025, 4, 2, 23, 59, 59, 999);
    startOfLocalDay(moment);
    atLocalTime(moment, { hour: 7, minute: 5 });
    expect(moment).toEqual(new Date(2025, 4, 2, 23, 59, 59, 999));
  });
});

describe('the forms sent to the server', () => {
  // The sent texts are computed as the table is built, from local getters, so 31 December 23:59
  // keeps its day where a conversion to UTC could move it. Microseconds are padded to three digits
  // and appended: 45 ms and 7 µs give ".045007".
  it.each<[string, string, string]>([
    ['a plain day', localDayText(new Date(2025, 2, 9)), '2025-03-09'],
    ['a day late in the evening stays that day', localDayText(new Date(2025, 11, 31, 23, 59)), '2025-12-31'],
    ['a year before 1000 with four digits', localDayText(new Date(987, 0, 5)), '0987-01-05'],
    ['a moment to the millisecond', localDateTimeText(new Date(2025, 4, 2, 10, 30, 0, 0)), '2025-05-02T10:30:00.000'],
    ['small fields padded', localDateTimeText(new Date(2025, 0, 9, 7, 5, 9, 45)), '2025-01-09T07:05:09.045'],
    ['microseconds written only when not zero', localDateTimeText(new Date(2025, 0, 9, 7, 5, 9, 45), 7), '2025-01-09T07:05:09.045007'],
    ['the last microsecond of a year', localDateTimeText(new Date(2025, 11, 31, 23, 59, 59, 999), 120), '2025-12-31T23:59:59.999120'],
    ['a picked day at a picked time', dayAtTimeText(new Date(2026, 11, 31, 23, 59), { hour: 23, minute: 30 }), '2026-12-31T23:30:00.000'],
    ['a picked time just after midnight', dayAtTimeText(new Date(2026, 0, 1), { hour: 0, minute: 5 }), '2026-01-01T00:05:00.000'],
    // the day's own clock time is not carried over: only the chosen hour and minute
    ['the picked day keeps none of its clock time', dayAtTimeText(new Date(2026, 2, 9, 17, 45, 12, 300), { hour: 7, minute: 0 }), '2026-03-09T07:00:00.000'],
  ])('%s: %s is %s', (_what, sent, expected) => {
    expect(sent).toBe(expected);
  });

  it('a sent moment reads back as the same wall-clock time', () => {
    const date = new Date(2026, 6, 14, 18, 20, 5, 30);
    // The text carries no zone, so the parser resolves it on the same local clock that wrote it.
    // The 30 ms travel as ".030" and must survive, since the comparison is to the millisecond.
    expect(parseDateTime(localDateTimeText(date))?.instant).toBe(date.getTime());
  });
});
