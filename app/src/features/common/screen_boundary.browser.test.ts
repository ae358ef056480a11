/*
 * Shows screens inside the page, router and Ionic app they normally live in, and checks what the
 * boundary draws when the code cannot be fetched or the screen throws. The test settles each code
 * fetch by hand, so it can hold the page in a loading, failed or retrying state while looking at
 * it. Every call of show builds a separate app, yet passing the same lazy screen twice makes both
 * apps share one fetch state, which the reopening test relies on. Pages are told apart by their
 * host element, and all of them are unmounted after each test.
 */
import '@ionic/react/css/core.css';

import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { type ComponentType, createElement, use, useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Route } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { PageLifetime } from './page_lifetime';
import { retryingLazy } from './retrying_lazy';
import { ScreenBoundary } from './screen_boundary';
import { screenFailureTexts } from './screen_failure_texts';

setupIonicReact({ mode: 'md' });

// The first page of a run also waits for the browser to load Ionic's code.
const settled = { timeout: 5000 };

/** A screen's code fetch that the test answers: each call is one fetch. */
function controlledCode() {
  // Kept in call order: index 0 is the first fetch, index 1 the one after the first retry. The
  // length therefore tells how many times the code was asked for.
  const fetches: { resolve: (c: ComponentType) => void; reject: (e: Error) => void }[] = [];
  const load = () =>
    new Promise<ComponentType>((resolve, reject) => {
      fetches.push({ resolve, reject });
    });
  return { fetches, Screen: retryingLazy(load) };
}

function Loaded() {
  return createElement('p', { 'data-loaded': '' }, 'Màn đã tải');
}

const roots: { root: Root; host: HTMLElement }[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no root is unmounted again after
  // a later test.
  for (const { root, host } of roots.splice(0)) {
    root.unmount();
    host.remove();
  }
});

/** The screen in its page, as the router places it; returns the page's element. */
function show(Screen: ComponentType): HTMLElement {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  roots.push({ root, host });
  // The path must match the router's initial entry below, as PageLifetime compares its own path
  // with the current location.
  const page = createElement(PageLifetime, {
    path: '/thu',
    children: createElement(ScreenBoundary, { title: 'Màn thử', children: createElement(Screen) }),
  });
  root.render(
    createElement(
      IonApp,
      null,
      createElement(IonReactMemoryRouter, {
        initialEntries: ['/thu'],
        children: createElement(IonRouterOutlet, null, createElement(Route, { path: '/thu', element: page })),
      }),
    ),
  );
  return host;
}

const failure = (host: HTMLElement) => host.querySelector<HTMLElement>('[data-screen="screen-failure"]');
const loaded = (host: HTMLElement) => host.querySelector('[data-loaded]');
/**
 * Searches only inside the failure page and by the button's text; the result is undefined while no
 * such page is shown.
 */
const retryButton = (host: HTMLElement) =>
  [...host.querySelectorAll<HTMLIonButtonElement>('[data-screen="screen-failure"] ion-button')].find(
    (b) => b.textContent === screenFailureTexts.retry,
  );

describe('a screen whose code cannot be fetched', () => {
  it('says so in its own page, and "Thử lại" fetches the code again and shows the screen', async () => {
    const { fetches, Screen } = controlledCode();
    const host = show(Screen);
    // The fetch starts when the screen first renders, so there is nothing to reject before this
    // wait ends.
    await vi.waitFor(() => expect(fetches).toHaveLength(1), settled);
    fetches[0]!.reject(new TypeError('Failed to fetch dynamically imported module'));

    await vi.waitFor(() => expect(failure(host)?.getAttribute('data-failure')).toBe('not-loaded'), settled);
    const page = failure(host)!;
    expect(page.querySelector('ion-title')?.textContent).toBe('Màn thử');
    expect(page.querySelector('ion-content')?.textContent).toContain(screenFailureTexts.notLoaded);

    retryButton(host)!.click();
    // A lazy component keeps its rejection for good, so a second fetch proves that the retry put a
    // new attempt in its place.
    await vi.waitFor(() => expect(fetches).toHaveLength(2), settled);
    // While the new fetch runs, the page stays, its button disabled.
    await vi.waitFor(() => expect(failure(host)?.getAttribute('data-busy')).toBe('true'), settled);
    expect(retryButton(host)?.disabled).toBe(true);

    // Failing a second time checks that the page leaves its busy state and can be retried again,
    // not just once.
    fetches[1]!.reject(new TypeError('Failed to fetch dynamically imported module'));
    await vi.waitFor(() => expect(failure(host)?.getAttribute('data-busy')).toBe('false'), settled);
    expect(retryButton(host)?.disabled).toBe(false);

    retryButton(host)!.click();
    await vi.waitFor(() => expect(fetches).toHaveLength(3), settled);
    fetches[2]!.resolve(Loaded);
    await vi.waitFor(() => expect(loaded(host)).not.toBeNull(), settled);
    expect(failure(host)).toBeNull();
  });

  it('is fetched again when its page is opened anew after a failure', async () => {
    const { fetches, Screen } = controlledCode();
    const first = show(Screen);
    await vi.waitFor(() => expect(fetches).toHaveLength(1), settled);
    fetches[0]!.reject(new TypeError('offline'));
    await vi.waitFor(() => expect(failure(first)).not.toBeNull(), settled);

    const second = show(Screen);
    // The screen is the same object as in the first app. Its failed attempt would only repeat the
    // old rejection, so a second fetch means that it was replaced for this showing.
    await vi.waitFor(() => expect(fetches).toHaveLength(2), settled);
    // A first showing: no failure is claimed before this fetch has failed.
    expect(failure(second)).toBeNull();
    fetches[1]!.resolve(Loaded);
    await vi.waitFor(() => expect(loaded(second)).not.toBeNull(), settled);

    // The page left in its failed state shares that fetch when it tries again.
    retryButton(first)!.click();
    await vi.waitFor(() => expect(loaded(first)).not.toBeNull(), settled);
    // The attempt that failed on the first page is no longer the current one and the code is
    // already in, so its retry starts no third fetch.
    expect(fetches).toHaveLength(2);
  });

  it('a wait inside the screen once it is up is its own, not shown as a retry', async () => {
    const { fetches, Screen } = controlledCode();
    // Set from inside the mounted screen, so the test can make it suspend at a moment of its
    // choosing.
    let wait: ((pending: Promise<void>) => void) | undefined;
    function Waiting() {
      const [pending, setPending] = useState<Promise<void> | null>(null);
      useEffect(() => {
        wait = setPending;
      }, []);
      // use suspends the component for as long as the promise is pending.
      if (pending) use(pending);
      return createElement(Loaded);
    }
    const host = show(Screen);
    await vi.waitFor(() => expect(fetches).toHaveLength(1), settled);
    // The screen comes up through a failure and a retry first, because only then could a later
    // wait be mistaken for a retry still running.
    fetches[0]!.reject(new TypeError('offline'));
    await vi.waitFor(() => expect(retryButton(host)).toBeDefined(), settled);
    retryButton(host)!.click();
    await vi.waitFor(() => expect(fetches).toHaveLength(2), settled);
    fetches[1]!.resolve(Waiting);
    await vi.waitFor(() => expect(wait).toBeDefined(), settled);

    // This promise never settles, so the screen stays suspended through the checks that follow.
    wait!(new Promise<void>(() => undefined));
    // React hides the screen while it waits.
    await vi.waitFor(
      () => expect(host.querySelector<HTMLElement>('[data-loaded]')?.style.display).toBe('none'),
      settled,
    );
    expect(failure(host)).toBeNull();
  });
});

describe('a screen that fails while drawing', () => {
  it('shows the general line, not the network one, and the error reaches the console', async () => {
    // Silences the expected error output while still recording the calls for the check below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      let broken = true;
      const fault = new Error('bad row');
      // A plain component without retryingLazy, so what it throws is not a ScreenCodeNotLoaded and
      // has to get the general text.
      function Fragile() {
        if (broken) throw fault;
        return createElement(Loaded);
      }
      const host = show(Fragile);
      await vi.waitFor(() => expect(failure(host)?.getAttribute('data-failure')).toBe('failed'), settled);
      const text = failure(host)!.querySelector('ion-content')?.textContent ?? '';
      expect(text).toContain(screenFailureTexts.failed);
      expect(text).not.toContain(screenFailureTexts.notLoaded);
      // includes compares by identity, so the very error that was thrown must be among the logged
      // arguments, at whatever position.
      expect(logged.mock.calls.some((args) => args.includes(fault))).toBe(true);

      // Mended before the click, so that the retry's new drawing succeeds.
      broken = false;
      retryButton(host)!.click();
      await vi.waitFor(() => expect(loaded(host)).not.toBeNull(), settled);
    } finally {
      // Restored even when an expectation fails, or later tests would run with a silent console.
      logged.mockRestore();
    }
  });
});
