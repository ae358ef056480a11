// A screen whose code is fetched with its first showing. React.lazy keeps a rejected import for good,
// so each attempt after a failure is a new lazy component with its own import() call; the browser
// fetches a module whose earlier fetch failed anew. Once the code is in, the screen renders in the same
// commit: a screen that suspends, even on a module fetched long before, is revealed only after React's
// hold-back of suspended content (300 ms), which every first opening of a tab or page paid.
import { type ComponentType, lazy, type LazyExoticComponent } from 'react';

/** A screen's code could not be fetched. `retry` makes its next showing fetch it again. */
export class ScreenCodeNotLoaded extends Error {
  /** When the fetch failed, on the page's clock. */
  readonly failedAt = performance.now();

  constructor(
    cause: unknown,
    readonly retry: () => void,
  ) {
    super('The code of this screen could not be loaded', { cause });
    this.name = 'ScreenCodeNotLoaded';
  }
}

/** A lazily loaded screen; `preload` fetches its code ahead of its first showing. */
export type LazyScreen<P extends object> = ComponentType<P> & { preload(): Promise<void> };

export function retryingLazy<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: { default: ComponentType<P> } | undefined;
  let fetching: Promise<{ default: ComponentType<P> }> | undefined;
  const fetchOnce = () =>
    (fetching ??= load().then(
      (component) => (loaded = { default: component }),
      (error: unknown) => {
        fetching = undefined;
        throw error;
      },
    ));
  let current: LazyExoticComponent<ComponentType<P>>;
  const attempt = (): void => {
    const own = lazy(() =>
      loaded
        ? answered(loaded)
        : fetchOnce().catch((error: unknown) => {
            // Only the attempt that failed is replaced: several pages retrying at once share one fetch.
            throw new ScreenCodeNotLoaded(error, () => {
              if (current === own) attempt();
            });
          }),
    );
    current = own;
  };
  attempt();

  function RetryingScreen(props: P) {
    const Screen = current;
    return <Screen {...props} />;
  }
  return Object.assign(RetryingScreen, {
    preload: async () => {
      await fetchOnce();
    },
  });
}

// A thenable that answers at once lets React take the screen without suspending; React only calls
// its `then`, which the type of `lazy` does not say.
function answered<T>(value: T): Promise<T> {
  return { then: (resolve: (value: T) => void) => resolve(value) } as unknown as Promise<T>;
}
