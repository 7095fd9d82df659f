import { isJsonObject, looseNumber, member, requireArray, textOf, type JsonObject } from '../../core/api/json';
import { colors, palette } from '../../core/theme/orva_theme';

// ---------------------------------------------------------------------------------------------
// Visit list

export function _statusLabel(status: unknown): string {
  if (status === undefined || status === null) return 'Pendiente';
  const s = textOf(status);
  switch (s) {
    case 'completed':
      return 'Completada';
    case 'in_progress':
      return 'En curso';
    case 'cancelled':
      return 'Cancelada';
    case 'planned':
      return 'Planificada';
    default:
      return s;
  }
}

export function _statusColor(status: unknown): string {
  switch (status) {
    case 'completed':
      return palette.success;
    case 'in_progress':
      return colors.primary;
    case 'cancelled':
      return colors.error;
    default:
      return palette.warning;
  }
}

export function _visitTypeLabel(type: unknown): string {
  if (type === undefined || type === null) return 'Visita';
  const t = textOf(type);
  switch (t) {
    case 'in_person':
      return 'Presencial';
    case 'phone':
      return 'Telefónica';
    case 'video':
      return 'Videollamada';
    default:
      return t;
  }
}

const SECOND = 1;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Rounds halves away from zero (Math.round takes -2.5 to -2). */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** Spanish relative time, always in the past form, of a number of seconds elapsed. */
export function relativeTime(elapsedSeconds: number): string {
  const s = elapsedSeconds;
  const days = s / DAY;
  let part: string;
  if (s < 45 * SECOND) part = 'un momento';
  else if (s < 90 * SECOND) part = 'un minuto';
  else if (s < 45 * MINUTE) part = `${roundHalfAway(s / MINUTE)} minutos`;
  else if (s < 90 * MINUTE) part = 'una hora';
  else if (s < 24 * HOUR) part = `${roundHalfAway(s / HOUR)} horas`;
  else if (s < 48 * HOUR) part = 'un día';
  else if (days < 30) part = `${roundHalfAway(days)} días`;
  else if (days < 60) part = 'un mes';
  else if (days < 365) part = `${roundHalfAway(days / 30)} meses`;
  else if (days < 730) part = 'un año';
  else part = `${roundHalfAway(days / 365)} años`;
  return 'hace ' + part;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * An ISO 8601 date (and time) text: the clock fields as written and the moment it names (local
 * time when it carries no zone). Null for a text that is not one.
 */
export function readIsoDateTime(text: string): { fields: { year: number; month: number; day: number; hour: number; minute: number }; instant: number } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const ms = m[7] === undefined ? 0 : Number(m[7].padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return null;
  const zone = m[8];
  let instant: number;
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    local.setFullYear(year);
    instant = local.getTime();
  } else {
    const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms);
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || 0));
    }
    instant = utc - offsetMinutes * 60_000;
  }
  return { fields: { year, month, day, hour, minute }, instant };
}

/** The date line of a visit card. */
export function visitDateLine(scheduledAt: unknown, now: Date): string {
  const parsed = scheduledAt === undefined || scheduledAt === null ? null : readIsoDateTime(textOf(scheduledAt));
  if (!parsed) return 'Sin fecha programada';
  const { year, month, day, hour, minute } = parsed.fields;
  const shown = `${pad(day)}/${pad(month)}/${pad(year, 4)} ${pad(hour)}:${pad(minute)}`;
  return `${shown} · ${relativeTime((now.getTime() - parsed.instant) / 1000)}`;
}

export interface _Visit {
  customer: string;
  statusLabel: string;
  statusColor: string;
  dateLine: string;
  typeLabel: string;
  outcome?: string;
}

export function toVisit(record: JsonObject, now: Date): _Visit {
  const status = member(record, 'status');
  const outcome = textOf(member(record, 'outcome'));
  return {
    customer: textOf(member(record, 'customer_name') ?? 'Cliente'),
    statusLabel: _statusLabel(status),
    statusColor: _statusColor(status),
    dateLine: visitDateLine(member(record, 'scheduled_at'), now),
    typeLabel: _visitTypeLabel(member(record, 'visit_type')),
    ...(outcome !== '' ? { outcome } : {}),
  };
}

/** The visits answer must be a bare JSON array; elements that are not objects cannot be drawn and are left out. */
export function readVisits(body: unknown): JsonObject[] {
  return requireArray(body, 'Visitas').filter(isJsonObject);
}

// ---------------------------------------------------------------------------------------------
// New visit

export const visitTypes = [
  { value: 'in_person', label: 'Presencial' },
  { value: 'phone', label: 'Telefónica' },
  { value: 'video', label: 'Videollamada' },
] as const;

export type VisitType = (typeof visitTypes)[number]['value'];

/** A local date and time with the microseconds a JavaScript date cannot hold. */
export interface LocalDateTime {
  date: Date;
  /** 0 to 999, the digits after the milliseconds. */
  micros: number;
}

/** Now plus one hour, to the microsecond as far as the platform's clock tells it. */
export function defaultSchedule(nowMs: number): LocalDateTime {
  const later = nowMs + 3_600_000;
  const whole = Math.floor(later);
  return { date: new Date(whole), micros: Math.min(999, Math.floor((later - whole) * 1000)) };
}

/** Local ISO 8601 text without a zone; three more digits of microseconds only when they are not zero. */
export function localIsoText({ date, micros }: LocalDateTime): string {
  const base =
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
  return micros === 0 ? base : base + pad(micros, 3);
}

const weekdays = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];
const monthsShort = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sept', 'oct', 'nov', 'dic'];

/** "EEEE, d MMM yyyy — HH:mm" in Spanish. */
export function scheduleText(date: Date): string {
  return `${weekdays[date.getDay()]}, ${date.getDate()} ${monthsShort[date.getMonth()]} ${pad(date.getFullYear(), 4)} — ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** The chosen day with the chosen time, seconds and fractions zero, in local time. */
export function combineSchedule(day: Date, time: { hour: number; minute: number }): LocalDateTime {
  return { date: new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute, 0, 0), micros: 0 };
}

export interface VisitForm {
  customer: string;
  visitType: VisitType;
  scheduled: LocalDateTime;
  notes: string;
  outcome: string;
}

/** The body of a new visit, keys in the order the server documents them. */
export function visitBody(form: VisitForm): Record<string, string> {
  return {
    customer_id: form.customer.trim(),
    visit_type: form.visitType,
    scheduled_at: localIsoText(form.scheduled),
    notes: form.notes.trim(),
    outcome: form.outcome.trim(),
    status: 'planned',
  };
}

// ---------------------------------------------------------------------------------------------
// Order taking

export interface CartLine {
  product_id: string;
  description: string;
  quantity: number;
  unit_price: number;
}

/** Cart lines by product key; a Map keeps insertion order, and replacing a key keeps its place. */
export type Cart = ReadonlyMap<string, CartLine>;

/** The products answer: a bare array, else an object's "items" array, else none; non-objects are left out. */
export function readProducts(body: unknown): JsonObject[] {
  const list = Array.isArray(body) ? body : isJsonObject(body) && Array.isArray(body.items) ? body.items : [];
  return list.filter(isJsonObject);
}

export function productKey(product: JsonObject): string {
  const id = member(product, 'id');
  return textOf(id === undefined ? member(product, 'product_id') : id);
}

export function productTitle(product: JsonObject): string {
  const name = member(product, 'name');
  return textOf(name === undefined ? member(product, 'description') : name);
}

export function productSku(product: JsonObject): string {
  return textOf(member(product, 'sku'));
}

/**
 * "sale_price", else "price", else 0. A price sent as numeric text is read as its number, so the
 * total and the order still carry it; anything else counts as 0.
 */
export function productPrice(product: JsonObject): number {
  const raw = member(product, 'sale_price') ?? member(product, 'price');
  return looseNumber(raw) ?? 0;
}

export function _addToCart(cart: Cart, product: JsonObject): Cart {
  const key = productKey(product);
  if (key === '') return cart;
  const next = new Map(cart);
  const name = member(product, 'name');
  const description = member(product, 'description');
  next.set(key, {
    product_id: key,
    description: name !== undefined ? textOf(name) : description !== undefined ? textOf(description) : key,
    quantity: (cart.get(key)?.quantity ?? 0) + 1,
    unit_price: productPrice(product),
  });
  return next;
}

export function _setQty(cart: Cart, key: string, quantity: number): Cart {
  const line = cart.get(key);
  if (!line) return cart;
  const next = new Map(cart);
  if (quantity <= 0) next.delete(key);
  else next.set(key, { ...line, quantity });
  return next;
}

export function _total(cart: Cart): number {
  let sum = 0;
  for (const line of cart.values()) sum += line.quantity * (line.unit_price ?? 0);
  return sum;
}

/** A total with exactly two decimals, a point, no grouping. */
export function totalText(total: number): string {
  return (Math.round(total * 100) / 100).toFixed(2);
}

export function orderBody(customer: string, notes: string, cart: Cart): { customer_id: string; source: 'sales_rep'; notes: string; lines: CartLine[] } {
  return {
    customer_id: customer.trim(),
    source: 'sales_rep',
    notes: notes.trim(),
    lines: Array.from(cart.values(), (l) => ({ product_id: l.product_id, description: l.description, quantity: l.quantity, unit_price: l.unit_price })),
  };
}

/** The key of one order attempt: kept while the same order is sent again, new for any other. */
export interface OrderAttempt {
  key: string;
  body: string;
}

/**
 * The Idempotency-Key for sending `body`: the previous attempt's key when it was for this very
 * order (a repeat after a failure or a time-out), otherwise a fresh one.
 */
export function attemptFor(previous: OrderAttempt | null, body: unknown, freshKey: () => string): OrderAttempt {
  const text = JSON.stringify(body);
  return previous && previous.body === text ? previous : { key: freshKey(), body: text };
}

/** "Pedido " + number + " creado" (an answer without a number leaves two blanks). */
export function orderCreatedText(answer: JsonObject): string {
  return 'Pedido ' + textOf(member(answer, 'order_number')) + ' creado';
}
