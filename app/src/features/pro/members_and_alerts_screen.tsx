import { ScreenPage } from '../common/screen_page';

export function MembersAndAlertsScreen() {
  return <ScreenPage screen="members-and-alerts" title="Thành viên & Cảnh báo" />;
}
