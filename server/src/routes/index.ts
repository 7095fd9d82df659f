/*
 * Mounts the business route plugins on one Fastify instance. Each register call is awaited, so a
 * plugin has finished loading before the next one starts, and one that throws keeps the rest from
 * being registered. The plugins add their paths to one shared router, and Fastify refuses a method
 * and path declared twice, so a new route must not repeat one from another plugin.
 */
import type { FastifyPluginAsync } from 'fastify';
import { aiRoutes } from './ai.js';
import { analyticsRoutes } from './analytics.js';
import { arRoutes } from './ar.js';
import { attachmentRoutes } from './attachments.js';
import { customerRoutes } from './customers.js';
import { fieldServiceRoutes } from './field_service.js';
import { financialRoutes } from './financial.js';
import { hrRoutes } from './hr.js';
import { inventoryRoutes } from './inventory.js';
import { notificationRoutes } from './notifications.js';
import { procurementRoutes } from './procurement.js';
import { orderRoutes } from './orders.js';
import { salesVisitRoutes } from './sales_visits.js';

/** Every business route under /api/v1 (all inside the protected scope); each query is scoped to the signed-in user's company. */
export const dataRoutes: FastifyPluginAsync = async (app) => {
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
