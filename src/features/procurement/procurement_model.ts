import { plainNumber, readList, requireObject, strictText, type JsonObject } from '../../core/api/json';
import { formatMoneyShort, parseAmount } from '../../core/format/amounts';
import { statusWord } from '../../core/format/status_words';

/** The three lists of the procurement overview, each as its cards show it. */
export interface ProcurementSummary {
  readonly solicitations: readonly SolicitationRow[];
  readonly orders: readonly OrderRow[];
  readonly matches: readonly MatchRow[];
}

export interface SolicitationRow {
  readonly badge: 'RFQ' | 'RFP';
  readonly title: string;
  /** The status in words, " · " and the number of bids received. */
  readonly line: string;
}

export interface OrderRow {
  readonly title: string;
  /** Supplier, " · " and the short amount with its currency. */
  readonly line: string;
  /** The status as received; the chip words and colours it. */
  readonly status: string;
}

export interface MatchRow {
  /** "Varianza: " with two decimals, "% · " and the invoice number. */
  readonly line: string;
  /** The match status as received ("pending" when there is none); the chip words and colours it. */
  readonly status: string;
}

/** Only the exact lower-case "rfq" is a request for quotation; anything else is a proposal. */
export function solicitationBadge(type: unknown): 'RFQ' | 'RFP' {
  return type === 'rfq' ? 'RFQ' : 'RFP';
}

/** "1 oferta", "3 ofertas"; a count that is no number is shown as received. */
export function bidsText(count: string): string {
  return `${count} ${count.trim() === '1' ? 'oferta' : 'ofertas'}`;
}

/** A percentage with exactly two decimals (2.5 gives 2.50, -1 gives -1.00). */
export function varianceText(value: unknown): string {
  const x = parseAmount(value);
  const s = x.toFixed(2);
  // toFixed switches to exponent form from 1e21 on
  return /e/i.test(s) ? plainNumber(x) + '.00' : s;
}

function textMember(r: JsonObject, key: string, fallback = ''): string {
  return strictText(r, key) ?? fallback;
}

export function solicitationRow(value: unknown): SolicitationRow {
  const r = requireObject(value, 'Solicitud');
  return {
    badge: solicitationBadge(r.solicitation_type),
    title: strictText(r, 'title') ?? textMember(r, 'solicitation_number'),
    line: `${statusWord('solicitation', textMember(r, 'status'))} · ${bidsText(textMember(r, 'total_bids_received', '0'))}`,
  };
}

export function orderRow(value: unknown): OrderRow {
  const r = requireObject(value, 'Orden de compra');
  // The answer names the supplier; its code is only the fallback of an answer without the name.
  const supplier = strictText(r, 'supplier_name') || textMember(r, 'supplier_id');
  return {
    title: textMember(r, 'po_number'),
    line: `${supplier} · ${formatMoneyShort(parseAmount(r.total_amount), strictText(r, 'currency_code'))}`,
    status: textMember(r, 'status'),
  };
}

export function matchRow(value: unknown): MatchRow {
  const r = requireObject(value, 'Validación 3-way match');
  return {
    line: `Varianza: ${varianceText(r.variance_pct)}% · ${textMember(r, 'invoice_number')}`,
    status: textMember(r, 'match_status', 'pending'),
  };
}

/** The summary from the three answers, in the order the requests were sent. */
export function toSummary(solicitations: unknown, orders: unknown, matches: unknown): ProcurementSummary {
  return {
    solicitations: readList(solicitations).map(solicitationRow),
    orders: readList(orders).map(orderRow),
    matches: readList(matches).map(matchRow),
  };
}
