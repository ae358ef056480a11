// Creates a checklist template, or edits one: saving overwrites the row and raises its version.
import './templates.css';

import { IonButton, IonIcon } from '@ionic/react';
import { add } from 'ionicons/icons';
import { useMemo, useState } from 'react';

import { type FeedState, templateToEditProvider } from '../../core/feeds/database_provider';
import { FeedScreen } from '../common/feed_screen';
import { shownErrors } from '../common/field_errors';
import { Form, FormField, SaveButton } from '../common/form_field';
import { useMessageBar } from '../common/message_bar';
import { useRouteParam } from '../common/navigation';
import { useFeedOnOpening } from '../common/opened_feed';
import { ScreenPage } from '../common/screen_page';
import { type EditableItem, newEditableItem } from './editable_item';
import { useSaveTemplate } from './save_template';
import {
  checkTemplate,
  editedTemplateStart,
  itemField,
  newTemplateStart,
  type TemplateErrors,
  type TemplateFormStart,
  type TemplateTarget,
} from './template_form';
import { TemplateItemCard } from './template_item_card';
import { templateFormTexts as texts } from './template_texts';

/**
 * Chooses between a new form, which has its start at once, and an edited one, which has to read
 * its template first.
 */
export function TemplateFormScreen({ editing }: { editing: boolean }) {
  // Read before the branch because hooks must run in the same order on every draw; the value is
  // used only when editing.
  const routeId = useRouteParam('id');
  // The function itself is passed, so React calls it for the first draw only and the blank item's
  // random id is made once.
  const [fresh] = useState(newTemplateStart);
  if (!editing) return <TemplateForm target={null} start={fresh} />;
  return <EditedTemplate id={routeId} />;
}

// The template is read once when the form opens; stored items that cannot be read are a failure.
function EditedTemplate({ id }: { id: string }) {
  // Later changes to the stored row do not replace what the user is typing, since the read belongs
  // to the opening of the form.
  const read = useFeedOnOpening(templateToEditProvider(id));
  // Adds decoding to the read: the raw row becomes the form's start, or a failure, in the same
  // state shape that FeedScreen takes. The memo keeps the decoding from running again until the
  // read itself changes.
  const state = useMemo((): FeedState<TemplateFormStart> => {
    // Loading and failed reads pass through unchanged, as they hold no row to decode.
    if (read.status !== 'data') return read;
    try {
      // A null row is still data: it gives an empty form with loadedVersion 0, which a save turns
      // into version 1.
      return { status: 'data', value: editedTemplateStart(read.value) };
    } catch (error) {
      // Without this catch the error would be thrown while drawing and would miss the screen's own
      // error text.
      return { status: 'error', error };
    }
  }, [read]);
  // Used while loading and on failure, when the stored version is not known yet.
  const title = texts.editTitle(1);
  return (
    <FeedScreen
      screen="template-form"
      attributes={{ 'data-id': id, 'data-mode': 'edit' }}
      state={state}
      loadingTitle={title}
      failed={{ title, text: texts.failed }}
    >
      {(start) => <TemplateForm target={{ id, loadedVersion: start.loadedVersion }} start={start} />}
    </FeedScreen>
  );
}

/**
 * Holds the inputs as local state, seeded from start on the first draw only; a later start would
 * not reach the fields.
 */
function TemplateForm({ target, start }: { target: TemplateTarget; start: TemplateFormStart }) {
  const showMessage = useMessageBar();
  const [saving, save] = useSaveTemplate(target);
  const [name, setName] = useState(start.name);
  const [description, setDescription] = useState(start.description);
  const [items, setItems] = useState<readonly EditableItem[]>(start.items);
  // The errors found by the last save attempt, or null before the first one, so an untouched form
  // does not open with errors.
  const [attempt, setAttempt] = useState<TemplateErrors | null>(null);
  // The checks run on every draw and are combined with the last attempt, so an error goes once its
  // field is valid, without another save.
  const errors = shownErrors(attempt, checkTemplate({ name, items }));

  // Merges a card's partial change into the item with that id and leaves the other items as the
  // same objects. Working from the latest list means that two changes made before the next draw
  // both survive.
  const update = (id: string, change: Partial<EditableItem>) =>
    setItems((list) => list.map((item) => (item.id === id ? { ...item, ...change } : item)));

  const _save = () => {
    // Checked afresh from the current inputs rather than taken from `errors`, which holds what is
    // shown.
    const found = checkTemplate({ name, items });
    // Stored even when empty, so a passed attempt replaces the errors of an earlier one.
    setAttempt(found);
    if (Object.keys(found).length > 0) return;
    // checkTemplate reports nothing for an empty list, so it is stopped here. The last card cannot
    // be removed, but an edited template can start with no items.
    if (items.length === 0) {
      showMessage(texts.noItems);
      return;
    }
    // Not awaited, as the action reports its own failure and closes the form on success.
    void save({ name, description, items });
  };

  // The title names the version that the save will write: a template loaded at version 3 shows v4.
  return (
    <ScreenPage
      screen="template-form"
      title={target === null ? texts.newTitle : texts.editTitle(target.loadedVersion + 1)}
      attributes={
        target === null
          ? { 'data-mode': 'create', 'data-state': 'form' }
          : { 'data-id': target.id, 'data-mode': 'edit', 'data-state': 'form' }
      }
    >
      <Form className="template-form" onSubmit={_save}>
        <FormField
          className="template-form-field"
          name="name"
          {...texts.name}
          value={name}
          error={errors.name}
          onChange={setName}
        />
        <FormField
          className="template-form-field"
          name="description"
          {...texts.description}
          value={description}
          onChange={setDescription}
        />
        <div className="template-items-head">
          <strong>{texts.items(items.length)}</strong>
          <IonButton fill="clear" onClick={() => setItems((list) => [...list, newEditableItem()])}>
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            {texts.addItem}
          </IonButton>
        </div>
        {items.map((item, index) => (
          <TemplateItemCard
            key={item.id}
            item={item}
            position={index + 1}
            removable={items.length > 1}
            labelError={errors[itemField(item)]}
            onChange={(change) => update(item.id, change)}
            onRemove={() => setItems((list) => list.filter((other) => other.id !== item.id))}
          />
        ))}
        <SaveButton saving={saving} label={texts.save} />
      </Form>
    </ScreenPage>
  );
}
