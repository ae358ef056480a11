// The issue detail's decisions apart from drawing: its title and closing.
import type { AppDatabase } from '../../core/database/app_database';
import type { Issue } from '../../core/database/tables';
import { isOpenIssue } from './issues_filter';

export function issueTitle(issue: Pick<Issue, 'status'>): string {
  return isOpenIssue(issue) ? 'Xử lý bất thường' : 'Bất thường đã đóng';
}

export class IssueNotClosedError extends Error {
  constructor(id: string) {
    super(`Issue ${id} was not found, so it was not closed`);
    this.name = 'IssueNotClosedError';
  }
}

/** Closes the issue with the trimmed note; an issue that is no longer there is a failure. */
export async function closeIssueWithNote(db: AppDatabase, id: string, note: string): Promise<void> {
  const changed = await db.closeIssue(id, note);
  if (changed === 0) throw new IssueNotClosedError(id);
}
