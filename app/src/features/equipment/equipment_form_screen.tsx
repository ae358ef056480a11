import { useRouteParam } from '../common/navigation';
import { ScreenPage } from '../common/screen_page';

/** Creates a machine when no id is given, else edits the machine with that id. */
export function EquipmentFormScreen({ editing }: { editing: boolean }) {
  const id = useRouteParam('id');
  return editing ? (
    <ScreenPage
      screen="equipment-form"
      title="Sửa thiết bị"
      attributes={{ 'data-id': id, 'data-mode': 'edit' }}
    />
  ) : (
    <ScreenPage screen="equipment-form" title="Thêm thiết bị mới" attributes={{ 'data-mode': 'create' }} />
  );
}
