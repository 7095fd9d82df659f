// Dates the phone sends: a calendar day, or a day with a clock time as its pickers write it,
// with or without a zone. Only moments that exist are taken, and only within years a
// business record can plausibly have: a typo such as 0202 or 20250 is refused, not stored.
const FIRST_YEAR = 2000;
const LAST_YEAR = 2100;
// No zone lies further than 14 hours from UTC.
const MAX_OFFSET_MINUTES = 14 * 60;

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2}):(\d{2}))?$/;

function dayMs(year: string, month: string, day: string): number | undefined {
  const [y, mo, d] = [Number(year), Number(month), Number(day)];
  if (y < FIRST_YEAR || y > LAST_YEAR) return undefined;
  const ms = Date.UTC(y, mo - 1, d);
  const date = new Date(ms);
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d ? ms : undefined;
}

/** The UTC midnight of a "YYYY-MM-DD" day, or undefined when that day does not exist or is out of range. */
export function calendarDay(text: string): number | undefined {
  const m = DAY.exec(text);
  return m ? dayMs(m[1]!, m[2]!, m[3]!) : undefined;
}

/** "YYYY-MM-DDTHH:MM", optionally with seconds, fractions and a zone, naming a real moment. */
export function isDateTime(text: string): boolean {
  const m = DATE_TIME.exec(text);
  if (!m || dayMs(m[1]!, m[2]!, m[3]!) === undefined) return false;
  const [hour, minute, second] = [Number(m[4]), Number(m[5]), Number(m[6] ?? 0)];
  if (hour > 23 || minute > 59 || second > 59) return false;
  if (m[7] === undefined) return true;
  const [offsetHours, offsetMinutes] = [Number(m[7]), Number(m[8])];
  return offsetMinutes <= 59 && offsetHours * 60 + offsetMinutes <= MAX_OFFSET_MINUTES;
}

export const isDayOrDateTime = (text: string) => calendarDay(text) !== undefined || isDateTime(text);
