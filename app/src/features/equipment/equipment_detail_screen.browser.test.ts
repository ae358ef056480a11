/*
 * Opens the machine page on a real database in the browser and checks that it follows the stored
 * row while it stays open. Each group has its own database and feed container, so the workspace
 * role set for the technician's phone does not reach the first group. The tests write to the
 * database and then wait for the page to change, without ever telling the page to reload.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';

import { EquipmentsCompanion } from '../../core/database/tables';
import { createFeedContainer, disposeFeedContainer } from '../../core/feeds/database_provider';
import { machine } from '../../test_support/rows';
import { showScreen, webTestDatabase } from '../../test_support/screen_harness';
import { EquipmentDetailScreen } from './equipment_detail_screen';

const { database, remove } = webTestDatabase('detail-test');
const container = createFeedContainer({ openDatabase: () => database });

// The container goes first, so no feed is still reading when the database under it is removed.
afterAll(async () => {
  await disposeFeedContainer(container);
  await remove();
});

/**
 * Read from the document at each call, because the title element can be replaced when the page
 * switches between the machine and the missing notice.
 */
const title = () => document.querySelector('[data-screen="equipment-detail"] ion-title')?.textContent;
const body = () => document.querySelector('[data-screen="equipment-detail"] ion-content')?.textContent ?? '';

describe('equipment detail', () => {
  it('turns into "Không tìm thấy thiết bị" when its machine is deleted while the page is open', async () => {
    // Stored before the screen opens, so the page starts out with a machine to show.
    await database.upsertEquipment(machine('eq-1', 'MNK-01', { name: 'Máy nén khí' }));
    showScreen(container, '/may/:id', '/may/eq-1', EquipmentDetailScreen);
    await vi.waitFor(() => expect(title()).toBe('MNK-01'), { timeout: 5000 });
    expect(body()).toContain('Máy nén khí');

    // What a sync pull does when another phone deleted the machine.
    await database.equipments.update(new EquipmentsCompanion({ deletedAt: new Date() }), { id: 'eq-1' });
    await vi.waitFor(() => expect(title()).toBe('Không tìm thấy thiết bị'), { timeout: 5000 });
    expect(body()).toContain('Thiết bị không tồn tại hoặc đã bị xóa.');

    // Restored by the workspace, the same page shows it again.
    await database.equipments.update(new EquipmentsCompanion({ deletedAt: null }), { id: 'eq-1' });
    await vi.waitFor(() => expect(title()).toBe('MNK-01'), { timeout: 5000 });
  });
});

describe('equipment detail on a technician phone', () => {
  const phone = webTestDatabase('detail-technician');
  const feeds = createFeedContainer({ openDatabase: () => phone.database });
  afterAll(async () => {
    await disposeFeedContainer(feeds);
    await phone.remove();
  });

  it('marks a machine the workspace does not have as "Chỉ trên điện thoại này"', async () => {
    // The workspace and the role are in place before the page opens, since the notice depends on
    // them as well as on the machine.
    await phone.database.setMeta('workspace_id', 'ws-1');
    await phone.database.setMeta('workspace_role', 'technician');
    await phone.database.upsertEquipment(machine('eq-own', 'RIÊNG-01', { name: 'Máy riêng' }));
    showScreen(feeds, '/may/:id', '/may/eq-own', EquipmentDetailScreen);
    // The selector names the machine's id, so a detail page for another machine in the same
    // document cannot answer for this one.
    const page = () =>
      document.querySelector('[data-screen="equipment-detail"][data-id="eq-own"] [data-notice="sync"]');
    await vi.waitFor(() => expect(page()?.textContent).toBe('Chỉ trên điện thoại này'), { timeout: 5000 });
  });
});
