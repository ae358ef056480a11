// The app-wide container of named feeds. Screens reach feeds through this module only.
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';

export type FeedContainer = ReturnType<typeof createStore>;

export function createFeedContainer(): FeedContainer {
  return createStore();
}

export function FeedContainerProvider({
  container,
  children,
}: {
  container: FeedContainer;
  children: ReactNode;
}) {
  return <Provider store={container}>{children}</Provider>;
}
