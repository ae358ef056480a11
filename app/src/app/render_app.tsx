/*
 * Mounts the app's root component under React's StrictMode, with one feed container made per call
 * and shared by everything below it through the provider.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { createFeedContainer, FeedContainerProvider } from '../core/feeds/database_provider';
import { VantrelApp } from './vantrel_app';

/** Runs the root object inside the app-wide feed container. */
export function renderApp(root: HTMLElement): void {
  createRoot(root).render(
    <StrictMode>
      <FeedContainerProvider container={createFeedContainer()}>
        <VantrelApp />
      </FeedContainerProvider>
    </StrictMode>,
  );
}
