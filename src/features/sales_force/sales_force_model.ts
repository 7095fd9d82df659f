import { isJsonObject, looseNumber, member, requireArray, textOf, UnreadableAnswerError, type JsonObject } from '../../core/api/json';
import { atLocalTime, formatDateTime, localDateTimeText, parseDateTime, relativeTime, type DateOptions } from '../../core/format/dates';
import { statusWord } from '../../core/format/status_words';
import { sameCode } from '../../core/device/scan_code';

// ---------------------------------------------------------------------------------------------
// Visit list

/**
 * "dd/MM/yyyy HH:mm · hace 2 horas"; "Sin fecha programada" without a readable date. The date and
 * time are the text's own digits, whatever zone it names, so every phone reads the visit's clock
 * time. The distance to now is measured from the instant the text names; a visit ahead reads
 * "en …" ("en un día", "en 12 días"), since "hace un momento" would say it already happened.
 */
export function visitDateLine(scheduledAt: unknown, now: Date, options: DateOptions = {}): string {
  const text = scheduledAt === undefined || scheduledAt === null ? '' : textOf(scheduledAt);
  if (parseDateTime(text, options) === null) return 'Sin fecha programada';
  return `${formatDateTime(text, { ...options, asWritten: true })} · ${relativeTime(text, { ...options, now })}`;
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


/** The chosen day with the chosen time, seconds and fractions zero, in local time. */
export function combineSchedule(day: Date, time: { hour: number; minute: number }): LocalDateTime {
  return { date: atLocalTime(day, time), micros: 0 };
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
    scheduled_at: localDateTimeText(form.scheduled.date, form.scheduled.micros),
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

/**
 * The products answer: a bare array, or an object's "items" array ("items": null is none); elements
 * that are not objects are left out. Any other answer cannot be read: taken for an empty list it
 * would say the search found nothing.
 */
export function readProducts(body: unknown): JsonObject[] {
  const items = isJsonObject(body) ? body.items : undefined;
  if (isJsonObject(body) && items === null) return [];
  const list = Array.isArray(body) ? body : Array.isArray(items) ? items : undefined;
  if (list === undefined) throw new UnreadableAnswerError('Productos: se esperaba una lista o un objeto con "items"');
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

export interface OrderBody {
  customer_id: string;
  source: 'sales_rep';
  notes: string;
  lines: CartLine[];
}

export function orderBody(customer: string, notes: string, cart: Cart): OrderBody {
  return {
    customer_id: customer.trim(),
    source: 'sales_rep',
    notes: notes.trim(),
    lines: Array.from(cart.values(), (l) => ({ product_id: l.product_id, description: l.description, quantity: l.quantity, unit_price: l.unit_price })),
  };
}

// ---------------------------------------------------------------------------------------------
// Drafts: what a form keeps across a reload, as plain JSON (no Map, no Date)

function textMember(record: JsonObject, key: string): string {
  const value = record[key];
  return typeof value === 'string' ? value : '';
}

export interface OrderDraft {
  /** The customer field's text, as typed. */
  customer: string;
  /** The cart in its order. */
  lines: CartLine[];
  notes: string;
}

export const emptyOrderDraft: OrderDraft = { customer: '', lines: [], notes: '' };

function isCartLine(value: unknown): value is CartLine {
  return (
    isJsonObject(value) &&
    typeof value.product_id === 'string' &&
    value.product_id !== '' &&
    typeof value.description === 'string' &&
    Number.isInteger(value.quantity) &&
    (value.quantity as number) >= 1 &&
    typeof value.unit_price === 'number' &&
    Number.isFinite(value.unit_price)
  );
}

/** A kept order as the screen works with it; what cannot be read is left out rather than shown wrong. */
export function readOrderDraft(value: unknown): OrderDraft {
  if (!isJsonObject(value)) return emptyOrderDraft;
  const lines = Array.isArray(value.lines) ? value.lines.filter(isCartLine) : [];
  return { customer: textMember(value, 'customer'), lines, notes: textMember(value, 'notes') };
}

export function cartOf(lines: readonly CartLine[]): Cart {
  return new Map(lines.map((line) => [line.product_id, line]));
}

export function linesOf(cart: Cart): CartLine[] {
  return Array.from(cart.values());
}

export interface VisitDraft {
  /** The customer field's text, as typed. */
  customer: string;
  visitType: VisitType;
  /** The scheduled local date and time as milliseconds since the epoch, with its microseconds. */
  scheduledMs: number;
  micros: number;
  notes: string;
  outcome: string;
}

export function visitDraftFor(schedule: LocalDateTime): VisitDraft {
  return { customer: '', visitType: 'in_person', scheduledMs: schedule.date.getTime(), micros: schedule.micros, notes: '', outcome: '' };
}

/** A kept visit as the form works with it; a part that cannot be read takes the fresh form's value. */
export function readVisitDraft(value: unknown, fresh: VisitDraft): VisitDraft {
  if (!isJsonObject(value)) return fresh;
  const ms = value.scheduledMs;
  const micros = value.micros;
  const timed = typeof ms === 'number' && Number.isFinite(ms) && typeof micros === 'number' && Number.isInteger(micros) && micros >= 0 && micros <= 999;
  return {
    customer: textMember(value, 'customer'),
    visitType: (visitTypes as readonly unknown[]).includes(value.visitType) ? (value.visitType as VisitType) : fresh.visitType,
    scheduledMs: timed ? ms : fresh.scheduledMs,
    micros: timed ? micros : fresh.micros,
    notes: textMember(value, 'notes'),
    outcome: textMember(value, 'outcome'),
  };
}

export function scheduleOf(draft: VisitDraft): LocalDateTime {
  return { date: new Date(draft.scheduledMs), micros: draft.micros };
}

/**
 * "Pedido " + number + " creado" (an answer without a number leaves two blanks); an answer that
 * could not be read after the order was stored says only that it was created.
 */
export function orderCreatedText(answer: JsonObject | undefined): string {
  if (answer === undefined) return 'Pedido creado';
  return 'Pedido ' + textOf(member(answer, 'order_number')) + ' creado';
}

/**
 * The product a scanned code names among the products found for it: bar code first, then SKU.
 * None when only names matched: a scan adds nothing on a guess.
 */
export function productForCode(products: readonly JsonObject[], code: string): JsonObject | undefined {
  return products.find((p) => sameCode(textOf(member(p, 'barcode')), code)) ?? products.find((p) => sameCode(productSku(p), code));
}
