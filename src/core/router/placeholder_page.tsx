import { Screen } from '../shell/screen';

/** A plain page for a location whose screen is not built yet, so every location resolves. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <Screen title={title}>
      <div className="orva-center orva-center--message">
        <p className="text-bodyMedium">En construcción</p>
      </div>
    </Screen>
  );
}
