import { lazyScreen, type LoadableScreen } from './lazy_screen';

/**
 * The screen of a location that is not built yet. Loaded on demand like every other screen, so
 * the page wrapper and its Ionic parts stay out of what the login screen loads at start-up.
 */
export function placeholderScreen(title: string): LoadableScreen {
  return lazyScreen(async () => {
    const { PlaceholderPage } = await import('./placeholder_page');
    function PlaceholderScreen() {
      return <PlaceholderPage title={title} />;
    }
    return { PlaceholderScreen };
  }, 'PlaceholderScreen');
}
