// The issue detail's closing: a repair note is required; the result and any failure end in the
// message bar.
import type { Issue } from '../../core/database/tables';
import { appDatabaseProvider, readFeed, useFeedContainer } from '../../core/feeds/database_provider';
import { useMessageBar } from '../common/message_bar';
import { useScreenAction } from '../common/screen_action';
import { closeIssueWithNote } from './issue_detail_model';
import { issueDetailTexts as texts } from './issue_texts';

/**
 * `closing` comes from the screen action, so the caller can show progress while `close` runs.
 */
export function useCloseIssue(): [closing: boolean, close: (issue: Issue, note: string) => Promise<void>] {
  const container = useFeedContainer();
  const showMessage = useMessageBar();
  const [closing, run] = useScreenAction(
    async (shown, issue: Issue, note: string) => {
      // Throws when no row was changed, so the success message below is reached only after a real
      // closing.
      await closeIssueWithNote(readFeed(container, appDatabaseProvider), issue.id, note);
      if (shown()) showMessage(texts.closed);
    },
    () => texts.closeFailed,
  );
  const close = async (issue: Issue, note: string): Promise<void> => {
    // A second tap during a running closing is dropped.
    if (closing) return;
    // Spaces alone count as no note. This is checked before `run`, so a refused attempt never
    // becomes busy.
    if (note.trim() === '') {
      showMessage(texts.noteMissing);
      return;
    }
    await run(issue, note);
  };
  return [closing, close];
}
