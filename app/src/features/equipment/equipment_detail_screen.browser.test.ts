/*
 * Opens the equipment page on a real database and follows it while its machine is deleted and then
 * restored. The test writes straight to the database, and the page has to notice through its
 * feeds; nothing is reloaded or opened again in between. The title and the text of the page are
 * read from the document, with waits because the feeds deliver their changes asynchronously.
 */
import '@ionic/react/css/core.css';

import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';
import { afterAll, describe, expect, it, vi } from 'vitest';

import { AppDatabase } from '../../core/database/app_database';
import { LazyConnection } from '../../core/database/store_connection';
import { EquipmentsCompanion } from '../../core/database/tables';
import {
  createFeedContainer,
  disposeFeedContainer,
  FeedContainerProvider,
} from '../../core/feeds/database_provider';
import { sqliteDriver } from '../../platform';
import { machine } from '../../test_support/rows';
import { MessageBarProvider } from '../common/message_bar';
import { PageLifetime } from '../common/page_lifetime';
import { EquipmentDetailScreen } from './equipment_detail_screen';

setupIonicReact({ mode: 'md' });

// The screen as the app draws it, over the real web store (wa-sqlite on OPFS in its worker).
const fileName = `detail-test-${crypto.randomUUID().slice(0, 8)}.sqlite`;
/**
 * The container below returns this same object, so what the test writes here is seen by the feeds
 * of the open page.
 */
const database = new AppDatabase(new LazyConnection(() => sqliteDriver.open(fileName)));
const container = createFeedContainer({ openDatabase: () => database });

// The container is disposed of before the files are removed. Matching by prefix also takes files
// whose names add a suffix to the database's, such as a journal.
afterAll(async () => {
  await disposeFeedContainer(container);
  const root = await navigator.storage.getDirectory();
  for await (const name of root.keys()) if (name.startsWith(fileName)) await root.removeEntry(name);
});

/**
 * The route pattern is given twice, to PageLifetime and to Route, and the two must agree. With the
 * path /may/eq-1 the id parameter is eq-1. The memory router leaves the address of the test page
 * itself alone.
 */
function show(path: string) {
  const host = document.createElement('div');
  document.body.append(host);
  const page = createElement(PageLifetime, {
    path: '/may/:id',
    children: createElement(EquipmentDetailScreen),
  });
  const router = createElement(IonReactMemoryRouter, {
    initialEntries: [path],
    children: createElement(IonRouterOutlet, null, createElement(Route, { path: '/may/:id', element: page })),
  });
  createRoot(host).render(
    createElement(FeedContainerProvider, {
      container,
      children: createElement(IonApp, null, createElement(MessageBarProvider, { children: router })),
    }),
  );
}

/**
 * Queried afresh at each call, since the page may be drawn anew when its state changes.
 */
const title = () => document.querySelector('[data-screen="equipment-detail"] ion-title')?.textContent;
const body = () => document.querySelector('[data-screen="equipment-detail"] ion-content')?.textContent ?? '';

describe('equipment detail', () => {
  it('turns into "Không tìm thấy thiết bị" when its machine is deleted while the page is open', async () => {
    await database.upsertEquipment(machine('eq-1', 'MNK-01', { name: 'Máy nén khí' }));
    show('/may/eq-1');
    await vi.waitFor(() => expect(title()).toBe('MNK-01'), { timeout: 5000 });
    expect(body()).toContain('Máy nén khí');

    // What a sync pull does when another phone deleted the machine.
    await database.equipments.update(new EquipmentsCompanion({ deletedAt: new Date() }), { id: 'eq-1' });
    // Once the title has changed, the body can be read without another wait: both come from the
    // same render.
    await vi.waitFor(() => expect(title()).toBe('Không tìm thấy thiết bị'), { timeout: 5000 });
    expect(body()).toContain('Thiết bị không tồn tại hoặc đã bị xóa.');

    // Restored by the workspace, the same page shows it again.
    await database.equipments.update(new EquipmentsCompanion({ deletedAt: null }), { id: 'eq-1' });
    // Shows that the missing state is not final: the page follows the row in both directions.
    await vi.waitFor(() => expect(title()).toBe('MNK-01'), { timeout: 5000 });
  });
});
