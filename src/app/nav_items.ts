import {
  analytics,
  analyticsOutline,
  cart,
  cartOutline,
  checkmarkDoneCircle,
  checkmarkDoneCircleOutline,
  chatbubbles,
  chatbubblesOutline,
  cube,
  cubeOutline,
  grid,
  gridOutline,
  notifications,
  notificationsOutline,
  people,
  peopleOutline,
  person,
  personOutline,
  calendar,
  calendarOutline,
  construct,
  constructOutline,
  briefcase,
  briefcaseOutline,
  cloudUpload,
  cloudUploadOutline,
} from 'ionicons/icons';
import { PENDING_PATH } from '../core/offline/pending_store';
import { paths } from '../core/router/paths';

/** One navigation entry of the bottom bar or the drawer. */
export interface NavItem {
  label: string;
  /** Location to go to, and the prefix that marks the entry as current. */
  path: string;
  /** Outline style of the entry's glyph. */
  icon: string;
  /** Filled style of the same glyph. */
  selectedIcon: string;
}

/** Bottom navigation entries, index 0 to 4. */
export const bottomNavItems: readonly NavItem[] = [
  { label: 'Dashboard', path: paths.dashboard, icon: gridOutline, selectedIcon: grid },
  { label: 'Aprobaciones', path: paths.approvals, icon: checkmarkDoneCircleOutline, selectedIcon: checkmarkDoneCircle },
  { label: 'Inventario', path: paths.inventory, icon: cubeOutline, selectedIcon: cube },
  { label: 'Field Service', path: paths.fieldService, icon: constructOutline, selectedIcon: construct },
  { label: 'AI Chat', path: paths.chat, icon: chatbubblesOutline, selectedIcon: chatbubbles },
];

/** Drawer entries, in order. */
export const drawerNavItems: readonly NavItem[] = [
  { label: 'Clientes', path: paths.customers, icon: peopleOutline, selectedIcon: people },
  { label: 'Visitas', path: paths.visits, icon: calendarOutline, selectedIcon: calendar },
  { label: 'Analytics', path: paths.analytics, icon: analyticsOutline, selectedIcon: analytics },
  { label: 'Procurement', path: paths.procurement, icon: cartOutline, selectedIcon: cart },
  { label: 'RRHH', path: paths.hrRequests, icon: briefcaseOutline, selectedIcon: briefcase },
  { label: 'Notificaciones', path: paths.notifications, icon: notificationsOutline, selectedIcon: notifications },
  { label: 'Mi Perfil', path: paths.profile, icon: personOutline, selectedIcon: person },
];

/**
 * The drawer's entry of the writes "Trabajar sin conexión" has not sent yet, after the others and
 * only while the mode is on; its label carries the count ("Pendientes (3)").
 */
export const pendingNavItem: NavItem = { label: 'Pendientes', path: PENDING_PATH, icon: cloudUploadOutline, selectedIcon: cloudUpload };

/**
 * Index of the bottom entry to highlight: the last entry whose path is a plain text prefix of the
 * location; 0 ("Dashboard") when none is, so drawer screens highlight the dashboard.
 */
export function currentIndex(location: string): number {
  for (let i = bottomNavItems.length - 1; i >= 0; i--) {
    if (location.startsWith(bottomNavItems[i]!.path)) return i;
  }
  return 0;
}

/** Whether a drawer entry is shown as current at the location (plain text prefix test). */
export function isCurrentDrawerItem(item: NavItem, location: string): boolean {
  return location.startsWith(item.path);
}
