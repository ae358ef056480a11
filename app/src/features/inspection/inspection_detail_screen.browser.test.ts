/*
 * This test draws the detail screen in a browser page over a web database and reads the notice in
 * its header card. Two completed sheets, both still pending, are shown one after the other: one
 * carries a refusal reason in its sync base, the other does not. Only the first may show the line.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';

import { createFeedContainer, disposeFeedContainer } from '../../core/feeds/database_provider';
import { baseText } from '../../core/workspace/sync_base';
import { machine, sheet, template } from '../../test_support/rows';
import { showScreen, webTestDatabase } from '../../test_support/screen_harness';
import { InspectionDetailScreen } from './inspection_detail_screen';

const { database, remove } = webTestDatabase('inspection-detail-refused');
const container = createFeedContainer({ openDatabase: () => database });

// The container goes first, since it works on the database that remove then takes away.
afterAll(async () => {
  await disposeFeedContainer(container);
  await remove();
});

const reason = 'Thiết bị không còn trong xưởng';
/**
 * Looks up the card by the sheet's id, so that a page left from the first sheet cannot answer for
 * the second.
 */
const header = (id: string) =>
  document.querySelector(`[data-screen="inspection-detail"][data-id="${id}"] [data-header-card]`);

describe('inspection detail in a workspace', () => {
  it("shows the service's reason on a refused sheet, and nothing on one waiting to go", async () => {
    await database.setMeta('workspace_id', 'ws-1');
    await database.setMeta('workspace_role', 'technician');
    await database.upsertEquipment(machine('eq-1', 'MNK-01'));
    await database.checklistTemplates.insert(template('tpl-1'));
    // Shared by both sheets, so the sync base is the only difference that can bring up the line.
    const done = { status: 'completed', completedAt: new Date('2026-12-20T08:00:00'), syncStatus: 'pending' };
    const refused = baseText('2026-12-20T08:00:00.000Z', { id: 'insp-1' }, reason);
    await database.inspections.insert(sheet('insp-1', 'eq-1', { ...done, syncBase: refused }));
    await database.inspections.insert(sheet('insp-2', 'eq-1', done));

    showScreen(container, '/phieu/:id', '/phieu/insp-1', InspectionDetailScreen);
    const line = () => header('insp-1')?.querySelector('[data-notice="sync"]')?.textContent;
    await vi.waitFor(() => expect(line()).toBe(`Xưởng chưa nhận: ${reason}`), { timeout: 5000 });

    showScreen(container, '/phieu/:id', '/phieu/insp-2', InspectionDetailScreen);
    // The absence can be checked only once the card is drawn. Before that the lookup gives
    // undefined, which toBeNull does not accept.
    await vi.waitFor(() => expect(header('insp-2')?.textContent).toContain('Kỹ thuật viên'), {
      timeout: 5000,
    });
    expect(header('insp-2')?.querySelector('[data-notice="sync"]')).toBeNull();
  });
});
