// The checklist of one machine. From the moment it opens the sheet exists as a draft, and every
// change rewrites it, so leaving at any time loses nothing.
import { IonButton } from '@ionic/react';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';

import { appDatabaseProvider, readFeed, useFeedContainer } from '../../core/feeds/database_provider';
import { Centred, CentredText, Loading } from '../common/empty_state';
import { useNavigation, useRouteParam } from '../common/navigation';
import { paths } from '../common/paths';
import { ScreenPage } from '../common/screen_page';
import { useStillShown } from '../common/still_shown';
import { DiscardDraftButton } from './discard_draft_button';
import { pageDraftBackup } from './draft_backup';
import { InspectionFormBody } from './inspection_form_body';
import { type FormOpening, openInspectionForm, TemplateItemsError } from './inspection_form_model';
import { inspectionFormTexts as texts } from './inspection_texts';

/**
 * The opening's own results join the two states this screen adds. The `kind` picks the switch
 * branch in the render below and is also written to the page as `data-state`. `failed` carries
 * finished text, with a null `code` when the machine could not be read.
 */
type FormState =
  | { readonly kind: 'loading' }
  | FormOpening
  | { readonly kind: 'failed'; readonly code: string | null; readonly message: string };

/**
 * An unreadable template is named, since the user can mend it or choose another; any other error
 * gets the general text, and its details go only to the console.
 */
function failureText(error: unknown): string {
  return error instanceof TemplateItemsError ? texts.itemsUnreadable(error.templateName) : texts.openFailed;
}

export function InspectionFormScreen() {
  const equipmentKey = useRouteParam('equipmentId');
  const container = useFeedContainer();
  const stillShown = useStillShown();
  const navigation = useNavigation();
  const [state, setState] = useState<FormState>({ kind: 'loading' });
  // The function is handed over uncalled, so React runs it for the first render and later renders
  // keep that result. Opening, the discard button and the form body must all work on this one
  // backup.
  const [backup] = useState(pageDraftBackup);
  // Opening writes a new draft, so it runs once per screen, also when effects are run twice.
  const opening = useRef<Promise<void> | null>(null);
  // While a discard runs the form neither saves nor completes, and the discard waits for both.
  const [discarding, setDiscarding] = useState(false);
  const [bodyBusy, setBodyBusy] = useState(false);
  // The ref changes at once, while `discarding` reaches the body only with the next render. A save
  // that starts between the two can already see the stop through the ref.
  const savesStopped = useRef(false);
  // Ref first, then state. The empty dependency list keeps the callback's identity the same across
  // renders.
  const onDiscarding = useCallback((value: boolean) => {
    savesStopped.current = value;
    setDiscarding(value);
  }, []);

  useEffect(() => {
    // The stored promise marks the opening as begun, so a later run of the effect, even with
    // changed dependencies, starts nothing.
    opening.current ??= (async () => {
      const db = readFeed(container, appDatabaseProvider);
      try {
        const opened = await openInspectionForm(db, equipmentKey, stillShown, undefined, backup);
        // Asked again after the await, because the user may have left meanwhile; a result without
        // a value changes no state either.
        if (opened && stillShown()) setState(opened);
      } catch (error) {
        console.error(error);
        if (!stillShown()) return;
        // Read only for the title. A lookup that fails too becomes null, so the error text still
        // appears under the general title instead of the screen staying on its loading indicator.
        const machine = await db.findEquipmentByIdOrCode(equipmentKey).catch(() => null);
        if (stillShown())
          setState({ kind: 'failed', code: machine?.code ?? null, message: failureText(error) });
      }
    })();
  }, [backup, container, equipmentKey, stillShown]);

  const attributes = { 'data-equipment-id': equipmentKey, 'data-state': state.kind };
  let title: string | null = null;
  let actions: ReactNode = null;
  let body: ReactNode;
  switch (state.kind) {
    case 'loading':
      // The title bar (and its back arrow) from the first frame, its text once the machine is read.
      title = '';
      body = <Loading />;
      break;
    case 'no-machine':
      title = texts.machineTitle;
      body = <CentredText state="missing" text={texts.noMachine} />;
      break;
    case 'failed':
      // With code `MNK-01` the title is `Kiểm tra MNK-01`; with null it is `Kiểm tra thiết bị`.
      title = state.code !== null ? texts.title(state.code) : texts.machineTitle;
      body = (
        <Centred state="failed">
          <p>{state.message}</p>
          <IonButton onClick={() => navigation.backOr('/')}>{texts.back}</IonButton>
        </Centred>
      );
      break;
    case 'no-template':
      title = texts.title(state.equipment.code);
      body = (
        <Centred state="no-template">
          <p>{texts.noTemplate}</p>
          <IonButton onClick={() => navigation.push(paths.newTemplate)}>{texts.createTemplate}</IonButton>
        </Centred>
      );
      break;
    // Only this state has an inspection to discard, so only here are there actions. The button and
    // the body block each other through this screen: `onBusy` disables the button, and
    // `onDiscarding` sets both the ref and the flag that the body receives.
    case 'ready':
      title = texts.title(state.equipment.code);
      actions = (
        <DiscardDraftButton
          db={readFeed(container, appDatabaseProvider)}
          backup={backup}
          inspection={state.inspection}
          onDiscarding={onDiscarding}
          disabled={bodyBusy}
        />
      );
      body = (
        <InspectionFormBody
          db={readFeed(container, appDatabaseProvider)}
          backup={backup}
          discarding={discarding}
          savesStoppedRef={savesStopped}
          onBusy={setBodyBusy}
          equipment={state.equipment}
          template={state.template}
          items={state.items}
          inspection={state.inspection}
          answers={state.answers}
          technician={state.technician}
        />
      );
      break;
  }
  // The inspection id joins the page attributes only when ready, the one state this screen reads
  // an inspection from.
  return (
    <ScreenPage
      screen="inspection-form"
      title={title}
      actions={actions}
      attributes={
        state.kind === 'ready' ? { ...attributes, 'data-inspection-id': state.inspection.id } : attributes
      }
    >
      {body}
    </ScreenPage>
  );
}
