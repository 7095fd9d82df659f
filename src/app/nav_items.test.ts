/*
 * Pins down the navigation tables and the two prefix tests that choose the highlighted entry.
 * Labels and paths are written out literally, in order, so a renamed path or a moved entry fails
 * here even though the code under test reads both from shared constants.
 */
import { describe, expect, it } from 'vitest';
import { currentIndex, isCurrentDrawerItem, bottomNavItems, drawerNavItems } from './nav_items';

describe('currentIndex', () => {
  it.each([
    ['/dashboard', 0],
    ['/approvals', 1],
    ['/inventory', 2],
    ['/field-service', 3],
    ['/field-service/42', 3],
    ['/chat', 4],
    // drawer screens and anything else highlight the dashboard
    ['/customers', 0],
    ['/customers/42', 0],
    ['/profile', 0],
    ['/analytics', 0],
    ['/', 0],
    ['', 0],
    // a plain text prefix test
    ['/chatter', 4],
    ['/inventory-old', 2],
  ])('%s → %i', (location, index) => {
    // For '/field-service/42' the search starts at index 4, finds no '/chat' prefix, and stops at
    // 3. '/customers/42' passes all five entries without a match and gets the fallback 0.
    expect(currentIndex(location)).toBe(index);
  });
});

describe('navigation entries', () => {
  it('has the five bottom entries in order', () => {
    expect(bottomNavItems.map((i) => [i.label, i.path])).toEqual([
      ['Dashboard', '/dashboard'],
      ['Aprobaciones', '/approvals'],
      ['Inventario', '/inventory'],
      ['Field Service', '/field-service'],
      ['AI Chat', '/chat'],
    ]);
  });

  it('has the seven drawer entries in order', () => {
    expect(drawerNavItems.map((i) => [i.label, i.path])).toEqual([
      ['Clientes', '/customers'],
      ['Visitas', '/visits'],
      ['Analytics', '/analytics'],
      ['Procurement', '/procurement'],
      ['RRHH', '/hr-requests'],
      ['Notificaciones', '/notifications'],
      ['Mi Perfil', '/profile'],
    ]);
  });

  it('gives every entry distinct outline and filled glyphs', () => {
    for (const item of [...bottomNavItems, ...drawerNavItems]) expect(item.icon).not.toBe(item.selectedIcon);
  });

  it.each([
    ['/customers/42', 'Clientes'],
    ['/visits/new', 'Visitas'],
    ['/customer-360/42', null],
    ['/dashboard', null],
  ])('at %s the current drawer row is %s', (location, label) => {
    const current = drawerNavItems.filter((i) => isCurrentDrawerItem(i, location)).map((i) => i.label);
    // Comparing the whole filtered list also catches a second row lighting up. '/customer-360/42'
    // gives none, since '/customers' already differs from it at the 's'.
    expect(current).toEqual(label ? [label] : []);
  });
});
