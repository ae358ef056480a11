import { ScreenPage } from '../common/screen_page';

export function ProCloudScreen() {
  return <ScreenPage screen="pro-cloud" title="Xưởng Pro & Tài khoản" />;
}
