// Creates a checklist template, or edits one: saving overwrites the row and raises its version.
import './templates.css';

import { IonButton, IonCard, IonIcon } from '@ionic/react';
import { add, saveOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';

import { newRowId } from '../../core/database/ids';
import { ChecklistTemplatesCompanion } from '../../core/database/tables';
import { appDatabaseProvider, readFeed, useFeedContainer } from '../../core/feeds/database_provider';
import { ChecklistItemDef, type ChecklistItemType } from '../../core/models/checklist_models';
import { useBusyAction } from '../common/busy_action';
import { Loading } from '../common/empty_state';
import { IonInput } from '../common/ionic/input';
import { IonSelect, IonSelectOption } from '../common/ionic/select';
import { useMessageBar } from '../common/message_bar';
import { useNavigation, useRouteParam } from '../common/navigation';
import { ScreenPage } from '../common/screen_page';
import { useStillShown } from '../common/still_shown';
import { editableFromDef, type EditableItem, editableToDef, newEditableItem } from './editable_item';

/**
 * Pairs in an array, so the select lists the types in this order. The compiler checks that the
 * first element is a known type but not that each type is present: a type added to
 * ChecklistItemType also has to be added here to be offered.
 */
const TYPE_LABELS: readonly (readonly [ChecklistItemType, string])[] = [
  ['boolean', 'Đạt / Không đạt'],
  ['number', 'Số đo (có ngưỡng)'],
  ['text', 'Ghi chú văn bản'],
];

/**
 * The outcome of one check in _save. A null name and an empty set together mean the input may be
 * saved. The name carries its message, while items are held by id alone because ItemCard supplies
 * the text for a blank label.
 */
interface FieldErrors {
  readonly name: string | null;
  /** By item id. */
  readonly items: ReadonlySet<string>;
}

const NO_ERRORS: FieldErrors = { name: null, items: new Set() };

/**
 * All form input lives here as state, and ItemCard reports changes back through callbacks. When
 * editing, the effect reads the row once and fills the state; when creating, the initial values
 * are the form. _save checks that state, builds one row from it and leaves the screen after the
 * write succeeds.
 */
export function TemplateFormScreen({ editing }: { editing: boolean }) {
  const routeId = useRouteParam('id');
  const container = useFeedContainer();
  const navigation = useNavigation();
  const showMessage = useMessageBar();
  const stillShown = useStillShown();
  const [saving, runSave] = useBusyAction();
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  // The initialiser is a function so that the random id is made on the first render and not again
  // on later ones. A new template begins with one blank item; an edited one begins empty because
  // the load supplies its items.
  const [items, setItems] = useState<readonly EditableItem[]>(() => (editing ? [] : [newEditableItem()]));
  // Stays 0 until the row is read and is not raised by saving. A row at version 3 gives the title
  // "v4" and is written as version 4.
  const [loadedVersion, setLoadedVersion] = useState(0);
  // Starts true when editing, so the first render already shows the progress. Otherwise the empty
  // form would appear first and the load would overwrite anything typed into it.
  const [loading, setLoading] = useState(editing);
  // Errors are those of the last save attempt; typing does not check again.
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);

  // Does nothing when creating. A change of route id reads again, and the stored values then
  // replace what is in the form, so a dependency that changes on each render would wipe typed
  // input.
  useEffect(() => {
    if (!editing) return;
    const _loadExisting = async () => {
      setLoading(true);
      const template = await readFeed(container, appDatabaseProvider).getTemplateById(routeId);
      // Asked after the await because the answer can change while the read runs. When it is false,
      // no state is touched.
      if (!stillShown()) return;
      // When no row has this id, the fields keep their current values and the form is still shown
      // once loading ends.
      if (template) {
        setName(template.name);
        setDescription(template.description);
        setLoadedVersion(template.version);
        setItems(ChecklistItemDef.decodeList(template.itemsJson).map(editableFromDef));
      }
      setLoading(false);
    };
    // A failed read leaves the progress shown; the failure goes to the app's unreported errors.
    void _loadExisting();
  }, [container, editing, routeId, stillShown]);

  // Works on the latest list instead of the one from the render, so two changes arriving before
  // the next render both survive. Other items keep their object, and an id no longer in the list
  // changes nothing.
  const update = (id: string, change: Partial<EditableItem>) =>
    setItems((list) => list.map((item) => (item.id === id ? { ...item, ...change } : item)));

  // Checks in two stages: missing texts first, marked at their fields, then the number of items,
  // told in the message bar. Nothing is written unless both pass.
  const _save = () => {
    // Texts are trimmed before the test, so a label of three spaces counts as missing. Marking by
    // id and not by position keeps a mark on its own card when an earlier card is removed.
    const found: FieldErrors = {
      name: name.trim() === '' ? 'Vui lòng nhập tên mẫu' : null,
      items: new Set(items.filter((item) => item.label.trim() === '').map((item) => item.id)),
    };
    // Set even when nothing was found, so that marks from an earlier attempt disappear.
    setErrors(found);
    if (found.name !== null || found.items.size > 0) return;
    // An empty list has no blank labels and so passes the check above; it needs its own. The
    // remove button is hidden on the last card, so this is reached when an edited template brought
    // no items.
    if (items.length === 0) {
      showMessage('Cần ít nhất 1 hạng mục kiểm tra.');
      return;
    }
    // Editing keeps the route's id, so the upsert replaces that row. When creating, an id is made
    // per attempt, so a retry after a failed write carries a new one.
    const id = editing ? routeId : newRowId('tpl-');
    // Built before the write starts, so the row holds the input as it was when the form was
    // submitted, whatever is typed while saving.
    const row = ChecklistTemplatesCompanion.insert({
      id,
      name: name.trim(),
      description: description.trim(),
      version: editing ? loadedVersion + 1 : 1,
      itemsJson: ChecklistItemDef.encodeList(items.map(editableToDef)),
      updatedAt: new Date(),
      syncStatus: 'pending',
    });
    // A failed write shows nothing of its own: the form stays with the input, the failure goes on.
    void runSave(async (shown) => {
      // Going back waits for the write: a rejection skips the next line and keeps the form open.
      // The check after it prevents a step back from whatever page the person has moved to
      // meanwhile.
      await readFeed(container, appDatabaseProvider).upsertTemplate(row);
      if (shown()) navigation.back();
    });
  };

  return (
    <ScreenPage
      screen="template-form"
      title={editing ? `Sửa mẫu (sẽ lên v${loadedVersion + 1})` : 'Tạo mẫu checklist'}
      attributes={editing ? { 'data-id': routeId, 'data-mode': 'edit' } : { 'data-mode': 'create' }}
    >
      {loading ? (
        <Loading />
      ) : (
        <form
          className="template-form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a new page, losing
            // the state.
            event.preventDefault();
            _save();
          }}
        >
          <IonInput
            className={`template-form-field${errors.name ? ' ion-invalid ion-touched' : ''}`}
            data-field="name"
            label="Tên mẫu checklist *"
            labelPlacement="floating"
            fill="outline"
            placeholder="VD: Kiểm tra Máy nén khí đầu ca"
            value={name}
            errorText={errors.name ?? undefined}
            onIonInput={(event) => setName(event.detail.value ?? '')}
          />
          <IonInput
            className="template-form-field"
            data-field="description"
            label="Mô tả ngắn"
            labelPlacement="floating"
            fill="outline"
            value={description}
            onIonInput={(event) => setDescription(event.detail.value ?? '')}
          />
          <div className="template-items-head">
            <strong>Các hạng mục kiểm tra ({items.length})</strong>
            <IonButton fill="clear" onClick={() => setItems((list) => [...list, newEditableItem()])}>
              <IonIcon slot="start" icon={add} aria-hidden="true" />
              Thêm mục
            </IonButton>
          </div>
          {items.map((item, index) => (
            <ItemCard
              key={item.id}
              item={item}
              position={index + 1}
              removable={items.length > 1}
              labelError={errors.items.has(item.id)}
              onChange={(change) => update(item.id, change)}
              onRemove={() => setItems((list) => list.filter((other) => other.id !== item.id))}
            />
          ))}
          <IonButton expand="block" type="submit" disabled={saving}>
            <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
            {saving ? 'Đang lưu...' : 'Lưu mẫu checklist'}
          </IonButton>
        </form>
      )}
    </ScreenPage>
  );
}

interface ItemCardProps {
  item: EditableItem;
  /**
   * Counted from 1 and used for display only. It shifts when an earlier item is removed, while the
   * item's id stays the same.
   */
  position: number;
  /**
   * False when this is the sole item, which keeps a person from emptying the list by hand.
   */
  removable: boolean;
  labelError: boolean;
  /**
   * Receives just the fields that changed; the form merges them into the item.
   */
  onChange: (change: Partial<EditableItem>) => void;
  onRemove: () => void;
}

/**
 * Holds no state, so the inputs show what the form passes down. Minimum, maximum and unit appear
 * for the number type alone, but hiding them does not clear them: switching from number to text
 * and back shows the same values, and saving as text still stores them.
 */
function ItemCard({ item, position, removable, labelError, onChange, onRemove }: ItemCardProps) {
  // Serves as both tooltip and accessible name, since the button's icon is hidden from screen
  // readers.
  const removeLabel = `Xóa hạng mục #${position}`;
  return (
    <IonCard className="template-item-card" data-item-id={item.id}>
      <div className="template-item-head">
        <span>Hạng mục #{position}</span>
        {removable && (
          <IonButton
            fill="clear"
            color="danger"
            title={removeLabel}
            aria-label={removeLabel}
            onClick={onRemove}
          >
            <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
          </IonButton>
        )}
      </div>
      <IonInput
        className={`template-form-field${labelError ? ' ion-invalid ion-touched' : ''}`}
        data-field="label"
        label="Nội dung kiểm tra *"
        labelPlacement="floating"
        fill="outline"
        placeholder="VD: Áp suất khí nén đầu ra"
        value={item.label}
        errorText={labelError ? 'Nhập nội dung hạng mục' : undefined}
        onIonInput={(event) => onChange({ label: event.detail.value ?? '' })}
      />
      <IonSelect
        className="template-form-field"
        data-field="type"
        label="Kiểu dữ liệu"
        labelPlacement="floating"
        fill="outline"
        interface="popover"
        value={item.type}
        onIonChange={(event) => onChange({ type: event.detail.value as ChecklistItemType })}
      >
        {TYPE_LABELS.map(([type, text]) => (
          <IonSelectOption key={type} value={type}>
            {text}
          </IonSelectOption>
        ))}
      </IonSelect>
      {item.type === 'number' && (
        <div className="template-item-numbers">
          <IonInput
            data-field="min"
            label="Min"
            labelPlacement="floating"
            fill="outline"
            inputmode="decimal"
            value={item.min}
            onIonInput={(event) => onChange({ min: event.detail.value ?? '' })}
          />
          <IonInput
            data-field="max"
            label="Max"
            labelPlacement="floating"
            fill="outline"
            inputmode="decimal"
            value={item.max}
            onIonInput={(event) => onChange({ max: event.detail.value ?? '' })}
          />
          <IonInput
            data-field="unit"
            label="Đơn vị"
            labelPlacement="floating"
            fill="outline"
            placeholder="bar, °C"
            value={item.unit}
            onIonInput={(event) => onChange({ unit: event.detail.value ?? '' })}
          />
        </div>
      )}
    </IonCard>
  );
}
