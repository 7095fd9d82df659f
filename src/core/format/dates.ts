/**
 * Dates and times as people read them on the phone: Spanish day-first forms, the 24-hour clock,
 * and the phone's own time zone.
 *
 * What the server sends is read by its form. A text with a zone ("Z", "+02:00") names an instant,
 * shown at the phone's clock time of that instant. A text without one ("2026-12-20T09:00:00") is
 * a wall-clock time, shown as written; a bare date ("2026-12-20") is that calendar day and never
 * moves to the day before or after, whatever the zone. A `Date` or a number of milliseconds is an
 * instant. Anything unreadable is shown as received, and nothing at all as "".
 *
 * Every function takes an optional IANA `timeZone`; without it the phone's own zone applies.
 */

export type DateInput = string | number | Date | null | undefined;

export interface DateOptions {
  /** IANA zone name ("America/Bogota"); the phone's own zone when left out. */
  timeZone?: string;
  /**
   * Show a text's date and clock digits as they are written, whatever zone or offset it carries:
   * "2026-12-20T09:05:00Z" reads 20/12/2026 09:05 on every phone.
   */
  asWritten?: boolean;
}

/** Calendar and clock fields, month 1-12. */
export interface DateFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

export interface ParsedDate {
  /** The moment, in milliseconds since the epoch (for a wall-clock text: in the zone asked for). */
  instant: number;
  /** The fields to show, in the zone asked for. */
  fields: DateFields;
  /** The text carried a zone or offset, so it named an instant. */
  zoned: boolean;
  /** The text was a calendar date alone. */
  dateOnly: boolean;
}

const isoPattern = /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

const DAY_MS = 86_400_000;

const formatters = new Map<string, Intl.DateTimeFormat>();

function fieldFormatter(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? '';
  let f = formatters.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      era: 'short',
    });
    formatters.set(key, f);
  }
  return f;
}

/** The fields of an instant on the clocks of a zone (the phone's own when none is named). */
function fieldsAt(instant: number, timeZone: string | undefined): DateFields {
  if (timeZone === undefined) {
    // the phone's zone is the Date's own local clock: no formatter to set up (a first one costs a
    // slow phone tens of milliseconds in the first frame that shows a date)
    const d = new Date(instant);
    if (!Number.isNaN(d.getTime())) {
      return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), hour: d.getHours(), minute: d.getMinutes(), second: d.getSeconds() };
    }
  }
  const parts: Record<string, string> = {};
  for (const p of fieldFormatter(timeZone).formatToParts(new Date(instant))) parts[p.type] = p.value;
  const yearOfEra = Number(parts.year);
  // Years before 1 are written by era ("2 BC" is year -1).
  const year = parts.era === 'BC' || parts.era === 'B' ? 1 - yearOfEra : yearOfEra;
  return { year, month: Number(parts.month), day: Number(parts.day), hour: Number(parts.hour) % 24, minute: Number(parts.minute), second: Number(parts.second) };
}

/** The fields read as if they were UTC, in milliseconds (years below 100 kept as written). */
function asUtc(f: DateFields, ms = 0): number {
  const d = new Date(0);
  d.setUTCFullYear(f.year, f.month - 1, f.day);
  d.setUTCHours(f.hour, f.minute, f.second, ms);
  return d.getTime();
}

/** How far the zone's clocks are ahead of UTC at an instant, in milliseconds. */
function offsetAt(instant: number, timeZone: string | undefined): number {
  const whole = Math.floor(instant / 1000) * 1000;
  return asUtc(fieldsAt(whole, timeZone)) - whole;
}

/**
 * The instant a wall-clock time names in a zone. Around a daylight-saving change a clock time can
 * happen twice (the earlier is taken) or not at all (it is read with the offset before the change,
 * so 02:30 of a spring-forward night is 03:30), as the platform's own dates do.
 */
function wallClockInstant(f: DateFields, ms: number, timeZone: string | undefined): number {
  const wall = asUtc(f, ms);
  const before = offsetAt(wall - DAY_MS, timeZone);
  const after = offsetAt(wall + DAY_MS, timeZone);
  const fits = [wall - before, wall - after].filter((t) => t + offsetAt(t, timeZone) === wall);
  return fits.length > 0 ? Math.min(...fits) : wall - before;
}

function daysInMonth(year: number, month: number): number {
  return [31, isLeap(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * Reads a date: an ISO 8601 text (a date alone, or with a time after "T" or a blank, optional
 * seconds and fraction, optional zone), a `Date` or milliseconds. Null when it names no date.
 */
export function parseDateTime(value: DateInput, options: DateOptions = {}): ParsedDate | null {
  const { timeZone } = options;
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' || value instanceof Date) {
    const instant = typeof value === 'number' ? value : value.getTime();
    if (!Number.isFinite(instant)) return null;
    return { instant, fields: fieldsAt(instant, timeZone), zoned: true, dateOnly: false };
  }
  const m = isoPattern.exec(value.trim());
  if (!m) return null;
  const f: DateFields = {
    year: Number(m[1]),
    month: Number(m[2]),
    day: Number(m[3]),
    hour: m[4] === undefined ? 0 : Number(m[4]),
    minute: m[5] === undefined ? 0 : Number(m[5]),
    second: m[6] === undefined ? 0 : Number(m[6]),
  };
  const ms = m[7] === undefined ? 0 : Number(m[7].padEnd(3, '0').slice(0, 3));
  if (f.month < 1 || f.month > 12 || f.day < 1 || f.day > daysInMonth(f.year, f.month)) return null;
  if (f.hour > 23 || f.minute > 59 || f.second > 59) return null;
  const zone = m[8];
  if (zone === undefined) {
    return { instant: wallClockInstant(f, ms, timeZone), fields: f, zoned: false, dateOnly: m[4] === undefined };
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const digits = zone.slice(1).replace(':', '');
    const hours = Number(digits.slice(0, 2));
    const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (hours > 23 || minutes > 59) return null;
    offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
  }
  const instant = asUtc(f, ms) - offsetMinutes * 60_000;
  return { instant, fields: options.asWritten ? f : fieldsAt(instant, timeZone), zoned: true, dateOnly: false };
}

const two = (n: number) => String(n).padStart(2, '0');
const year4 = (n: number) => (n < 0 ? '-' + String(-n).padStart(4, '0') : String(n).padStart(4, '0'));

/** Formats what reads as a date; shows anything else as received, and nothing as "". */
function formatWith(value: DateInput, options: DateOptions, write: (f: DateFields) => string): string {
  const parsed = parseDateTime(value, options);
  return parsed ? write(parsed.fields) : asReceived(value);
}

/** What an unreadable date shows: its own text; an invalid `Date` or nothing shows nothing. */
function asReceived(value: DateInput): string {
  return typeof value === 'string' ? value : '';
}

/** "20/12/2026". */
export function formatDate(value: DateInput, options: DateOptions = {}): string {
  return formatWith(value, options, (f) => `${two(f.day)}/${two(f.month)}/${year4(f.year)}`);
}

/** "20/12/2026 09:05". */
export function formatDateTime(value: DateInput, options: DateOptions = {}): string {
  return formatWith(value, options, (f) => `${two(f.day)}/${two(f.month)}/${year4(f.year)} ${two(f.hour)}:${two(f.minute)}`);
}

/** A time of day picked on the phone (no date). */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** "09:05", of a date or of a picked time of day. */
export function formatTime(value: DateInput | TimeOfDay, options: DateOptions = {}): string {
  if (value !== null && typeof value === 'object' && !(value instanceof Date)) return `${two(value.hour)}:${two(value.minute)}`;
  return formatWith(value, options, (f) => `${two(f.hour)}:${two(f.minute)}`);
}

/** "20/12": day and month without leading zeros ("5/3"), for chart axes. */
export function formatDayMonth(value: DateInput, options: DateOptions = {}): string {
  return formatWith(value, options, (f) => `${f.day}/${f.month}`);
}

/** "5/3/2025": day, month and year without leading zeros, for a date box of a form. */
export function formatDateShort(value: DateInput, options: DateOptions = {}): string {
  return formatWith(value, options, (f) => `${f.day}/${f.month}/${year4(f.year)}`);
}

const weekdays = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];
const monthsShort = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sept', 'oct', 'nov', 'dic'];

/** "domingo, 20 dic 2026 — 09:05": the weekday and the month in Spanish words. */
export function formatWeekdayDateTime(value: DateInput, options: DateOptions = {}): string {
  return formatWith(value, options, (f) => {
    const weekday = new Date(asUtc({ ...f, hour: 12 })).getUTCDay();
    return `${weekdays[weekday]}, ${f.day} ${monthsShort[f.month - 1]} ${year4(f.year)} — ${two(f.hour)}:${two(f.minute)}`;
  });
}

// --- Forms sent to the server ---------------------------------------------------------------

/** The calendar day of a `Date` on the phone's clock, as sent: "2025-03-09". */
export function localDayText(date: Date): string {
  return `${year4(date.getFullYear())}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

const three = (n: number) => String(n).padStart(3, '0');

/**
 * A moment as the phone's clock reads it, without a zone, to the millisecond:
 * "2025-05-02T10:30:00.000". Microseconds (0 to 999) add three more digits, only when not zero.
 */
export function localDateTimeText(date: Date, micros = 0): string {
  const text = `${localDayText(date)}T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${three(date.getMilliseconds())}`;
  return micros === 0 ? text : text + three(micros);
}

/**
 * A picked day at a picked time of day, as the phone's clock reads them, without a zone:
 * "2026-03-09T07:05:00.000". The time is written as picked, even where a daylight-saving change
 * skips it on the phone's clock.
 */
export function dayAtTimeText(day: Date, time: TimeOfDay): string {
  return `${localDayText(day)}T${two(time.hour)}:${two(time.minute)}:00.000`;
}

// --- Days and times on the phone's clock ------------------------------------------------------

/** The calendar day of `date` on the phone's clock, at its local midnight. */
export function startOfLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The calendar day of `day` at a picked time of day on the phone's clock, seconds and fractions zero. */
export function atLocalTime(day: Date, time: TimeOfDay): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute, 0, 0);
}

/** The hour and minute `date` reads on the phone's clock. */
export function localTimeOfDay(date: Date): TimeOfDay {
  return { hour: date.getHours(), minute: date.getMinutes() };
}

// --- Relative times ---------------------------------------------------------------------------

/**
 * - "long": "hace un momento", "hace 5 minutos", "hace una hora", "hace 3 horas", "hace un día",
 *   "hace 4 días", "hace un mes", "hace 3 meses", "hace un año", "hace 2 años", with units
 *   rounded (halves away from zero); ahead of now the same with "en" ("en 12 días").
 * - "short": "Ahora", "hace 5m", "hace 3h", "hace 2d", whole units cut (never rounded); a moment
 *   ahead of now, which a clock slightly behind the server's gives, reads "Ahora".
 * - "compact": "hace un momento", "hace 5 min", "hace 3 h", "hace 2 días", whole units cut;
 *   ahead of now "en un momento", "en 5 min", "en 3 h", "en 2 días".
 */
export type RelativeStyle = 'long' | 'short' | 'compact';

export interface RelativeOptions extends DateOptions {
  /** The moment to measure from; the current time when left out. */
  now?: Date | number;
  style?: RelativeStyle;
}

const SECOND = 1;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Rounds halves away from zero (Math.round takes 2.5 to 3 but -2.5 to -2). */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The part after "hace" / "en" in the long style, for a distance in seconds (not negative). */
function longPart(s: number): string {
  const days = s / DAY;
  if (s < 45 * SECOND) return 'un momento';
  if (s < 90 * SECOND) return 'un minuto';
  if (s < 45 * MINUTE) return `${roundHalfAway(s / MINUTE)} minutos`;
  if (s < 90 * MINUTE) return 'una hora';
  if (s < 24 * HOUR) return `${roundHalfAway(s / HOUR)} horas`;
  if (s < 48 * HOUR) return 'un día';
  if (days < 30) return `${roundHalfAway(days)} días`;
  if (days < 60) return 'un mes';
  if (days < 365) return `${roundHalfAway(days / 30)} meses`;
  if (days < 730) return 'un año';
  return `${roundHalfAway(days / 365)} años`;
}

function compactPart(s: number): string {
  if (s < MINUTE) return 'un momento';
  if (s < HOUR) return `${Math.floor(s / MINUTE)} min`;
  if (s < DAY) return `${Math.floor(s / HOUR)} h`;
  const days = Math.floor(s / DAY);
  return days === 1 ? '1 día' : `${days} días`;
}

function shortText(elapsed: number): string {
  if (elapsed < MINUTE) return 'Ahora';
  if (elapsed < HOUR) return `hace ${Math.floor(elapsed / MINUTE)}m`;
  if (elapsed < DAY) return `hace ${Math.floor(elapsed / HOUR)}h`;
  return `hace ${Math.floor(elapsed / DAY)}d`;
}

/** The time between two instants in words, from the point of view of `now`. */
export function relativeTimeBetween(instant: number, now: number, style: RelativeStyle = 'long'): string {
  const elapsed = (now - instant) / 1000;
  if (style === 'short') return shortText(elapsed);
  const past = elapsed >= 0;
  const distance = Math.abs(elapsed);
  const part = style === 'compact' ? compactPart(distance) : longPart(distance);
  return (past ? 'hace ' : 'en ') + part;
}

/** How long ago (or how soon) a date is, in Spanish words; unreadable input is shown as received. */
export function relativeTime(value: DateInput, options: RelativeOptions = {}): string {
  const parsed = parseDateTime(value, options);
  if (!parsed) return asReceived(value);
  const now = options.now === undefined ? Date.now() : typeof options.now === 'number' ? options.now : options.now.getTime();
  return relativeTimeBetween(parsed.instant, now, options.style);
}
