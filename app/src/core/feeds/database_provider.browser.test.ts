/*
 * Mounts small screens in React roots of their own and checks the text that the feeds put into the
 * page. Both tests share one module-level container, hence one store: machines written by the
 * first test are still there when the second runs, which looks only at workspace data. Writes go
 * straight through the database taken from that container, not through a screen, so a changed text
 * shows that the feed followed the write or was invalidated.
 */
import { createElement, Fragment, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, describe, expect, it, vi } from 'vitest';

import { sqliteDriver } from '../../platform';
import { AppDatabase } from '../database/app_database';
import { firstValue } from '../database/live_query';
import { LazyConnection } from '../database/store_connection';
import { EquipmentsCompanion } from '../database/tables';
import {
  appDatabaseProvider,
  createFeedContainer,
  disposeFeedContainer,
  equipmentsStreamProvider,
  type FeedContainer,
  FeedContainerProvider,
  planStateProvider,
  readFeed,
  useFeed,
  useFeedContainer,
  useInvalidateFeed,
} from './database_provider';

// Screens as React draws them, over the real web store (wa-sqlite on OPFS in its worker).
const fileName = `feeds-test-${crypto.randomUUID().slice(0, 8)}.sqlite`;
const container: FeedContainer = createFeedContainer({
  openDatabase: () => new AppDatabase(new LazyConnection(() => sqliteDriver.open(fileName))),
});

afterAll(async () => {
  // Disposal comes before the deletion, since OPFS refuses to remove a file while an access handle
  // on it is open.
  await disposeFeedContainer(container);
  const root = await navigator.storage.getDirectory();
  // Matched by prefix because SQLite can keep side files, such as a journal, under the database's
  // name plus a suffix.
  for await (const name of root.keys()) if (name.startsWith(fileName)) await root.removeEntry(name);
});

const WAIT = { timeout: 5000 };

/** What the machine list drew, one entry per render. */
const drawn: string[] = [];

function MachineList(): ReactNode {
  const state = useFeed(equipmentsStreamProvider);
  // An empty list gives `data:` with nothing after it, which keeps an empty store distinct from
  // one that has not answered yet.
  const text =
    state.status === 'data'
      ? `data:${state.value.map((e) => e.code).join(',')}`
      : state.status === 'error'
        ? `error:${String(state.error)}`
        : 'loading';
  // Recorded during render rather than in an effect, so a short-lived loading state is noted even
  // if the page text moves on at once.
  drawn.push(text);
  return createElement('p', { id: 'machines' }, text);
}

function PlanLine(): ReactNode {
  const state = useFeed(planStateProvider);
  const invalidate = useInvalidateFeed();
  const feeds = useFeedContainer();
  const text = state.status === 'data' ? `plan:${state.value.workspaceName ?? '-'}` : state.status;
  // The `same` line compares the store reached through the React context with the one of the
  // module's container; `true` means the provider passed on that very store.
  return createElement(
    Fragment,
    null,
    createElement('p', { id: 'plan' }, text),
    createElement('button', { id: 'reload', onClick: () => invalidate(planStateProvider) }, 'reload'),
    createElement(
      'p',
      { id: 'same' },
      String(readFeed(feeds, appDatabaseProvider) === readFeed(container, appDatabaseProvider)),
    ),
  );
}

function mount(screen: ReactNode): { root: Root; host: HTMLElement } {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  root.render(createElement(FeedContainerProvider, { container, children: screen }));
  return { root, host };
}

/**
 * Searches inside one host, so equal ids in another mounted screen do not matter. Before React has
 * drawn, the result is undefined, which makes the waiting assertion fail and try again.
 */
function textOf(host: HTMLElement, id: string): string | null | undefined {
  return host.querySelector(`#${id}`)?.textContent;
}

describe('feeds in React', () => {
  it('redraw a watching screen after a write, and give a screen opened again its data at once', async () => {
    const first = mount(createElement(MachineList));
    await vi.waitFor(() => expect(textOf(first.host, 'machines')).toBe('data:'), WAIT);
    expect(drawn[0]).toBe('loading');

    const db = readFeed(container, appDatabaseProvider);
    await db.upsertEquipment(EquipmentsCompanion.insert({ id: 'eq-1', code: 'A-1', name: 'Máy nén khí' }));
    await vi.waitFor(() => expect(textOf(first.host, 'machines')).toBe('data:A-1'), WAIT);

    first.root.unmount();
    await db.upsertEquipment(EquipmentsCompanion.insert({ id: 'eq-2', code: 'B-2', name: 'Máy tiện' }));
    // Unwatched, the feed still follows the write.
    await vi.waitFor(() => {
      const state = readFeed(container, equipmentsStreamProvider);
      expect(state.status === 'data' && state.value.length).toBe(2);
    }, WAIT);

    // Emptied in place, so that index 0 below is the first render of the second mount.
    drawn.length = 0;
    const again = mount(createElement(MachineList));
    await vi.waitFor(() => expect(textOf(again.host, 'machines')).toBe('data:A-1,B-2'), WAIT);
    expect(drawn[0]).toBe('data:A-1,B-2');
    expect(drawn).not.toContain('loading');
    again.root.unmount();
  });

  it('reload the one-shot feed only when a screen invalidates it', async () => {
    const view = mount(createElement(PlanLine));
    await vi.waitFor(() => expect(textOf(view.host, 'plan')).toBe('plan:-'), WAIT);
    expect(textOf(view.host, 'same')).toBe('true');

    const db = readFeed(container, appDatabaseProvider);
    await db.setMeta('workspace_name', 'Xưởng Hai');
    // The store runs statements in order: a live read asked for now answers after any re-run the
    // write started, so a feed that followed app_meta would have its new value already.
    await firstValue(db.watch(['app_meta'], (scope) => scope.getMeta('workspace_name')));
    // The feed's state is checked besides the page, because an unchanged text alone could also
    // mean that React had not redrawn yet.
    expect(readFeed(container, planStateProvider)).toMatchObject({
      status: 'data',
      value: { workspaceName: null },
    });
    expect(textOf(view.host, 'plan')).toBe('plan:-');

    view.host.querySelector<HTMLButtonElement>('#reload')?.click();
    await vi.waitFor(() => expect(textOf(view.host, 'plan')).toBe('plan:Xưởng Hai'), WAIT);
    view.root.unmount();
  });
});
