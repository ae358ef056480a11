// The form once opened: header, item cards, photos and completion. Every change rewrites the
// whole draft row at once; the latest state is read from refs, so no change waits for a redraw.
import { IonButton, IonCard, IonCardContent, IonIcon } from '@ionic/react';
import { checkmarkCircleOutline, personOutline } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import { flushSync } from 'react-dom';

import type { AppDatabase } from '../../core/database/app_database';
import type { ChecklistTemplate, Equipment, Inspection } from '../../core/database/tables';
import { appServicesProvider, useFeed } from '../../core/feeds/database_provider';
import type { AnswerValue, ChecklistItemDef, InspectionAnswerMap } from '../../core/models/checklist_models';
import { useBusyAction } from '../common/busy_action';
import { IonInput } from '../common/ionic/input';
import { useMessageBar } from '../common/message_bar';
import { useNavigation } from '../common/navigation';
import { paths } from '../common/paths';
import type { DraftBackup } from './draft_backup';
import {
  answerOf,
  completeInspection,
  completionProblem,
  draftRow,
  issuesCreatedMessage,
  scheduleNextReminder,
  withNote,
  withValue,
} from './inspection_form_model';
import { InspectionPhotos } from './inspection_photos';
import { ItemCard } from './item_card';
import { useStartingText } from './starting_text';

export const completionFailedMessage = 'Không hoàn tất được phiếu kiểm tra. Vui lòng thử lại.';

export interface InspectionFormBodyProps {
  db: AppDatabase;
  /** Where the newest unconfirmed draft row is kept as well; none in tests without a page. */
  backup: DraftBackup | null;
  equipment: Equipment;
  template: ChecklistTemplate;
  items: readonly ChecklistItemDef[];
  inspection: Inspection;
  answers: InspectionAnswerMap;
  technician: string;
}

export function InspectionFormBody(props: InspectionFormBodyProps) {
  const { db, backup, equipment, template, items, inspection } = props;
  const [answers, setAnswers] = useState(props.answers);
  const answersRef = useRef(props.answers);
  const technicianRef = useRef(props.technician);
  const technicianInput = useStartingText<HTMLIonInputElement>(props.technician);
  const [submitting, run] = useBusyAction();
  const { NotificationService } = useFeed(appServicesProvider);
  const showMessage = useMessageBar();
  const navigation = useNavigation();
  // Set once the sheet is completed, so that a retry after a later failure never completes it twice.
  const completedRef = useRef<string[] | null>(null);

  const saveDraft = useCallback(() => {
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
  }, [db, inspection, backup]);

  const onValue = useCallback(
    (item: ChecklistItemDef, value: AnswerValue | null) => {
      answersRef.current = withValue(answersRef.current, item, value);
      // Ionic's input event is not one React knows as a key press: without this the card would
      // be redrawn in a later task, after the browser painted the frame of the keystroke.
      flushSync(() => setAnswers(answersRef.current));
      saveDraft();
    },
    [saveDraft],
  );

  const onNote = useCallback(
    (item: ChecklistItemDef, note: string) => {
      // Nothing on screen depends on the note's text, so nothing redraws.
      answersRef.current = withNote(answersRef.current, item, note);
      saveDraft();
    },
    [saveDraft],
  );

  const submit = async (): Promise<void> => {
    if (submitting) return;
    const problem = completionProblem(items, answersRef.current);
    if (problem !== null) {
      showMessage(problem);
      return;
    }
    await run(async (stillShown) => {
      try {
        const technician = technicianRef.current;
        completedRef.current ??= await completeInspection({
          db,
          equipment,
          inspection,
          items,
          answers: answersRef.current,
          technician,
        });
        try {
          await scheduleNextReminder(NotificationService, equipment, new Date());
        } catch (error) {
          // The sheet is completed; a reminder that could not be set must not hold the user here.
          console.error(error);
        }
        if (!stillShown()) return;
        backup?.forget(inspection.id);
        const message = issuesCreatedMessage(completedRef.current.length);
        if (message !== null) showMessage(message);
        navigation.replace(paths.inspection(inspection.id));
      } catch (error) {
        console.error(error);
        if (stillShown()) showMessage(completionFailedMessage);
      }
    });
  };

  return (
    <div data-form-ready="" style={{ paddingBottom: 24 }}>
      <IonCard style={{ boxShadow: 'none' }}>
        <IonCardContent>
          <div style={{ fontWeight: 700, fontSize: 17, color: '#1f2933' }}>{equipment.name}</div>
          <div style={{ color: '#5f6b73', marginTop: 2 }}>
            Mẫu: {template.name} (v{template.version}) · Tự lưu nháp
          </div>
          <IonInput
            style={{ marginTop: 12 }}
            label="Tên kỹ thuật viên kiểm tra"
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
      {items.map((item) => (
        <ItemCard
          key={item.id}
          item={item}
          answer={answerOf(answers, item)}
          onValue={onValue}
          onNote={onNote}
        />
      ))}
      <InspectionPhotos db={db} inspectionId={inspection.id} label={equipment.code} />
      <div className="ion-padding-horizontal">
        <IonButton expand="block" disabled={submitting} onClick={() => void submit()} data-action="complete">
          <IonIcon slot="start" icon={checkmarkCircleOutline} aria-hidden="true" />
          {submitting ? 'Đang hoàn tất...' : 'Hoàn tất phiếu kiểm tra'}
        </IonButton>
      </div>
    </div>
  );
}
