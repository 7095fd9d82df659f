import { isJsonObject, looseNumber, member, requireArray, textOf, type JsonObject } from '../../core/api/json';
import { formatDateTime, parseDateTime, relativeTime, type DateOptions } from '../../core/format/dates';
import { statusWord } from '../../core/format/status_words';
import { formatMoney } from '../../core/format/amounts';
import type { CustomerPick } from '../../core/shell/customer_picker';

// ---------------------------------------------------------------------------------------------
// Visit list

/** "dd/MM/yyyy HH:mm · hace 2 horas" ("en 12 días" ahead); "Sin fecha programada" without a readable date. */
export function visitDateLine(scheduledAt: unknown, now: Date, options: DateOptions = {}): string {
  const text = scheduledAt === undefined || scheduledAt === null ? '' : textOf(scheduledAt);
  if (parseDateTime(text, options) === null) return 'Sin fecha programada';
  return `${formatDateTime(text, options)} · ${relativeTime(text, { ...options, now })}`;
}

export interface Visit {
  customer: string;
  /** The status as received; the chip words and colours it. */
  status: unknown;
  dateLine: string;
  typeLabel: string;
  outcome?: string;
}

export function toVisit(record: JsonObject, now: Date, options: DateOptions = {}): Visit {
  const outcome = textOf(member(record, 'outcome'));
  return {
    customer: textOf(member(record, 'customer_name') ?? 'Cliente'),
    status: member(record, 'status'),
    dateLine: visitDateLine(member(record, 'scheduled_at'), now, options),
    typeLabel: statusWord('salesVisitType', member(record, 'visit_type')),
    ...(outcome !== '' ? { outcome } : {}),
  };
}

/** The visits answer must be a bare JSON array; elements that are not objects cannot be drawn and are left out. */
export function readVisits(body: unknown): JsonObject[] {
  return requireArray(body, 'Visitas').filter(isJsonObject);
}

// ---------------------------------------------------------------------------------------------
// New visit

/** The kinds of visit the form offers, in order; their words come from the kit's table. */
export const visitTypes = ['in_person', 'phone', 'video'] as const;

export type VisitType = (typeof visitTypes)[number];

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

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local ISO 8601 text without a zone; three more digits of microseconds only when they are not zero. */
export function localIsoText({ date, micros }: LocalDateTime): string {
  const base =
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
  return micros === 0 ? base : base + pad(micros, 3);
}

/** The chosen day with the chosen time, seconds and fractions zero, in local time. */
export function combineSchedule(day: Date, time: { hour: number; minute: number }): LocalDateTime {
  return { date: new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute, 0, 0), micros: 0 };
}

/**
 * The customer text a form sends: the id of a customer chosen from the suggestions, else the text
 * as typed (a name the server may not know yet).
 */
export function pickedCustomerText(pick: CustomerPick | null): string {
  if (pick === null) return '';
  return pick.kind === 'customer' ? pick.customer.id : pick.name;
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

/** The product's price as people read it; nothing when the product brings none. */
export function productPriceText(product: JsonObject): string | undefined {
  const raw = member(product, 'sale_price') ?? member(product, 'price');
  const price = looseNumber(raw);
  return price === undefined ? undefined : formatMoney(price);
}

export function addToCart(cart: Cart, product: JsonObject): Cart {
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

export function setQty(cart: Cart, key: string, quantity: number): Cart {
  const line = cart.get(key);
  if (!line) return cart;
  const next = new Map(cart);
  if (quantity <= 0) next.delete(key);
  else next.set(key, { ...line, quantity });
  return next;
}

export function cartTotal(cart: Cart): number {
  let sum = 0;
  for (const line of cart.values()) sum += line.quantity * (line.unit_price ?? 0);
  return sum;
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
