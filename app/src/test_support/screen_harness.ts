// A screen as the app draws it, for browser tests: Ionic in md mode, a memory router at one address,
// the feed container and the message bar around it. The store is the real web one (wa-sqlite on
// OPFS in its worker), in a file of the test's own.
import '@ionic/react/css/core.css';

import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { type ComponentType, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';

import { AppDatabase } from '../core/database/app_database';
import { LazyConnection } from '../core/database/store_connection';
import { type FeedContainer, FeedContainerProvider } from '../core/feeds/database_provider';
import { MessageBarProvider } from '../features/common/message_bar';
import { PageLifetime } from '../features/common/page_lifetime';
import { sqliteDriver } from '../platform';

setupIonicReact({ mode: 'md' });

export function webTestDatabase(prefix: string): { database: AppDatabase; remove: () => Promise<void> } {
  const fileName = `${prefix}-${crypto.randomUUID().slice(0, 8)}.sqlite`;
  const database = new AppDatabase(new LazyConnection(() => sqliteDriver.open(fileName)));
  const remove = async () => {
    const root = await navigator.storage.getDirectory();
    for await (const name of root.keys()) if (name.startsWith(fileName)) await root.removeEntry(name);
  };
  return { database, remove };
}

/** Draws `screen` under the route `route` opened at `path`; returns how to take it away again. */
export function showScreen(
  container: FeedContainer,
  route: string,
  path: string,
  screen: ComponentType,
): () => void {
  const host = document.createElement('div');
  document.body.append(host);
  const page = createElement(PageLifetime, { path: route, children: createElement(screen) });
  const router = createElement(IonReactMemoryRouter, {
    initialEntries: [path],
    children: createElement(IonRouterOutlet, null, createElement(Route, { path: route, element: page })),
  });
  const root = createRoot(host);
  root.render(
    createElement(FeedContainerProvider, {
      container,
      children: createElement(IonApp, null, createElement(MessageBarProvider, { children: router })),
    }),
  );
  return () => {
    root.unmount();
    host.remove();
  };
}

/** The texts of the message bars shown now. */
export function shownMessages(): string[] {
  return [...document.querySelectorAll<HTMLIonToastElement>('ion-toast[data-message-bar]')]
    .filter((bar) => !bar.classList.contains('overlay-hidden'))
    .map((bar) => String(bar.message));
}

/** Types `text` into the field named `field` inside `scope`, as a person would. */
export function typeInto(scope: Element, field: string, text: string): void {
  const input = scope.querySelector<HTMLInputElement | HTMLTextAreaElement>(
    `[data-field="${field}"] input, [data-field="${field}"] textarea`,
  );
  if (!input) throw new Error(`No field "${field}"`);
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}
