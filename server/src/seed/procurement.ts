/*
 * Fills the purchasing tables of one demo company: suppliers, purchase orders, solicitations and
 * three-way matches. Each function walks a fixed list and inserts one row per entry, drawing the
 * varying values from the shared rng; all dates are counted from now. The supplier ids feed the
 * purchase orders and those orders feed the matches, so these three have to run in that sequence,
 * while solicitations depend on none of them.
 */
import { CITIES, SUPPLIERS_MAIN, SUPPLIERS_SECOND } from './catalogue.js';
import { DAY, dateOnly, iso, nit, round100, type SeedContext } from './values.js';

/** The suppliers' ids. */
export function seedSuppliers({ db, companyId, main, rng }: SeedContext): number[] {
  const insSupplier = db.prepare('INSERT INTO suppliers (company_id, code, name, tax_id, city) VALUES (?, ?, ?, ?, ?)');
  return (main ? SUPPLIERS_MAIN : SUPPLIERS_SECOND).map(([code, name]) =>
    Number(insSupplier.run(companyId, code, name, nit(rng.int(800_000_000, 901_999_999)), rng.pick(CITIES)).lastInsertRowid),
  );
}

export interface SeededPurchaseOrder {
  id: number;
  number: string;
  total: number;
  status: string;
}

export function seedPurchaseOrders({ db, companyId, main, rng, now, ownerUserId }: SeedContext, supplierIds: number[]): SeededPurchaseOrder[] {
  const insPo = db.prepare(
    `INSERT INTO purchase_orders (company_id, po_number, supplier_id, status, total_amount, currency_code, expected_date, notes, decided_by, decided_at, created_at)
     VALUES (?, ?, ?, ?, ?, 'COP', ?, ?, ?, ?, ?)`,
  );
  const poStatuses = main
    ? ['pending_approval', 'pending_approval', 'pending_approval', 'pending_approval', 'pending_approval', 'approved', 'approved', 'approved', 'rejected', 'delivered', 'delivered', 'draft']
    : ['pending_approval', 'pending_approval', 'approved', 'rejected'];
  return poStatuses.map((status, i) => {
    // Later entries are newer by two days each, and orders not awaiting approval are moved ten
    // days further back. For the main company, index 5 of 12 lands 7 * 2 + 10 = 24 days before
    // now, plus up to 20 hours, so the day added for decided_at below still lies in the past.
    const created = now - (poStatuses.length - i) * 2 * DAY + rng.int(0, 20) * 3_600_000 - (status === 'pending_approval' ? 0 : 10 * DAY);
    const total = round100(rng.int(8, 900) * 25_000 * (rng.chance(0.2) ? 4 : 1));
    const number = `${main ? 'OC' : 'OX'}-${new Date(created).getUTCFullYear()}-${String(i + 1).padStart(4, '0')}`;
    // Drafts and pending orders keep decided_by and decided_at null; the two columns are filled
    // together or not at all.
    const decided = status === 'approved' || status === 'rejected' || status === 'delivered';
    const r = insPo.run(
      companyId, number, rng.pick(supplierIds), status, total, dateOnly(created + 15 * DAY),
      status === 'rejected' ? 'Proveedor sin certificación vigente' : null, decided ? ownerUserId : null,
      decided ? iso(created + DAY) : null, iso(Math.min(created, now - 3_600_000)),
    );
    return { id: Number(r.lastInsertRowid), number, total, status };
  });
}

/** The solicitations' ids. */
export function seedSolicitations({ db, companyId, main, rng, now }: SeedContext): number[] {
  const insSol = db.prepare(
    `INSERT INTO solicitations (company_id, solicitation_number, solicitation_type, title, status, total_bids_received, closes_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const solTitles = main
    ? ['Suministro anual de papelería', 'Renovación de equipos portátiles', 'Servicio de aseo y cafetería', 'Dotación de seguridad industrial 2026', 'Mobiliario sede Medellín', 'Mantenimiento de aires acondicionados']
    : ['Suministro de cemento y agregados', 'Herramienta eléctrica para alquiler'];
  return solTitles.map((title, i) => {
    // With six titles the first is 24 days old and has a closing date 4 days back, while the last
    // is 4 days old and closes in 16.
    const created = now - (solTitles.length - i) * 4 * DAY;
    const r = insSol.run(
      companyId, `${main ? 'SOL' : 'SX'}-${String(i + 1).padStart(4, '0')}`, i % 2 === 0 ? 'rfq' : 'rfp', title,
      rng.pick(['open', 'open', 'evaluating', 'awarded', 'closed']), rng.int(0, 7), dateOnly(created + 20 * DAY), iso(created),
    );
    return Number(r.lastInsertRowid);
  });
}

/** Three-way matches of decided purchase orders; their ids. */
export function seedMatches({ db, companyId, main, rng, now }: SeedContext, pos: SeededPurchaseOrder[]): number[] {
  const insMatch = db.prepare(
    `INSERT INTO three_way_matches (company_id, purchase_order_id, goods_receipt_number, invoice_number, match_status, variance_pct, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const matchStatuses = main ? ['matched', 'matched', 'partial_match', 'price_discrepancy', 'qty_discrepancy', 'pending'] : ['matched', 'pending'];
  const decidedPos = pos.filter((p) => p.status !== 'pending_approval' && p.status !== 'draft');
  return matchStatuses.map((status, i) => {
    // The modulo reuses orders when there are fewer of them than matches. With no decided order
    // the lookup yields undefined and the first order stands in, so pos must hold at least one
    // entry.
    const po = decidedPos[i % Math.max(1, decidedPos.length)] ?? pos[0]!;
    // Falls between -2 and 6 with two decimals: a draw of 0.5 gives 0.5 * 8 - 2 = 2. Matched and
    // pending rows stay at 0 and use no draw.
    const variance = status === 'matched' || status === 'pending' ? 0 : Math.round((rng.next() * 8 - 2) * 100) / 100;
    const r = insMatch.run(companyId, po.id, `EA-${String(i + 101)}`, `FP-${rng.int(10_000, 99_999)}`, status, variance, iso(now - (matchStatuses.length - i) * DAY));
    return Number(r.lastInsertRowid);
  });
}
