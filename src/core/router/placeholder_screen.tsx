import { lazy, type LazyExoticComponent } from 'react';
import type { RouteScreen } from './routes';

/**
 * The screen of a location that is not built yet. Loaded on demand like every other screen, so
 * the page wrapper and its Ionic parts stay out of what the login screen loads at start-up.
 */
export function placeholderScreen(title: string): LazyExoticComponent<RouteScreen> {
  return lazy(async () => {
    const { PlaceholderPage } = await import('./placeholder_page');
    function PlaceholderScreen() {
      return <PlaceholderPage title={title} />;
    }
    PlaceholderScreen.displayName = `Placeholder(${title})`;
    return { default: PlaceholderScreen as RouteScreen };
  });
}
