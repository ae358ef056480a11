// The browser side of the list benchmark: the app's own screens over the real store (SQLite worker on
// OPFS) with 10,000 machines, and beside them a bare virtualised list of the same rows.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';

import { VantrelApp } from '../../src/app/vantrel_app';
import { AppDatabase } from '../../src/core/database/app_database';
import { firstValue } from '../../src/core/database/live_query';
import { LazyConnection } from '../../src/core/database/store_connection';
import { type Equipment, EquipmentsCompanion } from '../../src/core/database/tables';
import {
  createFeedContainer,
  equipmentsStreamProvider,
  FeedContainerProvider,
  watchFeed,
} from '../../src/core/feeds/database_provider';
import { sqliteDriver } from '../../src/platform';

export const MACHINES = 10_000;

export interface Timing {
  /** From the action to its result drawn and laid out (script, style and layout), ms. */
  readonly work: number;
  /** From the action to the next frame after it, ms. */
  readonly frame: number;
}

const database = new AppDatabase(new LazyConnection(() => sqliteDriver.open('list-bench.sqlite')));

async function seed(): Promise<void> {
  if ((await database.equipments.count()) >= MACHINES) return;
  const now = Date.now();
  await database.equipments.insertMany(
    Array.from({ length: MACHINES }, (_, i) =>
      EquipmentsCompanion.insert({
        id: `eq-${String(i).padStart(8, '0')}`,
        code: `M-${String(i).padStart(5, '0')}`,
        name: `Máy số ${i} – ${['nén khí', 'băng tải', 'bơm', 'quạt'][i % 4]}`,
        location: `Xưởng ${String.fromCharCode(65 + (i % 6))} – Dây chuyền ${i % 9}`,
        intervalDays: 7,
        nextDueAt: new Date(now + (i % 10 === 0 ? -1 : 1) * 3600_000 * (1 + (i % 48))),
      }),
    ),
  );
}

const frameAfter = () =>
  new Promise<number>((ok) => requestAnimationFrame(() => setTimeout(() => ok(performance.now()), 0)));

/** Runs `act` and waits until `done()` holds in the page; then the time spent, laid out, and the next frame. */
async function measure(act: () => void, done: () => boolean, from?: () => number): Promise<Timing> {
  const start = performance.now();
  const drawn = new Promise<number>((ok) => {
    const check = () => {
      if (!done()) return false;
      // Style and layout of what changed, as the frame would do them.
      void document.body.offsetHeight;
      ok(performance.now());
      return true;
    };
    const observer = new MutationObserver(() => {
      if (check()) observer.disconnect();
    });
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    queueMicrotask(() => {
      if (check()) observer.disconnect();
    });
  });
  act();
  const end = await drawn;
  const frame = await frameAfter();
  const origin = from?.() ?? start;
  return { work: end - origin, frame: frame - origin };
}

const rowsOf = (list: string) => document.querySelectorAll(`[data-list="${list}"] [data-row]`);
// In the page and not held back by Ionic's page transition; read from classes, so that checking
// forces no style or layout of its own.
const shownRow = (list: string) => {
  const row = rowsOf(list)[0];
  return Boolean(row && !row.closest('.ion-page-invisible, .ion-page-hidden'));
};
const firstRowText = (list: string) => rowsOf(list)[0]?.textContent ?? '';

// ---- The app ----

let delivered = 0;

async function startApp(): Promise<void> {
  await seed();
  const container = createFeedContainer({ openDatabase: () => database });
  // When the store hands the screens a new list: what follows is the screens' own work.
  watchFeed(container, equipmentsStreamProvider, () => {
    delivered = performance.now();
  });
  createRoot(document.getElementById('root')!).render(
    <FeedContainerProvider container={container}>
      <VantrelApp />
    </FeedContainerProvider>,
  );
}

const machinesCard = () =>
  document.querySelector('[data-card="machines"] .dashboard-card-value')?.textContent;
const overdueCard = () => document.querySelector('[data-card="overdue"] .dashboard-card-value')?.textContent;

async function appReady(): Promise<void> {
  while (machinesCard() !== String(MACHINES)) await frameAfter();
}

// The user's way there: a tap on the tab's button.
const tabButton = (tab: string) => document.querySelector<HTMLElement>(`ion-tab-button[tab="${tab}"]`)!;

function openList(): Promise<Timing> {
  return measure(
    () => tabButton('thiet-bi').click(),
    // Drawn for the user: Ionic shows a page it has just mounted once its transition has begun.
    () => shownRow('equipment'),
  );
}

function searchKeystroke(text: string): Promise<Timing> {
  const input = document.querySelector<HTMLInputElement>(
    '[data-screen="equipment-list"] input[type="search"]',
  )!;
  const before = firstRowText('equipment');
  return measure(
    () => {
      input.value = text;
      input.dispatchEvent(new InputEvent('input', { bubbles: true, data: text.slice(-1) }));
    },
    () => firstRowText('equipment') !== before,
  );
}

async function showDashboard(): Promise<void> {
  tabButton('tong-quan').click();
  while (!document.querySelector('[data-card="overdue"]')?.checkVisibility()) await frameAfter();
}

let writes = 0;

/** One machine turns overdue, or due later if it was overdue: the dashboard's overdue count changes. */
async function dashboardAfterWrite(): Promise<Timing & { storeToFeed: number }> {
  const before = overdueCard();
  const id = `eq-${String(1 + 10 * (writes++ % 500)).padStart(8, '0')}`;
  const row = await database.findEquipmentByIdOrCode(id);
  if (!row?.nextDueAt) throw new Error(`${id} is not in the store`);
  const overdue = row.nextDueAt.getTime() < Date.now();
  const change = new EquipmentsCompanion({
    id,
    code: row.code,
    name: row.name,
    nextDueAt: new Date(Date.now() + (overdue ? 86_400_000 : -60_000)),
  });
  const written = performance.now();
  delivered = 0;
  const timing = await measure(
    () => void database.upsertEquipment(change),
    () => overdueCard() !== before,
    () => delivered,
  );
  return { ...timing, storeToFeed: delivered - written };
}

// ---- The bare virtualised list ----

let bareShow: (() => void) | undefined;
let bareSearch: ((text: string) => void) | undefined;
let bareReplace: ((id: string) => void) | undefined;

function BareList({ rows }: { rows: readonly Equipment[] }) {
  const [items, setItems] = useState(rows);
  const [query, setQuery] = useState('');
  const scroller = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    bareSearch = setQuery;
    bareReplace = (id) =>
      setItems((current) =>
        current.map((row) => (row.id === id ? (row.copyWith({ name: `${row.name}!` }) as Equipment) : row)),
      );
  }, []);
  const q = query.trim().toLowerCase();
  const shown = q
    ? items.filter(
        (m) =>
          m.code.toLowerCase().includes(q) ||
          m.name.toLowerCase().includes(q) ||
          m.location.toLowerCase().includes(q),
      )
    : items;
  const virtualizer = useVirtualizer({
    count: shown.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 72,
    overscan: 6,
  });
  return (
    <div ref={scroller} style={{ height: '100vh', overflow: 'auto' }}>
      <div data-list="bare" style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((row) => {
          const m = shown[row.index]!;
          return (
            <div
              key={m.id}
              data-row={m.id}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                height: 72,
                transform: `translateY(${row.start}px)`,
              }}
            >
              <b>
                {m.code} · {m.name}
              </b>
              <div>{m.location}</div>
            </div>
          );
        })}
      </div>
    </div>
  );
}

function Bare({ rows }: { rows: readonly Equipment[] }) {
  const [shown, setShown] = useState(false);
  useLayoutEffect(() => {
    bareShow = () => setShown(true);
  }, []);
  return shown ? <BareList rows={rows} /> : <button onClick={() => setShown(true)}>open</button>;
}

async function startBare(): Promise<void> {
  await seed();
  const rows = await firstValue(database.watchActiveEquipments());
  createRoot(document.getElementById('root')!).render(<Bare rows={rows} />);
}

function bareOpen(): Promise<Timing> {
  return measure(
    () => document.querySelector('button')!.click(),
    () => shownRow('bare'),
  );
}

function bareKeystroke(text: string): Promise<Timing> {
  const before = firstRowText('bare');
  return measure(
    () => bareSearch!(text),
    () => firstRowText('bare') !== before,
  );
}

function bareWrite(): Promise<Timing> {
  const row = rowsOf('bare')[1] as HTMLElement;
  const before = row.textContent;
  return measure(
    () => bareReplace!(row.dataset.row!),
    () => row.isConnected && row.textContent !== before,
  );
}

declare global {
  interface Window {
    listBench: typeof listBench;
  }
}

const listBench = {
  startApp,
  appReady,
  openList,
  searchKeystroke,
  showDashboard,
  dashboardAfterWrite,
  startBare,
  bareOpen,
  bareKeystroke,
  bareWrite,
  bareReady: () => Boolean(bareShow),
};
window.listBench = listBench;
