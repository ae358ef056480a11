/*
 * Counts how often stored item lists are decoded while the templates list is drawn, left, returned
 * to and updated. The real screen runs in an Ionic router over a web test database, with a stub in
 * place of the backup screen as the route to leave to. A spy on the decoder gives a base count
 * after the first draw, and the later steps compare with it, so their order matters.
 */
import { IonApp, IonButton, IonPage, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { Route, useLocation } from 'react-router-dom';
import { afterAll, describe, expect, test, vi } from 'vitest';

import {
  createFeedContainer,
  disposeFeedContainer,
  FeedContainerProvider,
} from '../../core/feeds/database_provider';
import { ChecklistItemDef } from '../../core/models/checklist_models';
import { checklistItem, template } from '../../test_support/rows';
import { webTestDatabase } from '../../test_support/screen_harness';
import { MessageBarProvider } from '../common/message_bar';
import { useNavigation } from '../common/navigation';
import { TabPage } from '../common/page_lifetime';
import { paths } from '../common/paths';
import { TemplatesScreen } from './templates_screen';

const { database, remove } = webTestDatabase('templates-screen');
const container = createFeedContainer({ openDatabase: () => database });

// The container is disposed of before the database it uses is removed.
afterAll(async () => {
  await disposeFeedContainer(container);
  await remove();
});

const TEMPLATES_TAB = '/mau';

/**
 * Offers just a way back, which is enough to cause two route changes.
 */
function BackupStub() {
  const navigation = useNavigation();
  // The cast lets the data attribute through, as the page's prop types do not list it.
  return createElement(
    IonPage,
    { 'data-screen': 'backup-stub' } as object,
    createElement(IonButton, { onClick: () => navigation.back() }, 'Quay lại'),
  );
}

// As the app's shell: every route change draws the outlet's routes, and the tab screens with them.
function Shell() {
  // The result is not used: calling the hook subscribes the shell to the location, and so redraws
  // it on every route change.
  useLocation();
  return createElement(
    IonRouterOutlet,
    null,
    createElement(Route, {
      path: TEMPLATES_TAB,
      element: createElement(TabPage, { children: createElement(TemplatesScreen) }),
    }),
    createElement(Route, { path: paths.backup, element: createElement(BackupStub) }),
  );
}

/**
 * Mounts the whole app tree in a new host element and returns the function that takes it down
 * again.
 */
function show(): () => void {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  root.render(
    createElement(FeedContainerProvider, {
      container,
      children: createElement(
        IonApp,
        null,
        createElement(MessageBarProvider, {
          children: createElement(IonReactMemoryRouter, {
            initialEntries: [TEMPLATES_TAB],
            children: createElement(Shell),
          }),
        }),
      ),
    }),
  );
  return () => {
    root.unmount();
    host.remove();
  };
}

/**
 * Read in document order, so index 0 is template A and index 1 is template B.
 */
const subtitles = () =>
  [...document.querySelectorAll('[data-screen="templates"] ion-card[data-template-id] p')].map(
    (p) => p.textContent,
  );
/**
 * Ionic can keep a left page in the document and hide it by class, so finding the element alone
 * would not prove that it is on view.
 */
const visible = (screen: string) =>
  document.querySelector(`.ion-page[data-screen="${screen}"]:not(.ion-page-hidden):not(.ion-page-invisible)`);

describe('templates list', () => {
  test('route changes do not decode the templates again; a changed template is decoded once', async () => {
    // Builds the stored text of n items; none has a threshold, which is why the subtitles say 0.
    const items = (n: number) =>
      ChecklistItemDef.encodeList(Array.from({ length: n }, (_, i) => checklistItem(`i${i}`, `Mục ${i}`)));
    await database.upsertTemplate(template('tpl-a', items(3), { name: 'A' }));
    await database.upsertTemplate(template('tpl-b', items(5), { name: 'B' }));
    // The spy still calls the real decoder, so the subtitles stay genuine. It has to be in place
    // before the first draw to count that draw's decodes.
    const decodes = vi.spyOn(ChecklistItemDef, 'decodeList');
    const close = show();
    await vi.waitFor(() =>
      expect(subtitles()).toEqual([
        'Phiên bản v1 · 3 hạng mục (0 có ngưỡng cảnh báo)',
        'Phiên bản v1 · 5 hạng mục (0 có ngưỡng cảnh báo)',
      ]),
    );
    const afterFirstDraw = decodes.mock.calls.length;
    // At least one decode for each of the two templates; this also proves that the spy sees the
    // calls, without which the equal counts below would mean nothing.
    expect(afterFirstDraw).toBeGreaterThanOrEqual(2);

    document
      .querySelector<HTMLElement>(
        '[data-screen="templates"] ion-button[title="Sao lưu & Khôi phục dữ liệu"]',
      )!
      .click();
    // Waits until the other screen is really shown, so that the way back is a second route change.
    await vi.waitFor(() => expect(visible('backup-stub')).not.toBeNull());
    document.querySelector<HTMLElement>('[data-screen="backup-stub"] ion-button')!.click();
    await vi.waitFor(() => expect(visible('templates')).not.toBeNull());
    // Leaving and returning has redrawn the shell twice or more, yet each subtitle came from the
    // cache.
    expect(decodes.mock.calls.length).toBe(afterFirstDraw);

    // Writes one row only. Its new object has no cached subtitle, while template A keeps its
    // object and its entry, hence exactly one more decode.
    await database.upsertTemplate(template('tpl-b', items(6), { name: 'B', version: 2 }));
    await vi.waitFor(() => expect(subtitles()[1]).toBe('Phiên bản v2 · 6 hạng mục (0 có ngưỡng cảnh báo)'));
    expect(decodes.mock.calls.length).toBe(afterFirstDraw + 1);
    // Puts the original decoder back, as the spy sits on the shared class.
    decodes.mockRestore();
    close();
  });
});
