import type { ComponentType } from 'react';

/** A screen as the route table sees it: path parameters arrive as props, as text. */
export type RouteScreen = ComponentType<Record<string, string>>;

/** A screen whose code is loaded on demand; `preload` fetches it ahead of a move. */
export type LoadableScreen = RouteScreen & { preload: () => Promise<void> };

/**
 * A screen module loaded on demand, by export name, so start-up loads none of them. Unlike
 * `React.lazy` it renders at once, without suspending, once its code has been loaded: Ionic's
 * outlet animates the page that enters on a push, and a page that first enters as a loading
 * fallback and is then swapped for the real one stays invisible. Moves that push therefore
 * `preload` first; a first render (a deep link, a reload) still suspends while the code arrives.
 */
export function lazyScreen<M extends Record<string, unknown>>(load: () => Promise<M>, name: keyof M & string): LoadableScreen {
  let screen: RouteScreen | undefined;
  let failure: { error: unknown } | undefined;
  let loading: Promise<void> | undefined;
  const preload = (): Promise<void> =>
    (loading ??= load().then(
      (module) => {
        screen = module[name] as RouteScreen;
      },
      (error: unknown) => {
        // the next attempt downloads again
        loading = undefined;
        failure = { error };
      },
    ));
  function Loadable(props: Record<string, string>) {
    if (failure) {
      const { error } = failure;
      failure = undefined;
      throw error;
    }
    if (screen === undefined) throw preload();
    const Screen = screen;
    return <Screen {...props} />;
  }
  return Object.assign(Loadable, { preload });
}
