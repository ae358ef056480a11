// Which issues the list shows: open ones only, or all of them with the chip on.
import type { Issue } from '../../core/database/tables';
import type { FeedState } from '../../core/feeds/database_provider';

/** Only the exact text "open" is open; every other status counts as closed. */
export function isOpenIssue(issue: Pick<Issue, 'status'>): boolean {
  return issue.status === 'open';
}

export function shownIssues(
  showClosed: boolean,
  open: FeedState<Issue[]>,
  all: FeedState<Issue[]>,
): FeedState<Issue[]> {
  return showClosed ? all : open;
}
