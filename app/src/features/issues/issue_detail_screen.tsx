import { useRouteParam } from '../common/navigation';
import { ScreenPage } from '../common/screen_page';

export function IssueDetailScreen() {
  const id = useRouteParam('id');
  return <ScreenPage screen="issue-detail" title="Bất thường" attributes={{ 'data-id': id }} />;
}
