// An issue's state as every screen shows it: only the exact status "open" is open.
import type { Issue } from '../../core/database/tables';

/** Only the exact text "open" is open; every other status counts as closed. */
export function isOpenIssue(issue: Pick<Issue, 'status'>): boolean {
  return issue.status === 'open';
}

export const issueStatusTexts = { open: 'Đang mở', closed: 'Đã đóng' } as const;
