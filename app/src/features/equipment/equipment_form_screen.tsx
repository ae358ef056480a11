/*
 * Draws the equipment form for a new machine or a stored one and hands its fields to the save
 * hook. A new machine starts at once from fixed values; a stored one is read first and its row
 * turned into texts. From there both take the same path: the fields live in component state as
 * they were typed, a submit checks them, and they are saved only when the check finds no error.
 */
import './equipment.css';

import { useState } from 'react';

import {
  dataOr,
  equipmentToEditProvider,
  templatesStreamProvider,
  useFeed,
} from '../../core/feeds/database_provider';
import { FeedScreen } from '../common/feed_screen';
import { shownErrors } from '../common/field_errors';
import { fieldLook, Form, FormField, SaveButton } from '../common/form_field';
import { IonSelect, IonSelectOption, selectCancelText } from '../common/ionic/select';
import { useRouteParam } from '../common/navigation';
import { useFeedOnOpening } from '../common/opened_feed';
import { ScreenPage } from '../common/screen_page';
import {
  checkFields,
  type EquipmentFormFields,
  type FieldErrors,
  fieldsOf,
  NEW_MACHINE_FIELDS,
  shownTemplateId,
  templateEntryText,
} from './equipment_form';
import { equipmentDetailTexts, equipmentFormTexts as texts } from './equipment_texts';
import { useSaveEquipment } from './save_equipment';

/**
 * Passed as the fallback for the templates feed; one constant keeps the same identity from one
 * drawing to the next.
 */
const none: readonly never[] = [];
// IonSelect needs a value for "no template"; no template id is empty.
const NO_TEMPLATE = '';

/** Creates a machine when no id is given, else edits the machine with that id. */
export function EquipmentFormScreen({ editing }: { editing: boolean }) {
  // Called before the branch because React needs the same hooks in the same order at each drawing,
  // though only editing uses the id.
  const routeId = useRouteParam('id');
  if (!editing) return <MachineForm id={null} initial={NEW_MACHINE_FIELDS} />;
  return <EditedMachine id={routeId} />;
}

// The machine is read once when the form opens; one that is not there cannot be edited.
function EditedMachine({ id }: { id: string }) {
  const machine = useFeedOnOpening(equipmentToEditProvider(id));
  return (
    <FeedScreen
      screen="equipment-form"
      attributes={{ 'data-id': id, 'data-mode': 'edit' }}
      state={machine}
      loadingTitle={texts.editTitle}
      failed={{ title: texts.editTitle, text: equipmentDetailTexts.failed }}
      missing={{ title: texts.editTitle, text: equipmentDetailTexts.missing }}
    >
      {(row) => <MachineForm id={id} initial={fieldsOf(row)} />}
    </FeedScreen>
  );
}

/**
 * Serves both modes: a null id means a new machine, and the id decides the title, the data
 * attributes and what the save hook is given.
 */
function MachineForm({ id, initial }: { id: string | null; initial: EquipmentFormFields }) {
  const templates = dataOr(useFeed(templatesStreamProvider), none);
  // The initial fields count at the first drawing only. The parent builds a new object each time
  // it draws, and useState ignores it, so what the user has typed is not overwritten.
  const [fields, setFields] = useState(initial);
  // Null until the first submit, then the errors that submit found. The errors to show are worked
  // out from these together with a check of the fields as they are now.
  const [attempt, setAttempt] = useState<FieldErrors | null>(null);
  const [saving, save] = useSaveEquipment(id);
  const errors = shownErrors(attempt, checkFields(fields));

  // Builds the change handler of one field, as in set('code'). The update starts from the newest
  // fields, so two changes before a redraw do not undo each other.
  const set = (field: keyof EquipmentFormFields) => (value: string) =>
    setFields((current) => ({ ...current, [field]: value }));

  const submit = () => {
    // Valid fields add no key at all, so the number of keys is the number of errors: a code of ' '
    // with a name gives one key, and nothing is saved.
    const found = checkFields(fields);
    setAttempt(found);
    if (Object.keys(found).length === 0) void save(fields);
  };

  // While the feed lacks the chosen id, for instance before the templates have arrived, the
  // drop-down shows "no template". The id in the fields stays untouched, so the choice appears
  // once its template is in the feed.
  const selected = shownTemplateId(fields.templateId, templates) ?? NO_TEMPLATE;
  return (
    <ScreenPage
      screen="equipment-form"
      title={id === null ? texts.newTitle : texts.editTitle}
      attributes={{
        ...(id === null ? { 'data-mode': 'create' } : { 'data-id': id, 'data-mode': 'edit' }),
        'data-state': 'form',
      }}
    >
      <Form className="equipment-form" onSubmit={submit}>
        <FormField
          name="code"
          {...texts.code}
          autocapitalize="characters"
          value={fields.code}
          error={errors.code}
          onChange={set('code')}
        />
        <FormField
          name="name"
          {...texts.name}
          value={fields.name}
          error={errors.name}
          onChange={set('name')}
        />
        <FormField name="location" {...texts.location} value={fields.location} onChange={set('location')} />
        <IonSelect
          {...fieldLook}
          data-field="template"
          label={texts.template.label}
          interface="action-sheet"
          cancelText={selectCancelText}
          // The list's heading names it for assistive technology.
          interfaceOptions={{ header: texts.template.label }}
          value={selected}
          onIonChange={(e) => {
            // Turns the empty choice back into null, so NO_TEMPLATE stays a matter of the
            // drop-down and does not get into the fields.
            const value = e.detail.value as string;
            setFields((current) => ({ ...current, templateId: value === NO_TEMPLATE ? null : value }));
          }}
        >
          <IonSelectOption value={NO_TEMPLATE}>{texts.template.none}</IonSelectOption>
          {templates.map((template) => (
            <IonSelectOption key={template.id} value={template.id}>
              {templateEntryText(template)}
            </IonSelectOption>
          ))}
        </IonSelect>
        <FormField
          name="interval"
          {...texts.interval}
          inputmode="numeric"
          value={fields.interval}
          onChange={set('interval')}
        />
        <FormField name="notes" {...texts.notes} rows={3} value={fields.notes} onChange={set('notes')} />
        <SaveButton saving={saving} label={texts.save} />
      </Form>
    </ScreenPage>
  );
}
