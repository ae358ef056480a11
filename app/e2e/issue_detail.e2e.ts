/*
 * Seeds a store file with three issues, one open, one resolved with a closing time and one closed
 * without, and installs it in the page before the app first opens. The list is checked with its
 * default filter and then with closed issues included. The detail screen is then opened by address
 * for both closed issues and for an id that was never inserted.
 */
import { issue } from '../src/test_support/rows';
import { expect, test } from './fixtures';
import { installStoreFile, storeFile } from './pages/inspection_store_file';
import { IssueDetailPage } from './pages/issue_detail';
import { IssuesListPage } from './pages/issues_list';

test('issues in every state, as the list and the detail show them', async ({ page }) => {
  await installStoreFile(
    page,
    await storeFile(async (db) => {
      // Months count from zero, so 11 is December: at(3) is 3 December 2026, 09:30 local time,
      // which the list shows as 03/12 09:30.
      const at = (day: number) => new Date(2026, 11, day, 9, 30);
      await db.issues.insert(
        issue('iss-open', 'eq-mnk-01', { itemLabel: 'Mở', description: '', openedAt: at(3) }),
      );
      await db.issues.insert(
        issue('iss-odd', 'eq-mnk-01', {
          itemLabel: 'Lạ',
          status: 'resolved',
          openedAt: at(2),
          closedAt: at(4),
        }),
      );
      // Closed with no closedAt given: for this one the detail must show neither the closing time
      // nor the resolution block.
      await db.issues.insert(
        issue('iss-bare', 'eq-gone', { itemLabel: 'Đóng không giờ', status: 'closed', openedAt: at(1) }),
      );
    }),
  );
  const list = new IssuesListPage(page);
  await list.app.open('/bat-thuong');
  await expect(list.rows()).toHaveCount(1);
  // An empty description still gives a two-line subtitle.
  await expect(list.row('Mở').locator('[data-subtitle]')).toHaveText('\n03/12 09:30');
  await list.showClosedChip().click();
  await expect(list.showClosedChip()).toHaveAttribute('aria-checked', 'true');
  // An array makes toHaveText check the number and order of rows too; here the order agrees with
  // openedAt descending: 3, 2, 1 December.
  await expect(list.rows()).toHaveText([/Mở/, /Lạ/, /Đóng không giờ/]);
  await expect(list.row('Lạ')).toHaveAttribute('data-open', 'false');

  const detail = new IssueDetailPage(page);
  await detail.app.open('/bat-thuong/iss-odd');
  await expect(detail.title()).toHaveText('Bất thường đã đóng');
  await expect(detail.statusChip()).toHaveText('Đã đóng');
  // Closed with a time but no note: the label with nothing after it.
  await expect(detail.resolution()).toHaveText('Kết quả khắc phục:');
  await expect(detail.screen()).toContainText('Đóng lúc: 04/12/2026 09:30');
  await expect(detail.cameraButton()).toHaveCount(0);
  await expect(detail.closeButton()).toHaveCount(0);

  await detail.app.open('/bat-thuong/iss-bare');
  await expect(detail.title()).toHaveText('Bất thường đã đóng');
  await expect(detail.screen()).not.toContainText('Đóng lúc');
  await expect(detail.resolution()).toHaveCount(0);

  await detail.app.open('/bat-thuong/iss-none');
  await expect(detail.title()).toHaveText('Bất thường');
  await expect(detail.screen()).toContainText('Không tìm thấy bất thường.');
});
