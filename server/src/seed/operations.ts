/*
 * Fills a company with demo visits, leave requests, notifications and AR anchors. Each function
 * takes the shared seed context, inserts its rows through prepared statements and returns their
 * ids in insertion order. The two visit functions draw from the context's random sequence, so an
 * added or removed draw changes the values that follow it; the other three use fixed tables.
 * Notifications come after products, purchase orders and service visits because their links need
 * those ids.
 */
import type { SeededPurchaseOrder } from './procurement.js';
import type { SeededCustomer, SeededProduct } from './sales.js';
import { DAY, companyClock, dateOnly, iso, type SeedContext } from './values.js';

/** Field-service visits with their work orders; the visits' ids. */
export function seedServiceVisits({ db, companyId, main, rng, now, users, ownerUserId }: SeedContext, customers: SeededCustomer[]): number[] {
  const insService = db.prepare(
    `INSERT INTO service_visits (company_id, customer_id, technician_id, visit_type, subject, status, visit_date, address, technician_notes, started_at, completed_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insWork = db.prepare(
    'INSERT INTO work_orders (company_id, service_visit_id, work_type, description, priority, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const priorities = ['medium', 'high', 'low', 'urgent'] as const;
  const serviceTypes = ['Mantenimiento preventivo', 'Reparación', 'Instalación', 'Diagnóstico', 'Garantía'];
  const workTypes: [string, string][] = [
    ['Cambio de repuesto', 'Reemplazo de fusor en impresora láser'], ['Limpieza técnica', 'Limpieza interna y ajuste de rodillos'],
    ['Configuración de red', 'Configuración de router y puntos de acceso'], ['Instalación eléctrica', 'Revisión de tomas reguladas para UPS'],
    ['Inspección', 'Verificación de extintores y botiquines'],
  ];
  // Positions matter: seedNotifications takes the visit at index 4 of the main list, or index 1 of
  // the short one, as the visit in progress, and index 0 as a scheduled one.
  const serviceStatuses = main
    ? ['scheduled', 'scheduled', 'scheduled', 'scheduled', 'in_progress', 'in_progress', 'completed', 'completed', 'completed', 'cancelled']
    : ['scheduled', 'in_progress', 'completed'];
  return serviceStatuses.map((status, i) => {
    // Steps through the customers three at a time and wraps: with 20 customers, visit 7 gets index
    // 21 % 20 = 1. The list must not be empty.
    const customer = customers[(i * 3) % customers.length]!;
    // Finished and cancelled visits lie 1 to 12 days back, those in progress 1 to 3 hours back,
    // and scheduled ones 1 to 10 days ahead. Each branch makes exactly one draw.
    const visitAt = status === 'completed' || status === 'cancelled' ? now - rng.int(1, 12) * DAY : status === 'in_progress' ? now - rng.int(1, 3) * 3_600_000 : now + rng.int(1, 10) * DAY;
    const type = serviceTypes[i % serviceTypes.length]!;
    // Counts back from the visit or from now, whichever is earlier, so a visit eight days ahead
    // was still created three days ago and not in the future.
    const created = iso(Math.min(visitAt, now) - 3 * DAY);
    // The planned time is rounded down to a quarter of an hour, 10:07 to 10:00, while started_at
    // keeps the exact instant. Completion is two hours after the start, still in the past because
    // a completed visit is at least a day old.
    const r = insService.run(
      companyId, customer.id, users[i % users.length] ?? ownerUserId, type, `${type} — ${customer.name}`, status,
      companyClock(Math.floor(visitAt / 900_000) * 900_000), customer.address,
      status === 'completed' ? 'Equipo operativo. Se recomienda revisión en 6 meses.' : null,
      status === 'in_progress' || status === 'completed' ? iso(visitAt) : null, status === 'completed' ? iso(visitAt + 2 * 3_600_000) : null,
      created, created,
    );
    const visitId = Number(r.lastInsertRowid);
    // Visits at index 3, 7 and so on get no work orders, and make no draw for the number.
    const wo = i % 4 === 3 ? 0 : rng.int(1, 3);
    for (let w = 0; w < wo; w++) {
      // At most three consecutive entries out of five are taken, so a visit does not repeat a work
      // type.
      const [wt, desc] = workTypes[(i + w) % workTypes.length]!;
      // Work orders follow their visit: all done when it is completed, the first in progress and
      // the rest open while it runs, and open for other statuses.
      insWork.run(companyId, visitId, wt, desc, priorities[(i + w) % priorities.length]!, status === 'completed' ? 'done' : w === 0 && status === 'in_progress' ? 'in_progress' : 'open', created);
    }
    return visitId;
  });
}

/** The sales visits' ids. */
export function seedSalesVisits({ db, companyId, main, rng, now, users, ownerUserId }: SeedContext, customers: SeededCustomer[]): number[] {
  const insSalesVisit = db.prepare(
    `INSERT INTO sales_visits (company_id, customer_id, customer_name, user_id, visit_type, status, scheduled_at, notes, outcome, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const salesStatuses = main
    ? ['planned', 'planned', 'planned', 'in_progress', 'completed', 'completed', 'completed', 'completed', 'cancelled', 'completed', 'planned', 'completed']
    : ['planned', 'completed'];
  const outcomes = ['Pedido de reposición confirmado para la próxima semana.', 'Solicita cotización de mobiliario para nueva sede.', 'Cliente satisfecho; pide ampliar cupo de crédito.', ''];
  return salesStatuses.map((status, i) => {
    const customer = customers[(i * 5 + 1) % customers.length]!;
    // The extra 1 to 8 hours keep a visit that is not planned in the past even when the day draw
    // is 0. This branch draws twice and the planned one once, so changing a status shifts later
    // random values.
    const at = status === 'planned' ? now + rng.int(1, 14) * DAY : now - rng.int(0, 40) * DAY - rng.int(1, 8) * 3_600_000;
    // The time is rounded down to the half hour, 10:47 to 10:30. An outcome is drawn just for
    // completed visits, and may still be the empty entry of the list.
    const r = insSalesVisit.run(
      companyId, customer.id, customer.name, users[i % users.length] ?? ownerUserId, rng.pick(['in_person', 'in_person', 'phone', 'video'] as const),
      status, companyClock(Math.floor(at / 1_800_000) * 1_800_000), 'Revisar cartera y catálogo nuevo.',
      status === 'completed' ? rng.pick(outcomes) : '', iso(Math.min(at, now) - DAY),
    );
    return Number(r.lastInsertRowid);
  });
}

/** The leave requests' ids. */
export function seedLeaves({ db, companyId, main, now, todayStart, users, ownerUserId }: SeedContext): number[] {
  const insLeave = db.prepare(
    `INSERT INTO leave_requests (company_id, user_id, leave_type, start_date, end_date, days, reason, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Each row holds the user's index, leave type, start in days from today, length in days, reason
  // and status.
  const leaves: [number, string, number, number, string, string][] = main
    ? [
        [0, 'vacation', -60, 10, 'Vacaciones de mitad de año', 'approved'], [0, 'sick', -20, 2, 'Incapacidad por gripa', 'approved'],
        [0, 'personal', 12, 1, 'Diligencia notarial', 'pending'], [0, 'vacation', 40, 5, '', 'rejected'],
        [1, 'vacation', 20, 7, 'Viaje familiar', 'pending'], [1, 'bereavement', -90, 3, '', 'approved'],
      ]
    : [[0, 'vacation', 15, 5, 'Descanso', 'pending'], [0, 'sick', -10, 1, '', 'approved']];
  return leaves.map(([who, type, offset, days, reason, status], i) => {
    // Wraps when the company has fewer users: with one user, index 1 becomes 0.
    const userId = users[who % users.length] ?? ownerUserId;
    const start = todayStart + offset * DAY;
    // Created five days before the start, or an hour ago if that is earlier. The minute per index
    // keeps requests capped at an hour ago from sharing one timestamp.
    const created = iso(Math.min(now - 3_600_000, start - 5 * DAY) - i * 60_000);
    // The end date is inclusive, hence days - 1: ten days starting 60 days ago end 51 days ago,
    // and a single day ends on its start date.
    return Number(insLeave.run(companyId, userId, type, dateOnly(start), dateOnly(start + (days - 1) * DAY), days, reason, status, created).lastInsertRowid);
  });
}

/** What the notifications link to. */
export interface NotificationTargets {
  products: SeededProduct[];
  pos: SeededPurchaseOrder[];
  /**
   * Must keep the order in which seedServiceVisits created the visits, since entries are picked by
   * index.
   */
  serviceVisitIds: number[];
  pendingInvoices: number;
}

/** Notifications whose links follow the app's metadata shape; their ids. */
export function seedNotifications({ db, companyId, main, now, users }: SeedContext, { products, pos, serviceVisitIds, pendingInvoices }: NotificationTargets): number[] {
  const insNote = db.prepare(
    'INSERT INTO notifications (company_id, user_id, title, body, severity, metadata, is_read, read_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // Index 4 is one of the products seedProducts puts below its reorder point, which makes the
  // low-stock text true. With fewer than five products the first one stands in.
  const lowProduct = products[4] ?? products[0]!;
  const pendingPo = pos.find((p) => p.status === 'pending_approval') ?? pos[0]!;
  const openVisit = serviceVisitIds[main ? 4 : 1] ?? serviceVisitIds[0]!;
  const scheduledVisit = serviceVisitIds[0]!;
  const ids: number[] = [];
  for (const userId of users.slice(0, main ? 3 : 1)) {
    // The last two values are whether the note is read and its age in milliseconds.
    const notes: [string, string, string, Record<string, string> | null, boolean, number][] = [
      ['Visita técnica en curso', `La visita #${openVisit} está en progreso.`, 'info', { type: 'case', entity_id: String(openVisit) }, false, 20 * 60_000],
      ['Orden de compra por aprobar', `La orden ${pendingPo.number} espera su aprobación.`, 'warning', { type: 'po', entity_id: String(pendingPo.id) }, false, 3 * 3_600_000],
      ['Facturas pendientes de aprobación', `Hay ${pendingInvoices} facturas esperando revisión.`, 'warning', { type: 'approval', entity_id: 'invoices' }, false, 26 * 3_600_000],
      ['Stock bajo', `${lowProduct.name} está por debajo del punto de reorden.`, 'critical', { type: 'inventory', entity_id: String(lowProduct.id) }, false, 5 * 3_600_000],
      ['Visita programada', `Nueva visita técnica #${scheduledVisit} asignada.`, 'info', { type: 'case', entity_id: String(scheduledVisit) }, true, 3 * DAY],
      ['Bienvenido a ORVA', 'Tu cuenta está lista.', 'info', null, true, 20 * DAY],
    ];
    // The small company gets the first three notes, all unread.
    for (const [title, body, severity, meta, read, ago] of main ? notes : notes.slice(0, 3)) {
      // A read note was opened one minute after it was created. A note without a link stores {}
      // instead of null.
      const r = insNote.run(companyId, userId, title, body, severity, JSON.stringify(meta ?? {}), read ? 1 : 0, read ? iso(now - ago + 60_000) : null, iso(now - ago));
      ids.push(Number(r.lastInsertRowid));
    }
  }
  return ids;
}

/** AR anchors of a few products (the model files are made when the server starts); their ids. */
export function seedArAnchors({ db, companyId, main, now }: SeedContext, products: SeededProduct[]): number[] {
  const insAnchor = db.prepare(
    `INSERT INTO ar_anchors (company_id, product_id, model_file, model_format, anchor_type, scale_factor, shape, color, width_m, height_m, depth_m, created_at)
     VALUES (?, ?, ?, 'glb', ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const arModels: [string, string, number, string, string, number, number, number][] = main
    ? [
        ['Silla ergonómica de oficina', 'floor', 1, 'box', '#1F2937', 0.6, 1.1, 0.6],
        ['Escritorio en L 1,40 m', 'floor', 1, 'box', '#B45309', 1.4, 0.75, 0.7],
        ['Archivador metálico 4 gavetas', 'floor', 1, 'box', '#6B7280', 0.47, 1.32, 0.62],
        ['Extintor multipropósito 10 lb', 'world', 1.5, 'cylinder', '#DC2626', 0.16, 0.55, 0.16],
      ]
    : [['Escalera tijera aluminio 5 pasos', 'floor', 1, 'box', '#9CA3AF', 0.5, 1.5, 0.12]];
  const ids: number[] = [];
  for (const [name, anchor, scale, shape, color, w, h, dpt] of arModels) {
    // Matches on the exact product name, so renaming a product in the catalogue silently drops its
    // anchor.
    const product = products.find((p) => p.name === name);
    if (!product) continue;
    // The file name joins both ids: company 1 and product 12 give c1-p12.glb.
    ids.push(Number(insAnchor.run(companyId, product.id, `c${companyId}-p${product.id}.glb`, anchor, scale, shape, color, w, h, dpt, iso(now)).lastInsertRowid));
  }
  return ids;
}
