/*
 * Answers a question written in Spanish with text computed from a company's records, using
 * patterns and SQL and no language model. The message is folded to plain lower case, the first
 * matching rule gives the intent, and the intent picks the handler that writes the answer.
 * Handlers share a context of database, company and clock, and pass it to small query helpers.
 * Most of an answer is gathered as lines and joined at the end, so the order of the pushes is the
 * order the user reads. Nothing here writes to the database.
 */
import type Database from 'better-sqlite3';
import { businessPulse, overdueInvoice, revenueTrend, topCustomers } from '../domain/analytics.js';
import { cached } from '../domain/common.js';

const DAY = 86_400_000;

// What a question is about: the answer carries it as "intent", so these are wire values (in the
// users' language, like the questions), each answered by one of the HANDLERS below.
export type Intent =
  | 'estado'
  | 'clientes_urgentes'
  | 'pipeline'
  | 'riesgos'
  | 'ventas'
  | 'clientes'
  | 'inventario'
  | 'facturas'
  | 'compras'
  | 'servicio'
  | 'ayuda';

export interface Analysis {
  intent: Intent;
  response: string;
}

/**
 * NFD splits an accented letter into the letter and its mark, and the range then removes the mark:
 * "Atención" becomes "atencion", and "ñ" becomes "n". Patterns matched against the result must
 * therefore be written in lower case without accents.
 */
const fold = (s: string) => s.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '');

const grouped = new Intl.NumberFormat('es-CO', { maximumFractionDigits: 0 });
/** Pesos as Colombians write them: $ 12.345.678 COP. */
export const cop = (n: number) => `$ ${grouped.format(Math.round(n))} COP`;
/**
 * Takes a percentage and not a fraction: 12.34 gives "+12,3 %" and -4.56 gives "-4,6 %". Zero gets
 * a plus, and a negative number brings its own minus sign.
 */
const pct = (n: number) => `${n >= 0 ? '+' : ''}${n.toFixed(1).replace('.', ',')} %`;

// Checked in order: the four suggested questions first, then single topics.
const RULES: [Intent, RegExp][] = [
  ['clientes_urgentes', /clientes?.*(atencion|urgente|riesgo|prioridad|atender)|(atencion|urgente).*clientes?/],
  // "¿Cuáles son mis mejores clientes y cuánto facturaron?" asks for the ranking, not for invoices.
  ['clientes', /(mejor(es)?|principales|top)\s+clientes?|clientes?\s+(que\s+)?(mas\s+(compran|compraron|facturan|facturaron)|(compran|compraron|facturan|facturaron)\s+mas)/],
  ['pipeline', /pipeline|embudo|oportunidad|prospect|cotizacion|proyeccion/],
  ['riesgos', /riesgo|alerta|peligro|amenaza|problema|preocupa/],
  ['estado', /estado|resumen|como va\b|como esta|negocio|situacion|panorama|hoy|kpi|indicador/],
  ['facturas', /factura(?!cion|do|ron|n\b)|cartera|cobr|vencid|pago|deuda/],
  ['inventario', /inventario|stock|existencia|producto|bodega|reorden|agotad/],
  ['compras', /compra|proveedor|orden(es)? de compra|\boc\b|abastec/],
  ['servicio', /visita|servicio|tecnic|mantenimiento|campo/],
  ['ventas', /venta|ingreso|factura(cion|do)|revenue|ticket|pedido|orden/],
  ['clientes', /\bclientes?\b|comprador|\bcuentas?\b/],
];

/**
 * The first match wins, so moving a rule changes answers. "¿Cuál fue la facturación del mes?"
 * passes the invoice rule, whose lookahead excludes "facturacion", and ends at "ventas". "Orden de
 * compra" stops at "compras", although the later sales rule would accept "orden" too.
 */
export function detectIntent(message: string): Intent {
  const text = fold(message);
  // None of the patterns has the g flag, so test() carries no position over from one question to
  // the next.
  for (const [intent, re] of RULES) if (re.test(text)) return intent;
  // Reached by an empty message as well as by one that no rule knows.
  return 'ayuda';
}

/**
 * now is in milliseconds and read once per answer, so the windows computed from it line up with
 * one another.
 */
interface Ctx {
  db: Database.Database;
  companyId: number;
  now: number;
}

/** The one row of an aggregate query (statements are prepared once per database). */
function one<T>(ctx: Ctx, sql: string, ...args: unknown[]): T {
  const row = cached<unknown[], T>(ctx.db, sql).get(...args);
  // An aggregate without GROUP BY gives one row even over an empty table, so this is hit only when
  // the helper is used for another kind of query.
  if (row === undefined) throw new Error('an aggregate query gave no row');
  return row;
}

const many = <T>(ctx: Ctx, sql: string, ...args: unknown[]): T[] => cached<unknown[], T>(ctx.db, sql).all(...args);

/**
 * A UTC timestamp in ISO form, which the queries compare as text; that works because such strings
 * sort in time order. Zero days gives the present moment.
 */
const since = (ctx: Ctx, days: number) => new Date(ctx.now - days * DAY).toISOString();

/**
 * Both bounds count days back from now, the older one first, and the end is exclusive. (60, 30) is
 * the month before the last one, and (14, 7) meets (7, 0) without counting an order twice.
 * Cancelled orders are left out, and a window without orders gives 0 instead of NULL.
 */
function revenueBetween(ctx: Ctx, fromDays: number, toDays: number): { revenue: number; orders: number } {
  return one<{ revenue: number; orders: number }>(ctx, `SELECT COALESCE(SUM(total_amount), 0) AS revenue, COUNT(*) AS orders FROM sales_orders
        WHERE company_id = ? AND status <> 'cancelled' AND created_at >= ? AND created_at < ?`, ctx.companyId, since(ctx, fromDays), since(ctx, toDays));
}

/** Said whenever a list shows fewer rows than there are, so a short list is never taken for all of them. */
export function cutShort(shown: number, total: number, noun: string): string {
  // cutShort(5, 12, …) says that 5 of 12 are shown, while cutShort(5, 5, …) is empty and callers
  // add no line. The total has to be counted with the same conditions as the list, or the sentence
  // would be wrong.
  return total > shown ? `Lista recortada: se muestran ${shown} de ${total} ${noun}.` : '';
}

/**
 * In percent: 120 after 100 gives 20, and 80 gives -20. There is no percentage to take from zero,
 * hence undefined; callers must compare with undefined, because 0 is a real result.
 */
const growth = (cur: number, prev: number) => (prev > 0 ? ((cur - prev) / prev) * 100 : undefined);

interface OverdueCustomer {
  name: string;
  amount: number;
  invoices: number;
  oldest_due: string;
}

/**
 * Grouped by customer id, so two customers with the same name stay apart. The condition comes from
 * overdueInvoice as SQL text, with the alias passed in because two tables are joined. The largest
 * balance comes first.
 */
function overdueByCustomer(ctx: Ctx, limit: number): OverdueCustomer[] {
  return many<OverdueCustomer>(ctx, `SELECT c.name, SUM(i.total) AS amount, COUNT(*) AS invoices, MIN(i.due_date) AS oldest_due
         FROM invoices i JOIN customers c ON c.id = i.customer_id
        WHERE i.company_id = ? AND ${overdueInvoice('i.')}
        GROUP BY c.id ORDER BY amount DESC LIMIT ?`, ctx.companyId, limit);
}

/**
 * The same condition without a limit, which makes it the total to hold against the shortened list.
 */
function overdueCustomerCount(ctx: Ctx): number {
  return one<{ n: number }>(ctx, `SELECT COUNT(DISTINCT customer_id) AS n FROM invoices i WHERE i.company_id = ? AND ${overdueInvoice('i.')}`, ctx.companyId).n;
}

/**
 * Whole days, rounded down: 2.9 days gives 2. A date still to come gives 0, not a negative number.
 */
const daysSince = (ctx: Ctx, isoDate: string) => Math.max(0, Math.floor((ctx.now - Date.parse(isoDate)) / DAY));

/**
 * Stock equal to the reorder point already counts as low. The largest shortfall comes first: 2 in
 * stock against a point of 10 (-8) precedes 5 against 6 (-1), and names settle ties.
 */
function lowStock(ctx: Ctx, limit: number) {
  return many<{ name: string; sku: string; stock_quantity: number; reorder_point: number }>(ctx, `SELECT name, sku, stock_quantity, reorder_point FROM products
        WHERE company_id = ? AND is_active = 1 AND stock_quantity <= reorder_point
        ORDER BY stock_quantity - reorder_point, name LIMIT ?`, ctx.companyId, limit);
}

/**
 * Purchase orders and invoices are counted apart, as each handler needs one or both. Without
 * pending records the amounts are 0.
 */
function pendingApprovals(ctx: Ctx) {
  const po = one<{ n: number; amount: number }>(ctx, "SELECT COUNT(*) AS n, COALESCE(SUM(total_amount), 0) AS amount FROM purchase_orders WHERE company_id = ? AND status = 'pending_approval'", ctx.companyId);
  const inv = one<{ n: number; amount: number }>(ctx, "SELECT COUNT(*) AS n, COALESCE(SUM(total), 0) AS amount FROM invoices WHERE company_id = ? AND status = 'pending_approval'", ctx.companyId);
  return { po, inv };
}

function businessState(ctx: Ctx): string {
  const p = businessPulse(ctx.db, ctx.companyId);
  // The 30 days before the current 30, as the base for the growth figure.
  const prev = revenueBetween(ctx, 60, 30);
  const g = growth(p.revenue_30d, prev.revenue);
  // May be undefined when the trend has no entry, which is why the line for today falls back to
  // zeros.
  const today = revenueTrend(ctx.db, ctx.companyId, 1)[0];
  const { po, inv } = pendingApprovals(ctx);
  const lines = [
    'Estado de tu negocio (últimos 30 días):',
    `• Ingresos: ${cop(p.revenue_30d)} en ${p.orders_30d} pedidos${g === undefined ? '' : ` (${pct(g)} frente a los 30 días anteriores)`}.`,
    `• Ticket promedio: ${cop(p.avg_ticket)}.`,
    `• Hoy: ${cop(today?.revenue ?? 0)} en ${today?.orders ?? 0} pedidos.`,
    `• Clientes: ${p.total_customers} en total, ${p.new_customers_30d} nuevos este mes.`,
  ];
  // Without a top customer the whole line is left out.
  const best = p.top_customers[0];
  if (best) lines.push(`• Mejor cliente: ${best.name} con ${cop(best.revenue)}.`);
  lines.push(`• Facturas vencidas: ${p.overdue_invoices}. Productos con stock bajo: ${p.low_stock_products}.`);
  lines.push(`• Pendientes de aprobación: ${po.n} órdenes de compra (${cop(po.amount)}) y ${inv.n} facturas (${cop(inv.amount)}).`);
  // Each piece of advice follows from a figure already listed above it, and all of them are joined
  // into one sentence. With none, the all-clear line takes its place.
  const advice: string[] = [];
  if (p.overdue_invoices > 0) advice.push('gestionar el cobro de la cartera vencida');
  if (p.low_stock_products > 0) advice.push('reponer los productos bajo el punto de reorden');
  if (po.n + inv.n > 0) advice.push('despejar las aprobaciones pendientes');
  lines.push(advice.length ? `Recomendación: ${advice.join(', ')}.` : 'Todo en orden: no hay alertas abiertas.');
  return lines.join('\n');
}

/**
 * Runs three independent searches of at most five customers each: overdue invoices, quiet buyers
 * and nearly used credit. A customer may turn up in more than one of them.
 */
function urgentCustomers(ctx: Ctx): string {
  const overdue = overdueByCustomer(ctx, 5);
  // Customers who used to buy regularly but have gone quiet for six weeks.
  const quiet = many<{ name: string; last_order: string; revenue: number }>(ctx, `SELECT c.name, MAX(o.created_at) AS last_order, SUM(o.total_amount) AS revenue
         FROM customers c JOIN sales_orders o ON o.customer_id = c.id AND o.status <> 'cancelled'
        WHERE c.company_id = ? AND c.is_active = 1
        GROUP BY c.id HAVING COUNT(*) >= 2 AND MAX(o.created_at) < ?
        ORDER BY revenue DESC LIMIT 5`, ctx.companyId, since(ctx, 45));
  // Takes approved, unpaid invoices worth at least 80 % of the credit limit: 850.000 open on a
  // limit of 1.000.000 is listed as 85 %. Customers with a limit of 0 are excluded, which also
  // keeps the divisions valid.
  const credit = many<{ name: string; credit_limit: number; open_amount: number }>(ctx, `SELECT c.name, c.credit_limit, SUM(i.total) AS open_amount
         FROM customers c JOIN invoices i ON i.customer_id = c.id AND i.status = 'approved' AND i.paid_at IS NULL
        WHERE c.company_id = ? AND c.credit_limit > 0
        GROUP BY c.id HAVING SUM(i.total) >= 0.8 * c.credit_limit
        ORDER BY SUM(i.total) / c.credit_limit DESC LIMIT 5`, ctx.companyId);
  // Must come before the heading is written, since an answer with no sections would otherwise be a
  // title followed by a suggestion.
  if (overdue.length + quiet.length + credit.length === 0) return 'Ningún cliente requiere atención urgente: no hay cartera vencida, cupos copados ni clientes inactivos.';
  const lines = ['Clientes que necesitan atención urgente:'];
  if (overdue.length) {
    lines.push('Con facturas vencidas:');
    for (const o of overdue) lines.push(`• ${o.name}: ${cop(o.amount)} en ${o.invoices} factura(s), la más antigua vencida hace ${daysSince(ctx, o.oldest_due)} días.`);
    // The full count is queried only when there is a list to compare it with.
    const cut = cutShort(overdue.length, overdueCustomerCount(ctx), 'clientes con facturas vencidas, los de mayor saldo');
    if (cut) lines.push(cut);
  }
  if (credit.length) {
    lines.push('Cerca o por encima de su cupo de crédito:');
    // The share may exceed 100 % when the open invoices are worth more than the limit.
    for (const c of credit) lines.push(`• ${c.name}: ${cop(c.open_amount)} abiertos de un cupo de ${cop(c.credit_limit)} (${Math.round((c.open_amount / c.credit_limit) * 100)} %).`);
  }
  // These customers have at least two orders that were not cancelled, the newest more than 45 days
  // old. Someone with a single order is not listed, however old that order is.
  if (quiet.length) {
    lines.push('Sin compras en más de 45 días:');
    for (const q of quiet) lines.push(`• ${q.name}: último pedido hace ${daysSince(ctx, q.last_order)} días (histórico ${cop(q.revenue)}).`);
  }
  lines.push('Sugerencia: llama primero a los de mayor saldo vencido y agenda una visita comercial a los inactivos.');
  return lines.join('\n');
}

function pipeline(ctx: Ctx): string {
  const open = many<{ status: string; n: number; amount: number }>(ctx, `SELECT status, COUNT(*) AS n, COALESCE(SUM(total_amount), 0) AS amount FROM sales_orders
        WHERE company_id = ? AND status IN ('pending', 'confirmed') GROUP BY status`, ctx.companyId);
  // GROUP BY gives no row for a status without orders, so zeros stand in for it.
  const by = (s: string) => open.find((o) => o.status === s) ?? { n: 0, amount: 0 };
  // Compared with the date alone, so a visit planned for earlier today still counts:
  // "2030-01-10T09:00" sorts after "2030-01-10" as text.
  const planned = many<{ customer_name: string; scheduled_at: string }>(ctx, `SELECT customer_name, scheduled_at FROM sales_visits
        WHERE company_id = ? AND status = 'planned' AND scheduled_at >= ? ORDER BY scheduled_at LIMIT 5`, ctx.companyId, new Date(ctx.now).toISOString().slice(0, 10));
  // In SQLite a comparison is 1 or 0, so the sum counts the completed visits. The window starts at
  // the beginning of a day but ends at this moment, which leaves visits set for later today out of
  // the total.
  const visits30 = one<{ total: number; completed: number }>(ctx, `SELECT COUNT(*) AS total, COALESCE(SUM(status = 'completed'), 0) AS completed FROM sales_visits
        WHERE company_id = ? AND scheduled_at >= ? AND scheduled_at < ?`, ctx.companyId, since(ctx, 30).slice(0, 10), new Date(ctx.now).toISOString());
  const sol = one<{ n: number }>(ctx, "SELECT COUNT(*) AS n FROM solicitations WHERE company_id = ? AND status IN ('open', 'evaluating')", ctx.companyId);
  const last7 = revenueBetween(ctx, 7, 0);
  // The seven days right before the last seven, so the two weeks compared do not overlap.
  const prev7 = revenueBetween(ctx, 14, 7);
  const g = growth(last7.revenue, prev7.revenue);
  const lines = [
    'Pipeline de ventas:',
    `• Pedidos pendientes: ${by('pending').n} por ${cop(by('pending').amount)}.`,
    `• Pedidos confirmados por despachar: ${by('confirmed').n} por ${cop(by('confirmed').amount)}.`,
    `• Ventas de los últimos 7 días: ${cop(last7.revenue)} en ${last7.orders} pedidos${g === undefined ? '' : ` (${pct(g)} frente a la semana anterior)`}.`,
    `• Visitas comerciales de los últimos 30 días: ${visits30.completed} completadas de ${visits30.total}.`,
    `• Solicitudes de cotización abiertas: ${sol.n}.`,
  ];
  if (planned.length) {
    lines.push('Próximas visitas planificadas:');
    for (const v of planned) lines.push(`• ${v.customer_name} (${v.scheduled_at.slice(0, 10)})`);
    // Repeats the conditions of the list above without its limit. A change to one has to be made
    // in the other.
    const upcoming = one<{ n: number }>(ctx, "SELECT COUNT(*) AS n FROM sales_visits WHERE company_id = ? AND status = 'planned' AND scheduled_at >= ?", ctx.companyId, new Date(ctx.now).toISOString().slice(0, 10));
    const cut = cutShort(planned.length, upcoming.n, 'visitas planificadas, las más próximas');
    if (cut) lines.push(cut);
  } else {
    lines.push('No hay visitas planificadas: conviene agendar nuevas oportunidades.');
  }
  return lines.join('\n');
}

/**
 * Each check adds its lines only when its threshold is met, and their order here is the order in
 * the answer. If none does, a single reassuring sentence replaces the report.
 */
function riskReport(ctx: Ctx): string {
  const p = businessPulse(ctx.db, ctx.companyId);
  const overdue = one<{ n: number; amount: number }>(ctx, `SELECT COUNT(*) AS n, COALESCE(SUM(total), 0) AS amount FROM invoices WHERE company_id = ? AND ${overdueInvoice()}`, ctx.companyId);
  const low = lowStock(ctx, 5);
  const top = topCustomers(ctx.db, ctx.companyId, 30, 1)[0];
  // The best customer's part of the 30-day revenue: 300 out of 1.000 gives 30. Without revenue it
  // is 0, so nothing is divided by zero.
  const share = top && p.revenue_30d > 0 ? (top.revenue / p.revenue_30d) * 100 : 0;
  const mismatches = one<{ n: number }>(ctx, "SELECT COUNT(*) AS n FROM three_way_matches WHERE company_id = ? AND match_status IN ('price_discrepancy', 'qty_discrepancy')", ctx.companyId);
  const last7 = revenueBetween(ctx, 7, 0);
  const prev7 = revenueBetween(ctx, 14, 7);
  const g = growth(last7.revenue, prev7.revenue);
  const risks: string[] = [];
  if (overdue.n > 0) risks.push(`• Cartera vencida: ${overdue.n} facturas por ${cop(overdue.amount)}.`);
  if (low.length) {
    // The number covers all low products as counted by the pulse, while the lines below name five
    // at most.
    risks.push(`• Riesgo de quiebre de stock en ${p.low_stock_products} productos, entre ellos:`);
    for (const l of low) risks.push(`   – ${l.name} (${l.sku}): ${l.stock_quantity} uds, punto de reorden ${l.reorder_point}.`);
  }
  // The unrounded share is compared, so 24.6 is not reported although it would print as 25.
  if (top && share >= 25) risks.push(`• Concentración: ${top.name} aporta el ${Math.round(share)} % de los ingresos del mes.`);
  // A fall of exactly 10 % is not reported, and neither is any change when the previous week had
  // no revenue, as growth is then undefined.
  if (g !== undefined && g < -10) risks.push(`• Caída de ventas: ${pct(g)} en los últimos 7 días frente a la semana anterior.`);
  if (mismatches.n > 0) risks.push(`• ${mismatches.n} conciliaciones 3-way match con diferencias de precio o cantidad.`);
  if (!risks.length) return 'No detecto riesgos relevantes: cartera al día, inventario sobre el punto de reorden y ventas estables.';
  return ['Riesgos actuales detectados:', ...risks, 'Prioriza el cobro de la cartera vencida y las órdenes de reposición.'].join('\n');
}

function sales(ctx: Ctx): string {
  const p = businessPulse(ctx.db, ctx.companyId);
  const prev = revenueBetween(ctx, 60, 30);
  const g = growth(p.revenue_30d, prev.revenue);
  const trend = revenueTrend(ctx.db, ctx.companyId, 30);
  // The comparison is strict, so of two equal days the first in the list stays. An empty trend
  // leaves the placeholder with its empty date, which turns the best-day line into an empty string
  // that the filter below removes.
  const best = trend.reduce((a, b) => (b.revenue > a.revenue ? b : a), trend[0] ?? { date: '', revenue: 0, orders: 0 });
  return [
    `Ventas de los últimos 30 días: ${cop(p.revenue_30d)} en ${p.orders_30d} pedidos, ticket promedio ${cop(p.avg_ticket)}.`,
    g === undefined ? 'No hay datos del periodo anterior para comparar.' : `Variación frente a los 30 días anteriores: ${pct(g)}.`,
    best.date ? `Mejor día: ${best.date} con ${cop(best.revenue)} en ${best.orders} pedidos.` : '',
  ]
    .filter(Boolean)
    .join('\n');
}

/**
 * Serves as the limit of the ranking query; the texts use the number of rows that came back, which
 * may be lower.
 */
const TOP_SHOWN = 5;

function customerRanking(ctx: Ctx): string {
  const p = businessPulse(ctx.db, ctx.companyId);
  // Covers every buyer of the period and not just the ones shown. The shares, the remainder and
  // the closing total all rest on this row.
  const buyers = one<{ n: number; revenue: number }>(ctx, `SELECT COUNT(DISTINCT customer_id) AS n, COALESCE(SUM(total_amount), 0) AS revenue FROM sales_orders
        WHERE company_id = ? AND status <> 'cancelled' AND created_at >= ?`, ctx.companyId, since(ctx, 30));
  const top = topCustomers(ctx.db, ctx.companyId, 30, TOP_SHOWN);
  const lines = [`Tienes ${p.total_customers} clientes, ${p.new_customers_30d} nuevos en los últimos 30 días.`];
  // Ends the answer here, so the ranking and its totals are not written for a period without
  // buyers.
  if (!top.length) {
    lines.push('Ningún cliente ha comprado en los últimos 30 días.');
    return lines.join('\n');
  }
  lines.push('Tus mejores clientes por facturación de los últimos 30 días:');
  top.forEach((c, i) => {
    // Each share is rounded on its own, so the printed percentages need not add up to exactly the
    // group's real share.
    const share = buyers.revenue > 0 ? Math.round((c.revenue / buyers.revenue) * 100) : 0;
    lines.push(`${i + 1}. ${c.name}: ${cop(c.revenue)} en ${c.orders} pedido(s) (${share} % del total).`);
  });
  const cut = cutShort(top.length, buyers.n, 'clientes con compras en el periodo');
  if (cut) {
    // What the customers not shown bought: with 12 buyers, 1.000 in total and 700 among the five
    // listed, the line says that the 7 others account for 300.
    const rest = buyers.revenue - top.reduce((sum, c) => sum + c.revenue, 0);
    lines.push(`${cut} Los ${buyers.n - top.length} restantes facturaron ${cop(rest)}.`);
  }
  lines.push(`Total facturado en el periodo: ${cop(buyers.revenue)}.`);
  return lines.join('\n');
}

function inventoryState(ctx: Ctx): string {
  const low = lowStock(ctx, 8);
  // Valued at the sale price and not at cost, as the answer itself says. Inactive products count
  // neither in the number nor in the value.
  const total = one<{ n: number; value: number }>(ctx, 'SELECT COUNT(*) AS n, COALESCE(SUM(stock_quantity * sale_price), 0) AS value FROM products WHERE company_id = ? AND is_active = 1', ctx.companyId);
  const lines = [`Inventario: ${total.n} productos activos, valorizado a precio de venta en ${cop(total.value)}.`];
  if (low.length) {
    lines.push('Productos en o bajo su punto de reorden:');
    for (const l of low) lines.push(`• ${l.name} (${l.sku}): ${l.stock_quantity} uds, mínimo ${l.reorder_point}.`);
    // The pulse is computed only when some product is low, since just its total is needed here.
    const cut = cutShort(low.length, businessPulse(ctx.db, ctx.companyId).low_stock_products, 'productos bajo su punto de reorden');
    if (cut) lines.push(cut);
  } else {
    lines.push('Ningún producto está bajo su punto de reorden.');
  }
  return lines.join('\n');
}

/**
 * Invoices awaiting approval and overdue ones are separate figures: the first line is written in
 * any case, and the list by customer only when something is overdue.
 */
function receivables(ctx: Ctx): string {
  const overdue = overdueByCustomer(ctx, 5);
  const { inv } = pendingApprovals(ctx);
  const lines = [`Facturas pendientes de aprobación: ${inv.n} por ${cop(inv.amount)}.`];
  if (overdue.length) {
    lines.push('Cartera vencida por cliente:');
    for (const o of overdue) lines.push(`• ${o.name}: ${cop(o.amount)} (${o.invoices} factura(s)).`);
    const cut = cutShort(overdue.length, overdueCustomerCount(ctx), 'clientes con cartera vencida, los de mayor saldo');
    if (cut) lines.push(cut);
  } else {
    lines.push('No hay facturas vencidas.');
  }
  return lines.join('\n');
}

function purchasing(ctx: Ctx): string {
  const { po } = pendingApprovals(ctx);
  // The five largest pending orders. The count and the amount in the heading come from
  // pendingApprovals and cover all of them.
  const rows = many<{ po_number: string; supplier: string; total_amount: number }>(ctx, `SELECT p.po_number, s.name AS supplier, p.total_amount FROM purchase_orders p JOIN suppliers s ON s.id = p.supplier_id
        WHERE p.company_id = ? AND p.status = 'pending_approval' ORDER BY p.total_amount DESC LIMIT 5`, ctx.companyId);
  const lines = [`Órdenes de compra pendientes de aprobación: ${po.n} por ${cop(po.amount)}.`];
  for (const r of rows) lines.push(`• ${r.po_number} — ${r.supplier}: ${cop(r.total_amount)}`);
  // With nothing pending both numbers are 0, the text is empty, and the heading stands alone.
  const cut = cutShort(rows.length, po.n, 'órdenes pendientes, las de mayor valor');
  if (cut) lines.push(cut);
  return lines.join('\n');
}

function fieldService(ctx: Ctx): string {
  const counts = many<{ status: string; n: number }>(ctx, 'SELECT status, COUNT(*) AS n FROM service_visits WHERE company_id = ? GROUP BY status', ctx.companyId);
  // A status without visits has no row and reads as 0. Visits in a status other than the three
  // named are not mentioned in the answer.
  const n = (s: string) => counts.find((c) => c.status === s)?.n ?? 0;
  return `Servicio técnico: ${n('scheduled')} visitas programadas, ${n('in_progress')} en curso y ${n('completed')} completadas.`;
}

/**
 * The sample questions have to be recognised by the rules. "Analiza mi pipeline de ventas" reaches
 * the pipeline handler only because its rule stands before the one for sales.
 */
const HELP = [
  'Puedo analizar las cifras de tu empresa. Prueba con preguntas como:',
  '• ¿Cuál es el estado de mi negocio hoy?',
  '• ¿Qué clientes necesitan atención urgente?',
  '• Analiza mi pipeline de ventas',
  '• ¿Cuáles son los riesgos actuales?',
  'También respondo sobre ventas, clientes, inventario o stock, facturas y cartera, compras y visitas de servicio.',
].join('\n');

/**
 * The Record type makes the compiler demand a handler for every intent. A new topic thus needs its
 * value in the union, a rule that yields it and an entry here.
 */
const HANDLERS: Record<Intent, (ctx: Ctx) => string> = {
  estado: businessState,
  clientes_urgentes: urgentCustomers,
  pipeline,
  riesgos: riskReport,
  ventas: sales,
  clientes: customerRanking,
  inventario: inventoryState,
  facturas: receivables,
  compras: purchasing,
  servicio: fieldService,
  ayuda: () => HELP,
};

/** A deterministic answer computed from the company's own figures. */
export function analyse(db: Database.Database, companyId: number, message: string, now = Date.now()): Analysis {
  const intent = detectIntent(message);
  // Only the chosen handler runs. Its queries are synchronous, so the answer is complete on
  // return, and an error in one of them goes straight to the caller.
  return { intent, response: HANDLERS[intent]({ db, companyId, now }) };
}
