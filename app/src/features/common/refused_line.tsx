// The line an inspection's or issue's page shows when the workspace refused the row's last push.
import { planStateProvider, useFeed } from '../../core/feeds/database_provider';
import { refusedNotice, type SyncedRowMarks } from '../../core/workspace/sync_notice';
import { textColours } from './colours';

export function RefusedLine({ row }: { row: SyncedRowMarks }) {
  const plan = useFeed(planStateProvider);
  const notice = plan.status === 'data' ? refusedNotice(row, plan.value) : null;
  if (notice === null) return null;
  return (
    <div data-notice="sync" style={{ color: textColours.muted, fontSize: 13, marginTop: 6 }}>
      {notice}
    </div>
  );
}
