import { ScreenPage } from '../common/screen_page';

export function TemplatesScreen() {
  return <ScreenPage screen="templates" title="Mẫu checklist" backButton={false} />;
}
