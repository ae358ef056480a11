/*
 * Checks when a lazily loaded screen suspends and how often its code is fetched. Each case counts
 * calls of the load function and compares that with the text of the very first commit, where a
 * screen that suspends shows the fallback instead of its own content.
 */
import { createElement, Suspense } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';

import { retryingLazy } from './retrying_lazy';

const Hello = ({ name }: { name: string }) => createElement('p', null, `Xin chào ${name}`);

/** What the first commit of `element` shows. */
function firstCommit(element: ReturnType<typeof createElement>) {
  const container = document.createElement('div');
  const root = createRoot(container);
  // flushSync commits before it returns, so the text is read before any pending promise can
  // settle.
  flushSync(() => root.render(createElement(Suspense, { fallback: 'đang tải' }, element)));
  return { text: container.textContent, unmount: () => root.unmount() };
}

describe('lazily loaded screen', () => {
  it('renders in its first commit once preloaded, and suspends before', async () => {
    let fetches = 0;
    const cold = retryingLazy(async () => {
      fetches++;
      return Hello;
    });
    const before = firstCommit(createElement(cold, { name: 'A' }));
    expect(before.text).toBe('đang tải');

    const warm = retryingLazy(async () => Hello);
    await Promise.all([warm.preload(), warm.preload()]);
    const after = firstCommit(createElement(warm, { name: 'B' }));
    expect(after.text).toBe('Xin chào B');

    await cold.preload();
    // The render above already started the fetch, and preload joined it instead of starting
    // another.
    expect(fetches).toBe(1);
    before.unmount();
    after.unmount();
  });

  it('fetches again after a failed preload, and then renders at once', async () => {
    const answers = [Promise.reject(new Error('offline')), Promise.resolve(Hello)];
    let fetches = 0;
    // The first call gets the rejection and the second the component; there is no answer for a
    // third.
    const screen = retryingLazy(() => answers[fetches++]!);
    await expect(screen.preload()).rejects.toThrow('offline');
    await screen.preload();
    await screen.preload();
    // The failure cleared the remembered fetch, so the second preload loaded again; the third
    // reused that result.
    expect(fetches).toBe(2);
    const shown = firstCommit(createElement(screen, { name: 'C' }));
    expect(shown.text).toBe('Xin chào C');
    shown.unmount();
  });
});
