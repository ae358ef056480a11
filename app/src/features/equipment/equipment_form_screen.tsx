import './equipment.css';

import { IonButton, IonIcon } from '@ionic/react';
import { saveOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';

import { EquipmentsCompanion } from '../../core/database/tables';
import {
  appDatabaseProvider,
  appServicesProvider,
  dataOr,
  readFeed,
  templatesStreamProvider,
  useFeed,
  useFeedContainer,
} from '../../core/feeds/database_provider';
import { useBusyAction } from '../common/busy_action';
import { Loading } from '../common/empty_state';
import { errorText } from '../common/error_text';
import { IonInput } from '../common/ionic/input';
import { IonSelect, IonSelectOption } from '../common/ionic/select';
import { IonTextarea } from '../common/ionic/textarea';
import { useMessageBar } from '../common/message_bar';
import { useNavigation, useRouteParam } from '../common/navigation';
import { paths } from '../common/paths';
import { ScreenPage } from '../common/screen_page';
import { useStillShown } from '../common/still_shown';
import {
  checkFields,
  type EquipmentFormFields,
  type FieldErrors,
  machineValues,
  NO_TEMPLATE_TEXT,
  shownTemplateId,
  templateEntryText,
} from './equipment_form';

const none: readonly never[] = [];
// IonSelect needs a value for "no template"; no template id is empty.
const NO_TEMPLATE = '';

const emptyFields: EquipmentFormFields = {
  code: '',
  name: '',
  location: '',
  interval: '7',
  notes: '',
  templateId: null,
};

/** Creates a machine when no id is given, else edits the machine with that id. */
export function EquipmentFormScreen({ editing }: { editing: boolean }) {
  const routeId = useRouteParam('id');
  const id = editing ? routeId : null;
  const container = useFeedContainer();
  const navigation = useNavigation();
  const showMessage = useMessageBar();
  const stillShown = useStillShown();
  const templates = dataOr(useFeed(templatesStreamProvider), none);
  const [fields, setFields] = useState(emptyFields);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [loaded, setLoaded] = useState(false);
  const [saving, runSave] = useBusyAction();

  // Editing: the machine is read once when the form opens. One that is not found leaves the
  // progress indicator: there is nothing to save.
  useEffect(() => {
    if (id === null) return;
    void (async () => {
      const machine = await readFeed(container, appDatabaseProvider).findEquipmentByIdOrCode(id);
      if (!stillShown() || machine === null) return;
      setFields({
        code: machine.code,
        name: machine.name,
        location: machine.location,
        notes: machine.notes,
        templateId: machine.defaultTemplateId,
        interval: machine.intervalDays === null ? '' : String(machine.intervalDays),
      });
      setLoaded(true);
    })();
  }, [id, container, stillShown]);

  const set = (field: keyof EquipmentFormFields) => (value: string | null | undefined) =>
    setFields((current) => ({ ...current, [field]: value ?? '' }));

  const save = () => {
    const found = checkFields(fields);
    setErrors(found);
    if (found.code || found.name) return;
    void runSave(async (shown) => {
      try {
        const database = readFeed(container, appDatabaseProvider);
        const now = new Date();
        const values = machineValues(fields, now);
        const written = { ...values, updatedAt: now, syncStatus: 'pending' };
        let machineId: string;
        if (id === null) {
          machineId = await database.createEquipment(written);
        } else {
          machineId = id;
          await database.upsertEquipment(new EquipmentsCompanion({ id, ...written }));
        }
        if (values.nextDueAt) {
          const { NotificationService } = readFeed(container, appServicesProvider);
          await NotificationService.scheduleEquipmentReminder(
            values.nextDueAt,
            values.code,
            machineId,
            values.name,
          );
        }
        if (shown()) navigation.replace(paths.equipment(machineId));
      } catch (error) {
        if (shown()) showMessage(`Không thể lưu thiết bị (kiểm tra trùng mã): ${errorText(error)}`);
      }
    });
  };

  const title = editing ? 'Sửa thiết bị' : 'Thêm thiết bị mới';
  const attributes: Record<`data-${string}`, string> = editing
    ? { 'data-id': routeId, 'data-mode': 'edit' }
    : { 'data-mode': 'create' };

  if (editing && !loaded) {
    return (
      <ScreenPage
        screen="equipment-form"
        title={title}
        attributes={{ ...attributes, 'data-state': 'loading' }}
      >
        <Loading />
      </ScreenPage>
    );
  }

  const selected = shownTemplateId(fields.templateId, templates) ?? NO_TEMPLATE;
  return (
    <ScreenPage screen="equipment-form" title={title} attributes={{ ...attributes, 'data-state': 'form' }}>
      <form
        className="equipment-form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          save();
        }}
      >
        <IonInput
          data-field="code"
          label="Mã thiết bị *"
          labelPlacement="stacked"
          fill="outline"
          placeholder="VD: MNK-01, BT-02"
          autocapitalize="characters"
          value={fields.code}
          errorText={errors.code}
          className={errors.code ? 'ion-invalid ion-touched' : undefined}
          onIonInput={(e) => set('code')(e.detail.value)}
        />
        <IonInput
          data-field="name"
          label="Tên thiết bị *"
          labelPlacement="stacked"
          fill="outline"
          placeholder="VD: Máy nén khí trục vít 37kW"
          value={fields.name}
          errorText={errors.name}
          className={errors.name ? 'ion-invalid ion-touched' : undefined}
          onIonInput={(e) => set('name')(e.detail.value)}
        />
        <IonInput
          data-field="location"
          label="Khu vực / Xưởng"
          labelPlacement="stacked"
          fill="outline"
          placeholder="VD: Xưởng A – Dây chuyền 1"
          value={fields.location}
          onIonInput={(e) => set('location')(e.detail.value)}
        />
        <IonSelect
          data-field="template"
          label="Mẫu checklist mặc định"
          labelPlacement="stacked"
          fill="outline"
          interface="popover"
          value={selected}
          onIonChange={(e) => {
            const value = e.detail.value as string;
            setFields((current) => ({ ...current, templateId: value === NO_TEMPLATE ? null : value }));
          }}
        >
          <IonSelectOption value={NO_TEMPLATE}>{NO_TEMPLATE_TEXT}</IonSelectOption>
          {templates.map((template) => (
            <IonSelectOption key={template.id} value={template.id}>
              {templateEntryText(template)}
            </IonSelectOption>
          ))}
        </IonSelect>
        <IonInput
          data-field="interval"
          label="Chu kỳ kiểm tra định kỳ (ngày)"
          labelPlacement="stacked"
          fill="outline"
          placeholder="VD: 1 (hàng ngày), 7 (hàng tuần), 30 (hàng tháng)"
          inputmode="numeric"
          value={fields.interval}
          onIonInput={(e) => set('interval')(e.detail.value)}
        />
        <IonTextarea
          data-field="notes"
          label="Ghi chú kỹ thuật"
          labelPlacement="stacked"
          fill="outline"
          placeholder="Công suất, model, lưu ý an toàn..."
          rows={3}
          value={fields.notes}
          onIonInput={(e) => set('notes')(e.detail.value)}
        />
        <IonButton type="submit" expand="block" disabled={saving}>
          <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
          {saving ? 'Đang lưu...' : 'Lưu thiết bị'}
        </IonButton>
      </form>
    </ScreenPage>
  );
}
