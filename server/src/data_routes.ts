/*
 * Gathers the business route plugins into one Fastify plugin, so the caller registers them in a
 * single step. It passes no prefix or options: paths come from the modules plus any prefix of the
 * surrounding scope, whose existing hooks apply to them as well.
 */
import type { FastifyPluginAsync } from 'fastify';
import { aiRoutes } from './routes/ai.js';
import { analyticsRoutes } from './routes/analytics.js';
import { arRoutes } from './routes/ar.js';
import { attachmentRoutes } from './routes/attachments.js';
import { customerRoutes } from './routes/customers.js';
import { fieldServiceRoutes } from './routes/field_service.js';
import { financialRoutes } from './routes/financial.js';
import { hrRoutes } from './routes/hr.js';
import { inventoryRoutes } from './routes/inventory.js';
import { notificationRoutes } from './routes/notifications.js';
import { procurementRoutes } from './routes/procurement.js';
import { orderRoutes } from './routes/orders.js';
import { salesVisitRoutes } from './routes/sales_visits.js';

/** Every business route under /api/v1 (all inside the protected scope); each query is scoped to the signed-in user's company. */
export const dataRoutes: FastifyPluginAsync = async (app) => {
  // Each await lets one plugin load before the next starts, so a failure stops the list there. Two
  // modules declaring the same method and path would fail at startup.
  await app.register(analyticsRoutes);
  await app.register(aiRoutes);
  await app.register(customerRoutes);
  await app.register(orderRoutes);
  await app.register(salesVisitRoutes);
  await app.register(inventoryRoutes);
  await app.register(fieldServiceRoutes);
  await app.register(attachmentRoutes);
  await app.register(procurementRoutes);
  await app.register(financialRoutes);
  await app.register(hrRoutes);
  await app.register(notificationRoutes);
  await app.register(arRoutes);
};
