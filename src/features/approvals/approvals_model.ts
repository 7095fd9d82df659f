import { member, requireObject, strictText, textOf, type JsonObject } from '../../core/api/json';
import { parseAmount } from '../../core/format/amounts';

export type ApprovalType = 'purchase_order' | 'invoice';

/** One document waiting for approval, as the approvals list shows it. */
export interface ApprovalItem {
  readonly id: string;
  readonly type: string;
  readonly title: string;
  readonly counterparty: string;
  readonly currency: string;
  readonly createdAt: string;
  readonly amount: number;
}

// Members the screen uses as text are read strictly: a string or a number in its text form
// (servers commonly send numeric ids); any other JSON type is a broken answer, which fails the
// whole load rather than showing a made-up value.
const textMember = strictText;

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

function approvalItem(value: unknown, keys: DocumentKeys): ApprovalItem {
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

export const purchaseOrderItem = (value: unknown): ApprovalItem => approvalItem(value, purchaseOrderKeys);

export const invoiceItem = (value: unknown): ApprovalItem => approvalItem(value, invoiceKeys);

/** Newest first by comparing the creation texts; an empty text is the smallest, so it goes last. */
export function sortNewestFirst(items: readonly ApprovalItem[]): ApprovalItem[] {
  return [...items].sort((a, b) => (a.createdAt === b.createdAt ? 0 : a.createdAt < b.createdAt ? 1 : -1));
}

/** Purchase orders and invoices merged into one list, newest first. */
export function toApprovalItems(purchaseOrders: readonly unknown[], invoices: readonly unknown[]): ApprovalItem[] {
  return sortNewestFirst([...purchaseOrders.map(purchaseOrderItem), ...invoices.map(invoiceItem)]);
}

/**
 * Whether a document read back from the server holds this decision: the decided status, the
 * same reason for a rejection, and, where both are known, the user `me` as the one who decided.
 */
export function isDecided(document: JsonObject, decision: { reason?: string }, me?: unknown): boolean {
  const wanted = decision.reason === undefined ? 'approved' : 'rejected';
  if (member(document, 'status') !== wanted) return false;
  const notes = member(document, 'notes');
  if (decision.reason !== undefined && notes !== undefined && textOf(notes).trim() !== decision.reason.trim()) return false;
  const by = member(document, 'decided_by');
  if (by !== undefined && me !== undefined && me !== null && textOf(by) !== textOf(me)) return false;
  return true;
}
