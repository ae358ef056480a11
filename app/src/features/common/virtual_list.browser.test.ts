/*
 * Mounts two lists of 10,000 rows in a real browser page, one keyed by item id and one by
 * position, and checks how many rows reach the DOM and how often they are drawn. Both are mounted
 * once, when the module loads, and the tests share them, so the scroll position and items one test
 * leaves behind are where the next one starts. Changes go in through the state setters the lists
 * leave in a map, and a second map counts the draws.
 */
import '@ionic/react/css/core.css';

import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import { createElement, memo, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';

import { VirtualList } from './virtual_list';

setupIonicReact({ mode: 'md' });

interface Item {
  readonly id: string;
  readonly text: string;
}

// How often each row was drawn, by id.
const draws = new Map<string, number>();

/**
 * The count goes up inside the memoised body, so a render of the list that passes the same item
 * object adds nothing here.
 */
const Row = memo(function Row({ item }: { item: Item }) {
  draws.set(item.id, (draws.get(item.id) ?? 0) + 1);
  return createElement('div', { style: { height: 48 }, 'data-id': item.id }, item.text);
});

type SetItems = (change: (items: readonly Item[]) => readonly Item[]) => void;
const setters = new Map<string, SetItems>();

function List({ name, reuseRows }: { name: string; reuseRows: boolean }) {
  // The list's name is part of every id, which keeps "test0" and "reused0" apart in the one map of
  // draw counts.
  const [items, set] = useState<readonly Item[]>(() =>
    Array.from({ length: 10_000 }, (_, i) => ({ id: `${name}${i}`, text: `Máy ${i}` })),
  );
  // The setter is in the map only once the list has mounted, so a test has to wait for rows before
  // it changes the items.
  useEffect(() => {
    setters.set(name, set);
  }, [name]);
  return createElement(VirtualList<Item>, {
    name,
    items,
    rowKey: (item) => item.id,
    estimatedRowHeight: 48,
    endSpace: 84,
    reuseRows,
    renderRow: (item) => createElement(Row, { item }),
  });
}

for (const [name, reuseRows] of [
  ['test', false],
  ['reused', true],
] as const) {
  const host = document.createElement('div');
  host.style.height = '600px';
  document.body.append(host);
  createRoot(host).render(
    createElement(IonApp, null, createElement(IonContent, null, createElement(List, { name, reuseRows }))),
  );
}

const setItems: SetItems = (change) => setters.get('test')!(change);
const drawnRows = (list = 'test') => [
  ...document.querySelectorAll<HTMLElement>(`[data-list="${list}"] [data-id]`),
];

describe('VirtualList', () => {
  it('puts only the rows in view into the page, and scrolls with the content', async () => {
    await vi.waitFor(() => expect(drawnRows().length).toBeGreaterThan(0), { timeout: 5000 });
    // The bound leaves room for the rows in view plus the six the list adds at either end, yet
    // lies far below 10,000.
    expect(drawnRows().length).toBeLessThan(40);
    expect(drawnRows()[0]!.textContent).toBe('Máy 0');

    const content = document.querySelector('[data-list="test"]')!.closest('ion-content')!;
    const scroller = await content.getScrollElement();
    // At 48 px a row, 240,000 px puts row 5000 at the top edge, so row 5003 must be in view.
    scroller.scrollTop = 48 * 5000;
    await vi.waitFor(() => expect(drawnRows().map((r) => r.textContent)).toContain('Máy 5003'), {
      timeout: 5000,
    });
    expect(drawnRows().length).toBeLessThan(40);
    // Room below the last row for a floating button.
    expect(scroller.scrollHeight).toBeGreaterThanOrEqual(48 * 10_000 + 84);
  });

  it('redraws only the row whose object changed', async () => {
    const shown = drawnRows().map((r) => r.dataset.id!);
    const changed = shown[3]!;
    // A copy, because the map itself goes on counting while the change is drawn.
    const before = new Map(draws);
    // A new list, as the store hands out after a one-row write: the other rows keep their objects.
    setItems((items) =>
      items.map((item) => (item.id === changed ? { id: changed, text: 'Máy đã sửa' } : item)),
    );
    await vi.waitFor(() =>
      expect(document.querySelector(`[data-id="${changed}"]`)?.textContent).toBe('Máy đã sửa'),
    );
    const redrawn = shown.filter((id) => draws.get(id) !== before.get(id));
    expect(redrawn).toEqual([changed]);
  });

  it('with reuseRows, fills the rows already in the page with a new list instead of making new ones', async () => {
    await vi.waitFor(() => expect(drawnRows('reused').length).toBeGreaterThan(2), { timeout: 5000 });
    // With reuseRows the list keys these wrappers by index, so a wrapper belongs to a place in the
    // list and not to an item.
    const slots = drawnRows('reused').map((row) => row.parentElement!);
    const kept = drawnRows('reused')[0]!.dataset.id!;
    const before = new Map(draws);
    // A search that keeps the first row and drops the second: every later row moves up one place.
    setters.get('reused')!((items) => items.filter((_, i) => i !== 1));
    await vi.waitFor(() => expect(drawnRows('reused')[1]!.textContent).toBe('Máy 2'));
    expect(drawnRows('reused').map((row) => row.parentElement)).toEqual(slots);
    // The row that kept its place and its object is not drawn again.
    expect(draws.get(kept)).toBe(before.get(kept));
  });
});
