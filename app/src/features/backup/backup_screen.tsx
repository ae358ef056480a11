// Exports all data as a backup file to share, and restores data from such a file.
import './backup.css';

import { IonButton, IonCard, IonIcon } from '@ionic/react';
import { archiveOutline, cloudUploadOutline, downloadOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';

import {
  appDatabaseProvider,
  appServicesProvider,
  readFeed,
  useFeedContainer,
} from '../../core/feeds/database_provider';
import { webAppBaseUrl } from '../../core/settings';
import { type ChosenDocument, documentPicker } from '../../platform';
import { useBusyAction } from '../common/busy_action';
import { IonProgressBar } from '../common/ionic/progress_bar';
import { useMessageBar } from '../common/message_bar';
import { ScreenPage } from '../common/screen_page';
import { useSharedFileNotice } from '../common/shared_file_notice';
import { useStillShown } from '../common/still_shown';
import {
  backupTexts,
  type BackupWork,
  exportFailureText,
  failureText,
  importedText,
  progressText,
  webAppHostOf,
} from './backup_texts';

/**
 * Worked out once when the module loads, as the base address is an imported constant; the import
 * card's text uses it.
 */
const webAppHost = webAppHostOf(webAppBaseUrl);

/**
 * Both exports and the import share one busy flag and one progress value. An export goes straight
 * into run; an import first waits for the picker outside run, which is why it needs a guard of its
 * own.
 */
export function BackupScreen() {
  const container = useFeedContainer();
  const showMessage = useMessageBar();
  const notifyShared = useSharedFileNotice();
  const stillShown = useStillShown();
  const [busy, run] = useBusyAction();
  // Null hides the progress block. The object { work: 'export', fraction: 0 } is truthy, so the
  // bar shows from zero; a test on the bare fraction would hide it at the start.
  const [progress, setProgress] = useState<{ work: BackupWork; fraction: number } | null>(null);
  // The picker is open: a second tap must not open another one.
  const picking = useRef(false);

  // Fixes the kind of work and returns the callback the service reports to:
  // progressOf('import')(0.5) stores { work: 'import', fraction: 0.5 }.
  const progressOf = (work: BackupWork) => (fraction: number) => {
    // Reports that arrive after the user has left the screen are dropped.
    if (stillShown()) setProgress({ work, fraction });
  };

  /** The JSON file alone, or the full backup's zip with the photos. */
  const _exportBackup = (withPhotos: boolean) =>
    run(async (shown) => {
      // Shows the bar at once, before the service's first report.
      setProgress({ work: 'export', fraction: 0 });
      try {
        const db = readFeed(container, appDatabaseProvider);
        const { BackupService } = readFeed(container, appServicesProvider);
        const options = { onProgress: progressOf('export') };
        const shared = withPhotos
          ? await BackupService.shareFullBackup(db, options)
          : await BackupService.shareBackupJson(db, options);
        notifyShared(shared, shown);
      } catch (error) {
        // The user learns that no file was made.
        if (shown()) showMessage(exportFailureText(error));
      } finally {
        // Runs after success and failure alike, so the last fraction does not stay on screen once
        // the work has ended.
        if (shown()) setProgress(null);
      }
    });

  const _importBackup = async () => {
    // busy is the value captured at the last render, while the ref changes at once. Two taps
    // before a new render both see busy as false; the second is stopped by picking.current.
    if (picking.current || busy) return;
    picking.current = true;
    let picked: ChosenDocument | null;
    try {
      picked = await documentPicker.chooseBackupFile();
    } catch (error) {
      // The picker itself failed.
      if (stillShown()) showMessage(failureText(error));
      // The finally block still runs on this return, so a failed picker can be opened again.
      return;
    } finally {
      // Released as soon as the picker settles. No await lies between here and the call of run, so
      // no other tap is handled in that gap.
      picking.current = false;
    }
    // A null choice ends quietly, without a message. Leaving the screen while the picker is open
    // also drops the choice before the import starts.
    if (!picked || !stillShown()) return;
    // A const keeps its non-null type inside the callback below.
    const chosen = picked;
    // Busy from the moment of the choice: the file is read under the flag.
    await run(async (shown) => {
      setProgress({ work: 'import', fraction: 0 });
      try {
        const db = readFeed(container, appDatabaseProvider);
        const { BackupService } = readFeed(container, appServicesProvider);
        const result = await BackupService.importBackupFile(db, chosen, {
          onProgress: progressOf('import'),
        });
        // Leaving the screen does not stop a running import; only its message is withheld.
        if (shown()) showMessage(importedText(result));
      } catch (error) {
        // Nothing was written: the import is one transaction.
        if (shown()) showMessage(failureText(error));
      } finally {
        if (shown()) setProgress(null);
      }
    });
  };

  // busy disables all three buttons, but an open picker does not, since changing a ref causes no
  // render.
  return (
    <ScreenPage screen="backup" title={backupTexts.title} attributes={{ 'data-busy': String(busy) }}>
      <div className="backup-body">
        {progress && (
          <div className="backup-progress" role="status" aria-live="polite">
            <IonProgressBar
              value={progress.fraction}
              aria-label={progressText(progress.work, progress.fraction)}
            />
            <p>{progressText(progress.work, progress.fraction)}</p>
          </div>
        )}
        <IonCard className="backup-card" data-card="export">
          <h2>{backupTexts.exportHeading}</h2>
          <p>{backupTexts.exportText}</p>
          <IonButton
            expand="block"
            data-action="export-json"
            disabled={busy}
            onClick={() => void _exportBackup(false)}
          >
            <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
            {backupTexts.exportButton}
          </IonButton>
          <p className="backup-note" data-note="photos">
            {backupTexts.photosNotIncluded}
          </p>
          <IonButton
            expand="block"
            fill="outline"
            data-action="export-full"
            disabled={busy}
            onClick={() => void _exportBackup(true)}
          >
            <IonIcon slot="start" icon={archiveOutline} aria-hidden="true" />
            {backupTexts.fullExportButton}
          </IonButton>
        </IonCard>
        <IonCard className="backup-card" data-card="import">
          <h2>{backupTexts.importHeading}</h2>
          <p>{backupTexts.importText(webAppHost)}</p>
          <IonButton expand="block" fill="outline" disabled={busy} onClick={() => void _importBackup()}>
            <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
            {backupTexts.importButton}
          </IonButton>
          <p className="backup-note" data-note="zip">
            {backupTexts.zipAccepted}
          </p>
        </IonCard>
      </div>
    </ScreenPage>
  );
}
