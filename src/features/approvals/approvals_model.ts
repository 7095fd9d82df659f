import { isJsonObject, member, plainNumber, textOf, type JsonObject } from '../../core/api/json';

export type ApprovalType = 'purchase_order' | 'invoice';

/** One document waiting for approval, as the approvals list shows it. */
export interface _ApprovalItem {
  readonly id: string;
  readonly type: string;
  readonly title: string;
  readonly counterparty: string;
  readonly currency: string;
  readonly createdAt: string;
  readonly amount: number;
}

const typeColors = { purchaseOrder: '#2196F3', invoice: '#9C27B0' } as const;

export function _typeLabel(type: string): string {
  return type === 'purchase_order' ? 'Orden de Compra' : 'Factura';
}

export function _typeColor(type: string): string {
  return type === 'purchase_order' ? typeColors.purchaseOrder : typeColors.invoice;
}

function asRecord(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what}: se esperaba un objeto`);
  return value;
}

/**
 * A member that the screen uses as text: a string, or a number in its text form (servers commonly
 * send numeric ids). Missing or null members take the fallback; any other JSON type is a broken
 * answer, which fails the whole load rather than showing a made-up value.
 */
function textMember(record: JsonObject, key: string): string | undefined {
  const v = member(record, key);
  if (v === undefined) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return textOf(v);
  throw new TypeError(`"${key}" no es un texto`);
}

const decimalPattern = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A total sent as a JSON number or as a numeric string; anything else counts as 0. */
export function parseAmount(value: unknown): number {
  const text = textOf(value === null ? undefined : value).trim();
  if (!decimalPattern.test(text)) return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

export function purchaseOrderItem(value: unknown): _ApprovalItem {
  const r = asRecord(value, 'Orden de compra');
  return {
    id: textMember(r, 'id') ?? '',
    type: 'purchase_order',
    title: 'PO ' + textOf(member(r, 'po_number')),
    counterparty: textMember(r, 'supplier_name') ?? textMember(r, 'supplier_id') ?? '',
    amount: parseAmount(member(r, 'total_amount')),
    currency: textMember(r, 'currency_code') ?? 'COP',
    createdAt: textMember(r, 'created_at') ?? '',
  };
}

export function invoiceItem(value: unknown): _ApprovalItem {
  const r = asRecord(value, 'Factura');
  return {
    id: textMember(r, 'id') ?? '',
    type: 'invoice',
    title: 'Factura ' + textOf(member(r, 'invoice_number')),
    counterparty: textMember(r, 'customer_name') ?? textMember(r, 'customer_id') ?? '',
    amount: parseAmount(member(r, 'total')),
    currency: textMember(r, 'currency') ?? 'COP',
    createdAt: textMember(r, 'created_at') ?? '',
  };
}

/** Newest first by comparing the creation texts; an empty text is the smallest, so it goes last. */
export function sortNewestFirst(items: readonly _ApprovalItem[]): _ApprovalItem[] {
  return [...items].sort((a, b) => (a.createdAt === b.createdAt ? 0 : a.createdAt < b.createdAt ? 1 : -1));
}

/** Purchase orders and invoices merged into one list, newest first. */
export function toApprovalItems(purchaseOrders: readonly unknown[], invoices: readonly unknown[]): _ApprovalItem[] {
  return sortNewestFirst([...purchaseOrders.map(purchaseOrderItem), ...invoices.map(invoiceItem)]);
}

function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x)) + 0;
}

function fixedOne(x: number): string {
  const s = x.toFixed(1);
  // toFixed switches to exponent form from 1e21 on
  return /e/i.test(s) ? plainNumber(Math.round(x * 10) / 10) : s;
}

/**
 * Short form of an amount: millions with one decimal, thousands rounded to a whole number,
 * smaller amounts rounded. Negative amounts are never shortened.
 */
export function _fmt(amount: number): string {
  if (amount >= 1_000_000) return fixedOne(amount / 1_000_000) + 'M';
  if (amount >= 1_000) return plainNumber(roundHalfAwayFromZero(amount / 1_000)) + 'K';
  return plainNumber(roundHalfAwayFromZero(amount));
}
