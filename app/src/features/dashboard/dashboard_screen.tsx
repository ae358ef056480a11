import { ScreenPage } from '../common/screen_page';

export function DashboardScreen() {
  return <ScreenPage screen="dashboard" title="Vantrel" backButton={false} />;
}
