import { ScreenPage } from '../common/screen_page';

export function IssuesListScreen() {
  return <ScreenPage screen="issues-list" title="Bất thường" backButton={false} />;
}
