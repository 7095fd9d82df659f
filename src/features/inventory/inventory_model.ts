import { looseNumber, member, textOf, type JsonObject } from '../../core/api/json';

/** A product as the server sends it, read key by key. */
export type ProductRecord = JsonObject;

export function productName(p: ProductRecord): string {
  return textOf(member(p, 'name') ?? member(p, 'sku') ?? '');
}

export function productSku(p: ProductRecord): string {
  return textOf(member(p, 'sku'));
}

export function productCategory(p: ProductRecord): string {
  return textOf(member(p, 'category'));
}

/** Stock as received (0 when missing); printed as sent. */
export function stockValue(p: ProductRecord): unknown {
  return member(p, 'stock_quantity') ?? 0;
}

/** Reorder level: "reorder_point", else "min_stock", else 0; a 0 that was sent is kept. */
export function thresholdValue(p: ProductRecord): unknown {
  return member(p, 'reorder_point') ?? member(p, 'min_stock') ?? 0;
}

function numeric(value: unknown): number {
  return looseNumber(value) ?? Number.NaN;
}

/** Low when the stock is at most the reorder level; equal counts as low. */
export function isLowStock(p: ProductRecord): boolean {
  return numeric(stockValue(p)) <= numeric(thresholdValue(p));
}

/** Whether the tile shows a "min: " line. */
export function hasThreshold(p: ProductRecord): boolean {
  return numeric(thresholdValue(p)) > 0;
}

/**
 * A typed stock change: decimal digits, or hexadecimal after "0x", each with an optional sign;
 * surrounding blanks are ignored. Numbers beyond the exactly representable integers are refused
 * rather than sent rounded.
 */
export function parseDelta(text: string): number | null {
  const m = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))$/.exec(text.trim());
  if (!m) return null;
  const magnitude = m[2] !== undefined ? BigInt('0x' + m[2]) : BigInt(m[3]!);
  if (magnitude > BigInt(Number.MAX_SAFE_INTEGER)) return null;
  const n = Number(magnitude);
  return m[1] === '-' && n !== 0 ? -n : n;
}

/** "+10", "-5", "0". */
export function signedText(delta: number): string {
  return (delta > 0 ? '+' : '') + String(delta);
}

/** "12 uds": the stock as received. */
export function stockText(p: ProductRecord): string {
  return textOf(stockValue(p)) + ' uds';
}

/** Said when the adjustment waits in the outbox ("Trabajar sin conexión"). */
export const QUEUED_TEXT = 'Guardado sin conexión. Se enviará al volver la conexión.';

/** The outbox's line for an adjustment: "Ajuste de stock de Tornillo M6: +3". */
export function adjustmentLabel(product: ProductRecord, delta: number): string {
  const name = productName(product);
  return (name === '' ? 'Ajuste de stock' : `Ajuste de stock de ${name}`) + ': ' + signedText(delta);
}
