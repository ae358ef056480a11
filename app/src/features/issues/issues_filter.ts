// Which issues the list shows: open ones only, or all of them with the chip on.
import type { Issue } from '../../core/database/tables';
import type { FeedState } from '../../core/feeds/database_provider';

export { isOpenIssue } from '../common/issue_status';

export function shownIssues(
  showClosed: boolean,
  open: FeedState<Issue[]>,
  all: FeedState<Issue[]>,
): FeedState<Issue[]> {
  return showClosed ? all : open;
}
