import { ScreenPage } from '../common/screen_page';

export function EquipmentListScreen() {
  return <ScreenPage screen="equipment-list" title="Thiết bị" backButton={false} />;
}
