// The form once opened: header, item cards, photos and completion. Every change rewrites the
// whole draft row at once; the latest state is read from refs, so no change waits for a redraw.
import { IonButton, IonCard, IonCardContent, IonIcon } from '@ionic/react';
import { checkmarkCircleOutline, personOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';

import type { AppDatabase } from '../../core/database/app_database';
import type { ChecklistTemplate, Equipment, Inspection } from '../../core/database/tables';
import type { AnswerValue, ChecklistItemDef, InspectionAnswerMap } from '../../core/models/checklist_models';
import { useFrameShownSinceMount } from '../common/first_frame';
import { IonInput } from '../common/ionic/input';
import { useCompleteInspection } from './complete_inspection';
import type { DraftBackup } from './draft_backup';
import { answerOf, draftRow, withNote, withValue } from './inspection_form_model';
import { InspectionPhotos } from './inspection_photos';
import { inspectionFormTexts as texts } from './inspection_texts';
import { ItemCard } from './item_card';
import { useStartingText } from './starting_text';

// The cards drawn first: about a screenful. The others follow once a frame has shown these, also
// when the draft is read only as the page starts entering.
const FIRST_CARDS = 3;

export interface InspectionFormBodyProps {
  db: AppDatabase;
  /** Where the newest unconfirmed draft row is kept as well; none in tests without a page. */
  backup: DraftBackup | null;
  /** The draft is being discarded: nothing can be completed or added. */
  discarding: boolean;
  /** Set once a discard starts: no change is saved any more, so the sheet is not a draft again. */
  savesStoppedRef: { readonly current: boolean };
  /** Told whether the form's own completion or photo capture is running. */
  onBusy: (busy: boolean) => void;
  equipment: Equipment;
  template: ChecklistTemplate;
  items: readonly ChecklistItemDef[];
  inspection: Inspection;
  answers: InspectionAnswerMap;
  technician: string;
}

export function InspectionFormBody(props: InspectionFormBodyProps) {
  const { db, backup, discarding, savesStoppedRef, onBusy, equipment, template, items, inspection } = props;
  const [answers, setAnswers] = useState(props.answers);
  const answersRef = useRef(props.answers);
  const technicianRef = useRef(props.technician);
  const technicianInput = useStartingText<HTMLIonInputElement>(props.technician);
  const [submitting, complete] = useCompleteInspection({ db, backup, equipment, inspection, items });
  // The item that held the last completion back, marked until it is changed.
  const [flagged, setFlagged] = useState<string | null>(null);
  const body = useRef<HTMLDivElement>(null);
  const [capturing, setCapturing] = useState(false);
  useEffect(() => onBusy(submitting || capturing), [onBusy, submitting, capturing]);
  const shown = useFrameShownSinceMount();
  const drawn = shown ? items : items.slice(0, FIRST_CARDS);

  const saveDraft = useCallback(() => {
    if (savesStoppedRef.current) return;
    const now = new Date();
    const row = draftRow(inspection, technicianRef.current, answersRef.current, now);
    const serial = backup?.keep(inspection.id, {
      technician: row.get('technician') ?? '',
      answersJson: row.get('answersJson') ?? '{}',
      abnormalCount: row.get('abnormalCount') ?? 0,
      updatedAt: now.getTime(),
    });
    db.upsertInspection(row).then(
      () => {
        if (serial !== undefined) backup?.confirmed(inspection.id, serial);
      },
      // Not reported to the user: the next change writes the whole row again.
      (error: unknown) => console.error(error),
    );
  }, [db, inspection, backup, savesStoppedRef]);

  const onValue = useCallback(
    (item: ChecklistItemDef, value: AnswerValue | null) => {
      answersRef.current = withValue(answersRef.current, item, value);
      // Ionic's input event is not one React knows as a key press: without this the card would
      // be redrawn in a later task, after the browser painted the frame of the keystroke.
      flushSync(() => {
        setAnswers(answersRef.current);
        setFlagged((id) => (id === item.id ? null : id));
      });
      saveDraft();
    },
    [saveDraft],
  );

  const onNote = useCallback(
    (item: ChecklistItemDef, note: string) => {
      // Nothing on screen depends on the note's text, so nothing redraws.
      answersRef.current = withNote(answersRef.current, item, note);
      setFlagged((id) => (id === item.id ? null : id));
      saveDraft();
    },
    [saveDraft],
  );

  const _submit = async () => {
    const problem = await complete(answersRef.current, technicianRef.current);
    setFlagged(problem);
    if (problem === null) return;
    const card = body.current?.querySelector(`[data-item-id="${CSS.escape(problem)}"]`);
    card?.scrollIntoView({ block: 'center', behavior: 'smooth' });
  };

  return (
    <div data-form-ready="" style={{ paddingBottom: 24 }} ref={body}>
      <IonCard style={{ boxShadow: 'none' }}>
        <IonCardContent>
          <div style={{ fontWeight: 700, fontSize: 17, color: '#1f2933' }}>{equipment.name}</div>
          <div style={{ color: '#5f6b73', marginTop: 2 }}>
            {texts.header(template.name, template.version)}
          </div>
          <IonInput
            style={{ marginTop: 12 }}
            label={texts.technician}
            labelPlacement="floating"
            fill="outline"
            ref={technicianInput}
            data-field="technician"
            onIonInput={(event) => {
              technicianRef.current = event.detail.value ?? '';
              saveDraft();
            }}
          >
            <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
          </IonInput>
        </IonCardContent>
      </IonCard>
      {drawn.map((item, index) => (
        <ItemCard
          key={item.id}
          item={item}
          belowFold={index >= FIRST_CARDS}
          answer={answerOf(answers, item)}
          flagged={flagged === item.id}
          onValue={onValue}
          onNote={onNote}
        />
      ))}
      <InspectionPhotos
        inspectionId={inspection.id}
        label={equipment.code}
        disabled={discarding}
        onCapturing={setCapturing}
      />
      <div className="ion-padding-horizontal">
        <IonButton
          expand="block"
          disabled={submitting || discarding}
          onClick={() => void _submit()}
          data-action="complete"
        >
          <IonIcon slot="start" icon={checkmarkCircleOutline} aria-hidden="true" />
          {submitting ? texts.completing : texts.complete}
        </IonButton>
      </div>
    </div>
  );
}
