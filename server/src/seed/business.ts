import type Database from 'better-sqlite3';
import { seedArAnchors, seedLeaves, seedNotifications, seedSalesVisits, seedServiceVisits } from './operations.js';
import { seedMatches, seedPurchaseOrders, seedSolicitations, seedSuppliers } from './procurement.js';
import { seedCustomers, seedInvoices, seedOrders, seedProducts } from './sales.js';
import { DAY, makeRng, type SeedContext } from './values.js';

export interface BusinessSeedOptions {
  /** "main" is the large demo company; "second" a small one to prove companies stay apart. */
  variant: 'main' | 'second';
  ownerUserId: number;
}

/**
 * A company's demo business data, one table after the other in one transaction. The order
 * matters: every table draws from the same random sequence (see `SeedContext.rng`).
 */
export function seedBusiness(db: Database.Database, companyId: number, opts: BusinessSeedOptions): void {
  const main = opts.variant === 'main';
  const now = Date.now();
  const users = db.prepare<[number], { id: number }>('SELECT id FROM users WHERE company_id = ? ORDER BY id').all(companyId).map((u) => u.id);
  if (!users.includes(opts.ownerUserId)) users.unshift(opts.ownerUserId);
  const ctx: SeedContext = {
    db,
    companyId,
    main,
    rng: makeRng(main ? 20_260_101 + companyId : 77_000 + companyId),
    now,
    todayStart: Math.floor(now / DAY) * DAY,
    users,
    ownerUserId: opts.ownerUserId,
  };

  db.transaction(() => {
    const customers = seedCustomers(ctx);
    const products = seedProducts(ctx);
    const orders = seedOrders(ctx, customers, products);
    const invoices = seedInvoices(ctx, orders);
    const pos = seedPurchaseOrders(ctx, seedSuppliers(ctx));
    seedSolicitations(ctx);
    seedMatches(ctx, pos);
    const serviceVisitIds = seedServiceVisits(ctx, customers);
    seedSalesVisits(ctx, customers);
    seedLeaves(ctx);
    const pendingInvoices = invoices.filter((i) => i.status === 'pending_approval').length;
    seedNotifications(ctx, { products, pos, serviceVisitIds, pendingInvoices });
    seedArAnchors(ctx, products);
  })();
}
