import { member, plainNumber, requireObject, strictText, textOf } from '../../core/api/json';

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

// Members the screen uses as text are read strictly: a string or a number in its text form
// (servers commonly send numeric ids); any other JSON type is a broken answer, which fails the
// whole load rather than showing a made-up value.
const textMember = strictText;

const decimalPattern = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A total sent as a JSON number or as a numeric string; anything else counts as 0. */
export function parseAmount(value: unknown): number {
  const text = textOf(value === null ? undefined : value).trim();
  if (!decimalPattern.test(text)) return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** Where each kind of document keeps the members of a card. */
interface DocumentKeys {
  what: string;
  type: ApprovalType;
  titlePrefix: string;
  number: string;
  counterparty: readonly [string, string];
  amount: string;
  currency: string;
}

const purchaseOrderKeys: DocumentKeys = {
  what: 'Orden de compra',
  type: 'purchase_order',
  titlePrefix: 'PO ',
  number: 'po_number',
  counterparty: ['supplier_name', 'supplier_id'],
  amount: 'total_amount',
  currency: 'currency_code',
};

const invoiceKeys: DocumentKeys = {
  what: 'Factura',
  type: 'invoice',
  titlePrefix: 'Factura ',
  number: 'invoice_number',
  counterparty: ['customer_name', 'customer_id'],
  amount: 'total',
  currency: 'currency',
};

function approvalItem(value: unknown, keys: DocumentKeys): _ApprovalItem {
  const r = requireObject(value, keys.what);
  return {
    id: textMember(r, 'id') ?? '',
    type: keys.type,
    title: keys.titlePrefix + textOf(member(r, keys.number)),
    counterparty: textMember(r, keys.counterparty[0]) ?? textMember(r, keys.counterparty[1]) ?? '',
    amount: parseAmount(member(r, keys.amount)),
    currency: textMember(r, keys.currency) ?? 'COP',
    createdAt: textMember(r, 'created_at') ?? '',
  };
}

export const purchaseOrderItem = (value: unknown): _ApprovalItem => approvalItem(value, purchaseOrderKeys);

export const invoiceItem = (value: unknown): _ApprovalItem => approvalItem(value, invoiceKeys);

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
