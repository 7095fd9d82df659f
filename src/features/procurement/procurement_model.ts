import { plainNumber, readList, requireObject, strictText, type JsonObject } from '../../core/api/json';
import { parseAmount, shortAmount } from '../../core/format/amounts';

/** The three lists of the procurement overview, each as its cards show it. */
export interface ProcurementSummary {
  readonly solicitations: readonly SolicitationRow[];
  readonly orders: readonly OrderRow[];
  readonly matches: readonly MatchRow[];
}

export interface SolicitationRow {
  readonly badge: 'RFQ' | 'RFP';
  readonly title: string;
  /** The status as received, " · " and the number of bids received: "open · 3 ofertas". */
  readonly line: string;
}

export interface OrderRow {
  readonly title: string;
  /** The supplier id, " · ", the currency code as received and the short amount: "SUP-01 · COP 15K". */
  readonly line: string;
  /** The line's parts: the supplier id, and the currency code with the short amount. */
  readonly supplier: string;
  readonly amount: string;
  /** The status exactly as received, which the chip shows and colours. */
  readonly status: string;
}

export interface MatchRow {
  /** "Varianza: " with two decimals, "% · " and the invoice number. */
  readonly line: string;
  /** The line's parts: the variance up to " · ", and the invoice number. */
  readonly variance: string;
  readonly invoice: string;
  /** The match status as received ("pending" when there is none), which colours the chip. */
  readonly status: string;
  /** The chip's text: the status with blanks for its underscores ("price discrepancy"). */
  readonly chip: string;
}

/** Only the exact lower-case "rfq" is a request for quotation; anything else is a proposal. */
export function solicitationBadge(type: unknown): 'RFQ' | 'RFP' {
  return type === 'rfq' ? 'RFQ' : 'RFP';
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
    line: `${textMember(r, 'status')} · ${textMember(r, 'total_bids_received', '0')} ofertas`,
  };
}

export function orderRow(value: unknown): OrderRow {
  const r = requireObject(value, 'Orden de compra');
  const supplier = textMember(r, 'supplier_id');
  const amount = `${textMember(r, 'currency_code')} ${shortAmount(parseAmount(r.total_amount))}`;
  return {
    title: textMember(r, 'po_number'),
    line: `${supplier} · ${amount}`,
    supplier,
    amount,
    status: textMember(r, 'status'),
  };
}

export function matchRow(value: unknown): MatchRow {
  const r = requireObject(value, 'Validación 3-way match');
  const status = textMember(r, 'match_status', 'pending');
  const variance = `Varianza: ${varianceText(r.variance_pct)}% · `;
  const invoice = textMember(r, 'invoice_number');
  return {
    line: variance + invoice,
    variance,
    invoice,
    status,
    chip: status.replaceAll('_', ' '),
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
