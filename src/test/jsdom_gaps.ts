/**
 * What jsdom lacks and Ionic's elements use. Ionic's date picker watches its own visibility
 * through an IntersectionObserver; jsdom has no layout to report, so one that never reports is
 * enough. Leaves a real one in place.
 */
export function fakeIntersectionObserver(): void {
  globalThis.IntersectionObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
    takeRecords() {
      return [];
    }
  } as unknown as typeof IntersectionObserver;
}
