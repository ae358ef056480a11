// A screen whose code is fetched with its first showing. React.lazy keeps a rejected import for good,
// so each attempt after a failure is a new lazy component with its own import() call; the browser
// fetches a module whose earlier fetch failed anew.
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

export function retryingLazy<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let current: LazyExoticComponent<ComponentType<P>>;
  const attempt = (): void => {
    const own = lazy(async () => {
      try {
        return { default: await load() };
      } catch (error) {
        // Only the attempt that failed is replaced: several pages retrying at once share one fetch.
        throw new ScreenCodeNotLoaded(error, () => {
          if (current === own) attempt();
        });
      }
    });
    current = own;
  };
  attempt();

  function RetryingScreen(props: P) {
    const Screen = current;
    return <Screen {...props} />;
  }
  return RetryingScreen;
}
