import { plainNumber, readList, requireObject, strictText, type JsonObject } from '../../core/api/json';
import { _fmt, parseAmount } from '../../core/models/amounts';
import { materialColors } from '../../core/theme/orva_theme';

/** The three lists of the procurement overview, each as its cards show it. */
export interface ProcurementSummary {
  readonly solicitations: readonly SolicitationRow[];
  readonly orders: readonly OrderRow[];
  readonly matches: readonly MatchRow[];
}

export interface SolicitationRow {
  readonly badge: 'RFQ' | 'RFP';
  readonly title: string;
  /** Status, " · ", the number of bids and " ofertas". */
  readonly line: string;
}

export interface OrderRow {
  readonly title: string;
  /** Supplier, " · ", currency, a blank and the short amount. */
  readonly line: string;
  /** The status exactly as received, for the chip. */
  readonly status: string;
  readonly color: string;
}

export interface MatchRow {
  /** "Varianza: " with two decimals, "% · " and the invoice number. */
  readonly line: string;
  /** The match status with every underscore as a blank. */
  readonly chip: string;
  readonly color: string;
}

/** Only the exact lower-case "rfq" is a request for quotation; anything else is a proposal. */
export function solicitationBadge(type: unknown): 'RFQ' | 'RFP' {
  return type === 'rfq' ? 'RFQ' : 'RFP';
}

const orderColors: Record<string, string> = {
  approved: materialColors.green,
  pending_approval: materialColors.orange,
  draft: materialColors.grey,
  rejected: materialColors.red,
  delivered: materialColors.teal,
};

export function _statusColor(status: string): string {
  return Object.hasOwn(orderColors, status) ? orderColors[status]! : materialColors.blue;
}

const matchColors: Record<string, string> = {
  matched: materialColors.green,
  partial_match: materialColors.orange,
  price_discrepancy: materialColors.red,
  qty_discrepancy: materialColors.red,
  pending: materialColors.grey,
};

export function _matchColor(matchStatus: string): string {
  return Object.hasOwn(matchColors, matchStatus) ? matchColors[matchStatus]! : materialColors.blue;
}

export function matchStatusText(matchStatus: string): string {
  return matchStatus.replaceAll('_', ' ');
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
  const status = textMember(r, 'status');
  return {
    title: textMember(r, 'po_number'),
    line: `${textMember(r, 'supplier_id')} · ${textMember(r, 'currency_code')} ${_fmt(parseAmount(r.total_amount))}`,
    status,
    color: _statusColor(status),
  };
}

export function matchRow(value: unknown): MatchRow {
  const r = requireObject(value, 'Validación 3-way match');
  const status = textMember(r, 'match_status', 'pending');
  return {
    line: `Varianza: ${varianceText(r.variance_pct)}% · ${textMember(r, 'invoice_number')}`,
    chip: matchStatusText(status),
    color: _matchColor(status),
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
