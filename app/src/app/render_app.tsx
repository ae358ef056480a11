/*
 * Mounts the app's React tree on a given element, below the caller's container. StrictMode runs
 * effects twice in development, so they must clean up after themselves.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { type FeedContainer, FeedContainerProvider } from '../core/feeds/database_provider';
import { VantrelApp } from './vantrel_app';

/** Runs the root object inside the app-wide feed container. */
export function renderApp(root: HTMLElement, container: FeedContainer): void {
  createRoot(root).render(
    <StrictMode>
      <FeedContainerProvider container={container}>
        <VantrelApp />
      </FeedContainerProvider>
    </StrictMode>,
  );
}
