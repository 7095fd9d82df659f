import type { ComponentType } from 'react';

/** A screen as the route table sees it: path parameters arrive as props, as text. */
export type RouteScreen = ComponentType<Record<string, string>>;

/** A component whose code is loaded on demand; `preload` fetches it ahead of its first render. */
export type Loadable<P extends object> = ComponentType<P> & { preload: () => Promise<void> };

/** A screen whose code is loaded on demand; `preload` fetches it ahead of a move. */
export type LoadableScreen = Loadable<Record<string, string>>;

type PropsOf<C> = C extends ComponentType<infer P> ? P : never;

/**
 * A component loaded on demand, by export name, so start-up loads none of them. Unlike
 * `React.lazy` it renders at once, without suspending, once its code has been loaded (ahead of
 * time by `preload`, or by an earlier render). That matters twice: React holds back what a
 * suspended boundary reveals for up to 300 ms after its fallback appeared, so every needless
 * fallback on the way to the first screen costs that much; and Ionic's outlet animates the page
 * that enters on a push, where a page that first enters as a fallback and is then swapped for the
 * real one stays invisible. While the code is still on its way, the render suspends.
 */
export function lazyComponent<M extends Record<string, unknown>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): Loadable<PropsOf<M[K]> & object> {
  type Props = PropsOf<M[K]> & object;
  let component: ComponentType<Props> | undefined;
  let loading: Promise<void> | undefined;
  // only a download that a render waited for ends in the error boundary; one made ahead (while
  // the user typed, say) that failed is simply made again by the first render
  let failure: { error: unknown } | undefined;
  const start = (forRender: boolean): Promise<void> =>
    (loading ??= load().then(
      (module) => {
        component = module[name] as ComponentType<Props>;
      },
      (error: unknown) => {
        loading = undefined;
        if (forRender) failure = { error };
      },
    ));
  // an explicit preload (a move about to show the component) tries again after a failure
  const preload = (): Promise<void> => {
    failure = undefined;
    return start(false);
  };
  function Deferred(props: Props) {
    if (component !== undefined) {
      const Component = component;
      return <Component {...props} />;
    }
    if (failure) throw failure.error;
    throw start(true);
  }
  return Object.assign(Deferred, { preload });
}

/** A screen module loaded on demand, by export name: see `lazyComponent`. */
export function lazyScreen<M extends Record<string, unknown>>(load: () => Promise<M>, name: keyof M & string): LoadableScreen {
  return lazyComponent(load as () => Promise<Record<string, RouteScreen>>, name);
}
