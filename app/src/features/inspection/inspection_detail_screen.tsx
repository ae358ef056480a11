import { useRouteParam } from '../common/navigation';
import { ScreenPage } from '../common/screen_page';

export function InspectionDetailScreen() {
  const id = useRouteParam('id');
  return <ScreenPage screen="inspection-detail" title="Phiếu kiểm tra" attributes={{ 'data-id': id }} />;
}
