// The form's completion: the sheet completed with its issues, the machine's next reminder, then the
// recorded sheet in place of the form. A failure ends in the message bar and keeps the form.
import { useRef } from 'react';

import type { AppDatabase } from '../../core/database/app_database';
import type { Equipment, Inspection } from '../../core/database/tables';
import { appServicesProvider, readFeed, useFeedContainer } from '../../core/feeds/database_provider';
import type { ChecklistItemDef, InspectionAnswerMap } from '../../core/models/checklist_models';
import { useMessageBar } from '../common/message_bar';
import { useNavigation } from '../common/navigation';
import { paths } from '../common/paths';
import { useScreenAction } from '../common/screen_action';
import type { DraftBackup } from './draft_backup';
import {
  completeInspection,
  firstCompletionProblem,
  issuesCreatedMessage,
  scheduleNextReminder,
} from './inspection_form_model';
import { inspectionFormTexts as texts } from './inspection_texts';

export interface CompletedSheet {
  readonly db: AppDatabase;
  readonly backup: DraftBackup | null;
  readonly equipment: Equipment;
  readonly inspection: Inspection;
  readonly items: readonly ChecklistItemDef[];
}

export function useCompleteInspection({ db, backup, equipment, inspection, items }: CompletedSheet) {
  const container = useFeedContainer();
  const showMessage = useMessageBar();
  const navigation = useNavigation();
  // Set once the sheet is completed, so that a retry after a later failure never completes it twice.
  const completed = useRef<string[] | null>(null);
  const [submitting, run] = useScreenAction(
    async (shown, answers: InspectionAnswerMap, technician: string) => {
      completed.current ??= await completeInspection({
        db,
        equipment,
        inspection,
        items,
        answers,
        technician,
      });
      try {
        const { NotificationService } = readFeed(container, appServicesProvider);
        await scheduleNextReminder(NotificationService, equipment, new Date());
      } catch (error) {
        // The sheet is completed; a reminder that could not be set must not hold the user here.
        console.error(error);
      }
      if (!shown()) return;
      backup?.forget(inspection.id);
      const message = issuesCreatedMessage(completed.current.length);
      if (message !== null) showMessage(message);
      navigation.replace(paths.inspection(inspection.id));
    },
    () => texts.completionFailed,
  );
  /** Resolves to the id of the item that blocked the completion, or null. */
  const submit = async (answers: InspectionAnswerMap, technician: string): Promise<string | null> => {
    if (submitting) return null;
    const problem = firstCompletionProblem(items, answers);
    if (problem !== null) {
      showMessage(problem.message);
      return problem.itemId;
    }
    await run(answers, technician);
    return null;
  };
  return [submitting, submit] as const;
}
