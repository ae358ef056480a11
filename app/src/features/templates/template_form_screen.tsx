import { useRouteParam } from '../common/navigation';
import { ScreenPage } from '../common/screen_page';

/** Creates a template when no id is given, else edits the template with that id. */
export function TemplateFormScreen({ editing }: { editing: boolean }) {
  const id = useRouteParam('id');
  return editing ? (
    <ScreenPage
      screen="template-form"
      title="Sửa mẫu (sẽ lên v1)"
      attributes={{ 'data-id': id, 'data-mode': 'edit' }}
    />
  ) : (
    <ScreenPage screen="template-form" title="Tạo mẫu checklist" attributes={{ 'data-mode': 'create' }} />
  );
}
