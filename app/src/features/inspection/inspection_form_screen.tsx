import { useRouteParam } from '../common/navigation';
import { ScreenPage } from '../common/screen_page';

export function InspectionFormScreen() {
  const equipmentId = useRouteParam('equipmentId');
  return (
    <ScreenPage
      screen="inspection-form"
      title="Kiểm tra thiết bị"
      attributes={{ 'data-equipment-id': equipmentId }}
    />
  );
}
