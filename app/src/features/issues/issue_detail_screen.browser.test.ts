/*
 * Draws the real issue detail screen over a web test database and follows one issue that the
 * service refused. The test writes rows straight into the database, and the screen has to pick up
 * each change through its feeds, so what is drawn is polled rather than read at once. The database
 * and its container are shared by the whole file and removed at the end.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';

import { IssuesCompanion } from '../../core/database/tables';
import { createFeedContainer, disposeFeedContainer } from '../../core/feeds/database_provider';
import { baseText } from '../../core/workspace/sync_base';
import { issue, machine } from '../../test_support/rows';
import { showScreen, webTestDatabase } from '../../test_support/screen_harness';
import { IssueDetailScreen } from './issue_detail_screen';

const { database, remove } = webTestDatabase('issue-detail-refused');
const container = createFeedContainer({ openDatabase: () => database });

// The container goes first, so that no feed still uses the database when it is removed.
afterAll(async () => {
  await disposeFeedContainer(container);
  await remove();
});

const reason = 'Bất thường đã được đóng trên xưởng';
/**
 * A function, so every poll queries the page afresh; it gives undefined while there is no notice.
 */
const notice = () =>
  document.querySelector('[data-screen="issue-detail"][data-id="iss-1"] [data-notice="sync"]')?.textContent;
const summary = () =>
  document.querySelector('[data-screen="issue-detail"][data-id="iss-1"] [data-summary-card]')?.textContent;

describe('issue detail in a workspace', () => {
  it("shows the service's reason for a refused issue until a pull brings the service's version", async () => {
    await database.setMeta('workspace_id', 'ws-1');
    await database.setMeta('workspace_role', 'technician');
    await database.upsertEquipment(machine('eq-1', 'MNK-01'));
    // The third argument puts the refusal's reason into the base; the later base is built without
    // one.
    const refused = baseText('2026-12-20T08:00:00.000Z', { id: 'iss-1' }, reason);
    await database.issues.insert(issue('iss-1', 'eq-1', { syncStatus: 'pending', syncBase: refused }));
    showScreen(container, '/bat-thuong/:id', '/bat-thuong/iss-1', IssueDetailScreen);
    await vi.waitFor(() => expect(notice()).toBe(`Xưởng chưa nhận: ${reason}`), { timeout: 5000 });

    // What the next pull does: the service's version, synced, with a base of its own.
    const taken = baseText('2026-12-20T09:00:00.000Z', { id: 'iss-1' });
    await database.issues.update(
      new IssuesCompanion({ description: 'Bản của xưởng', syncStatus: 'synced', syncBase: taken }),
      { id: 'iss-1' },
    );
    // The new description must be waited for first. It proves that the update was drawn, so the
    // missing notice below is not merely a page that has yet to change.
    await vi.waitFor(() => expect(summary()).toContain('Bản của xưởng'), { timeout: 5000 });
    expect(notice()).toBeUndefined();
  });
});
