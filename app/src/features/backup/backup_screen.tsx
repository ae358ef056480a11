import { ScreenPage } from '../common/screen_page';

export function BackupScreen() {
  return <ScreenPage screen="backup" title="Sao lưu & Dữ liệu" />;
}
