import { lazyScreen } from '../core/router/lazy_screen';
import { registerRouteTable, type ShellRoute } from '../core/router/route_table';
import { paths } from '../core/router/paths';
import { PENDING_PATH } from '../core/offline/pending_store';

// Kept once loaded: a dynamic import resolves a task later even when its module is in.
let dashboardApi: typeof import('../features/dashboard/dashboard_api') | undefined;
const loadDashboardApi = () => import('../features/dashboard/dashboard_api').then((api) => (dashboardApi = api));

/**
 * The signed-in routes, shown inside the main shell, in table order. A screen is wired with, for
 * example:
 *   screen: lazyScreen(() => import('../features/dashboard/dashboard_screen'), 'DashboardScreen'),
 */
export const shellRoutes: readonly ShellRoute[] = [
  {
    path: paths.dashboard,
    title: 'Dashboard',
    screen: lazyScreen(async () => {
      const [module] = await Promise.all([import('../features/dashboard/dashboard_screen'), loadDashboardApi()]);
      return module;
    }, 'DashboardScreen'),
    // at hand once the screen's code is in, so a sign-in starts the requests at once (see warm_up.ts)
    prefetch: (queryClient) => (dashboardApi ? dashboardApi.prefetchDashboard(queryClient) : loadDashboardApi().then((api) => api.prefetchDashboard(queryClient))),
  },
  // Analytics, the assistant, notifications and the profile start afresh at every visit: what
  // they loaded, the conversation, swiped rows and typed fields go when the user leaves.
  { path: paths.analytics, title: 'Analytics', anewEachVisit: true, screen: lazyScreen(() => import('../features/analytics/analytics_screen'), 'AnalyticsScreen') },
  { path: paths.customers, title: 'Clientes', screen: lazyScreen(() => import('../features/customers/customers_screen'), 'CustomersScreen') },
  { path: '/customers/:id', title: 'Cliente', screen: lazyScreen(() => import('../features/customers/customer_detail_screen'), 'CustomerDetailScreen'), parent: paths.customers },
  { path: paths.visits, title: 'Visitas', screen: lazyScreen(() => import('../features/sales_force/visits_screen'), 'VisitsScreen') },
  { path: paths.newVisit, title: 'Nueva visita', screen: lazyScreen(() => import('../features/sales_force/new_visit_screen'), 'NewVisitScreen'), parent: paths.visits },
  { path: paths.orderTaking, title: 'Toma de pedido', screen: lazyScreen(() => import('../features/sales_force/order_taking_screen'), 'OrderTakingScreen') },
  { path: '/customer-360/:id', title: 'Cliente 360', screen: lazyScreen(() => import('../features/customers/customer_360_screen'), 'Customer360Screen') },
  { path: paths.chat, title: 'AI Chat', anewEachVisit: true, screen: lazyScreen(() => import('../features/ai_chat/chat_screen'), 'ChatScreen') },
  { path: paths.approvals, title: 'Aprobaciones', screen: lazyScreen(() => import('../features/approvals/approvals_screen'), 'ApprovalsScreen') },
  { path: paths.inventory, title: 'Inventario', screen: lazyScreen(() => import('../features/inventory/inventory_screen'), 'InventoryScreen') },
  { path: paths.fieldService, title: 'Field Service', screen: lazyScreen(() => import('../features/field_service/field_service_screen'), 'FieldServiceScreen') },
  // Before the visit's own route, so "new" is never taken for a visit's id.
  {
    path: paths.newServiceVisit,
    title: 'Nueva Visita',
    screen: lazyScreen(() => import('../features/field_service/new_service_visit_screen'), 'NewServiceVisitScreen'),
    parent: paths.fieldService,
  },
  {
    path: '/field-service/:id/work-order',
    title: 'Work Order',
    screen: lazyScreen(() => import('../features/field_service/work_order_screen'), 'WorkOrderScreen'),
    parent: paths.fieldService,
  },
  {
    path: '/field-service/:id',
    title: 'Visita de servicio',
    screen: lazyScreen(() => import('../features/field_service/field_service_detail_screen'), 'FieldServiceDetailScreen'),
    parent: paths.fieldService,
  },
  { path: paths.hrRequests, title: 'RRHH', screen: lazyScreen(() => import('../features/hr_requests/hr_requests_screen'), 'HrRequestsScreen') },
  { path: paths.notifications, title: 'Notificaciones', anewEachVisit: true, screen: lazyScreen(() => import('../features/notifications/notifications_screen'), 'NotificationsScreen') },
  { path: paths.procurement, title: 'Procurement', screen: lazyScreen(() => import('../features/procurement/procurement_screen'), 'ProcurementScreen') },
  { path: paths.profile, title: 'Mi Perfil', anewEachVisit: true, screen: lazyScreen(() => import('../features/profile/profile_screen'), 'ProfileScreen') },
  { path: '/ar/product/:productId', title: 'Producto en AR', screen: lazyScreen(() => import('../features/ar_viewer/ar_viewer_screen'), 'ArViewerScreen') },
  // What "Trabajar sin conexión" has not sent yet; reached from the drawer's "Pendientes (N)".
  { path: PENDING_PATH, title: 'Pendientes', screen: lazyScreen(() => import('../core/offline/pending_screen'), 'PendingScreen') },
];

// Navigation and the child stack follow this table from the moment it is loaded.
registerRouteTable(shellRoutes);
