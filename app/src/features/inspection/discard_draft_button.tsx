// Discarding the draft shown in the form: asked once more, then the sheet marked discarded with its
// photos removed, and back to where the form was opened from. A failure ends in the message bar and
// keeps the form.
import { trashOutline } from 'ionicons/icons';

import type { AppDatabase } from '../../core/database/app_database';
import type { Inspection } from '../../core/database/tables';
import { files } from '../../platform';
import { ActionButton } from '../common/action_button';
import { useIonAlert } from '../common/ionic/alert';
import { useNavigation } from '../common/navigation';
import { paths } from '../common/paths';
import { useScreenAction } from '../common/screen_action';
import { discardDraftAndPhotos, NotADraftError } from './discard_draft';
import type { DraftBackup } from './draft_backup';
import { inspectionFormTexts as texts } from './inspection_texts';

export interface DiscardedSheet {
  readonly db: AppDatabase;
  readonly backup: DraftBackup | null;
  readonly inspection: Inspection;
  /** Called as the discard starts, and with false when it failed: the form must not save meanwhile. */
  readonly onDiscarding: (discarding: boolean) => void;
}

/** The title bar's discard button; `disabled` while another action of the form runs. */
export function DiscardDraftButton({ disabled, ...sheet }: DiscardedSheet & { readonly disabled: boolean }) {
  const [discarding, ask] = useDiscardDraft(sheet);
  return (
    <ActionButton title={texts.discard} icon={trashOutline} disabled={disabled || discarding} onClick={ask} />
  );
}

/** The discard: busy while it runs; `ask` shows the confirmation. */
function useDiscardDraft({ db, backup, inspection, onDiscarding }: DiscardedSheet) {
  const navigation = useNavigation();
  const [presentAlert] = useIonAlert();
  const [discarding, run] = useScreenAction(
    async (shown) => {
      onDiscarding(true);
      try {
        await discardDraftAndPhotos({ db, files, backup, inspectionId: inspection.id });
      } catch (error) {
        onDiscarding(false);
        throw error;
      }
      if (shown()) navigation.backOr(paths.equipment(inspection.equipmentId));
    },
    (error) => (error instanceof NotADraftError ? texts.notADraft : texts.discardFailed),
  );
  const ask = () => {
    if (discarding) return;
    void presentAlert({
      header: texts.discardQuestion,
      message: texts.discardPhotos,
      buttons: [
        { text: texts.keepDraft, role: 'cancel' },
        { text: texts.confirmDiscard, role: 'destructive', handler: () => void run() },
      ],
    });
  };
  return [discarding, ask] as const;
}
