import { machine } from '../src/test_support/rows';
import { expect, test } from './fixtures';
import { ProCloudPage } from './pages/pro_cloud';
import { startWithStore } from './pages/store_file';

// A phone restored from Android's own backup gets its store back but never its credential store, so
// its sealed token cannot be opened: it opens signed out, with its data, and says nothing about it.

test('a phone whose sealed token cannot be opened shows the not-connected face and keeps its data', async ({
  page,
}) => {
  await startWithStore(page, async (db) => {
    await db.upsertEquipment(machine('eq-1', 'MNK-01', { name: 'Máy nén khí' }));
  });
  const pro = new ProCloudPage(page);
  await pro.open();
  await pro.createWorkspace('Xưởng Khôi Phục', 'Anh Tuấn');

  // The credential store is not restored: its key is gone.
  await page.goto('/manifest.webmanifest');
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const deleting = indexedDB.deleteDatabase('vantrel-credentials');
        deleting.onsuccess = () => resolve();
        deleting.onerror = () => reject(deleting.error ?? new Error('cannot delete the credentials'));
      }),
  );

  await pro.open();
  await pro.expectFace('setup');
  await expect(page.locator('ion-toast[data-message-bar]')).toHaveCount(0);

  await pro.app.open('/thiet-bi');
  await pro.app.expectOnTop('equipment-list');
  await expect(pro.app.visibleScreen('equipment-list')).toContainText('MNK-01');
  await pro.open();
  await pro.expectFace('setup');
});
