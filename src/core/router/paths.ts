/** Every in-app location, so no screen builds a path by hand. */
export const paths = {
  login: '/login',
  totp: '/totp',
  dashboard: '/dashboard',
  analytics: '/analytics',
  customers: '/customers',
  // Encoding keeps the id within one path segment: "a/b" gives "/customers/a%2Fb", whereas a raw
  // slash would add a segment.
  customer: (id: string | number) => `/customers/${encodeURIComponent(String(id))}`,
  visits: '/visits',
  newVisit: '/visits/new',
  orderTaking: '/order-taking',
  customer360: (id: string | number) => `/customer-360/${encodeURIComponent(String(id))}`,
  chat: '/chat',
  approvals: '/approvals',
  inventory: '/inventory',
  fieldService: '/field-service',
  fieldServiceVisit: (id: string | number) => `/field-service/${encodeURIComponent(String(id))}`,
  newServiceVisit: '/field-service/new',
  // Only the id is encoded, so the slash before "work-order" remains a separator.
  fieldServiceWorkOrder: (id: string | number) => `/field-service/${encodeURIComponent(String(id))}/work-order`,
  hrRequests: '/hr-requests',
  notifications: '/notifications',
  procurement: '/procurement',
  profile: '/profile',
  arProduct: (productId: string | number) => `/ar/product/${encodeURIComponent(String(productId))}`,
} as const;

/** The path part of a location: no query string, no fragment. */
export function pathOf(location: string): string {
  // Index of whichever mark comes first, or -1 when there is neither: "/visits?day=1#top" gives 7,
  // hence "/visits".
  const cut = location.search(/[?#]/);
  // The -1 case needs its own branch, since slice(0, -1) would drop the last character.
  return cut === -1 ? location : location.slice(0, cut);
}
