import { useRouteParam } from '../common/navigation';
import { ScreenPage } from '../common/screen_page';

export function EquipmentDetailScreen() {
  const id = useRouteParam('id');
  return <ScreenPage screen="equipment-detail" title="Thiết bị" attributes={{ 'data-id': id }} />;
}
