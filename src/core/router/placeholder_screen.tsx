import { Screen } from '../shell/screen';
import type { RouteScreen } from './routes';

/** A plain page for a location whose screen is not built yet, so every location resolves. */
export function placeholderScreen(title: string): RouteScreen {
  function PlaceholderScreen() {
    return (
      <Screen title={title}>
        <div className="orva-center orva-center--message">
          <p className="text-bodyMedium">En construcción</p>
        </div>
      </Screen>
    );
  }
  PlaceholderScreen.displayName = `Placeholder(${title})`;
  return PlaceholderScreen;
}
