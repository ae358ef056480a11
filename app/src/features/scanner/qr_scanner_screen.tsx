// Turns a QR label in front of the camera, or a code typed by hand, into the machine's detail page.
import './qr_scanner_screen.css';

import { IonButton } from '@ionic/react';
import { flash, flashOff } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';

import { appDatabaseProvider, readFeed, useFeedContainer } from '../../core/feeds/database_provider';
import type { DetectedCode } from '../../platform';
import { ActionButton } from '../common/action_button';
import { errorText } from '../common/error_text';
import { IonInput } from '../common/ionic/input';
import { useMessageBar, useMessageBarAbove } from '../common/message_bar';
import { useNavigation } from '../common/navigation';
import { paths } from '../common/paths';
import { ScreenPage } from '../common/screen_page';
import { useStillShown } from '../common/still_shown';
import { QrLinkParser } from './qr_link_parser';
import { cameraNoticeText, scannerTexts as texts, torchFailedText, torchNoticeText } from './scanner_texts';
import { useCameraScanner } from './use_camera_scanner';

/** After a code that names no machine, the camera takes codes again after this long. */
export const resumeAfterMissMs = 2000;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function QrScannerScreen() {
  const container = useFeedContainer();
  const navigation = useNavigation();
  const showMessage = useMessageBar();
  const stillShown = useStillShown();
  const [busy, setBusy] = useState(false);
  // Read by camera reports in the same frame as the flag is set, before React redraws.
  const busyNow = useRef(false);
  // The typed code may start a second look-up while one pauses; only the latest one ends the pause.
  const latestLookup = useRef(0);
  const [torch, setTorch] = useState<{ readonly camera: unknown; readonly on: boolean }>({
    camera: undefined,
    on: false,
  });
  const [manualCode, setManualCode] = useState('');
  const view = useRef<HTMLDivElement>(null);
  // A message must leave the code field and "Mở" in reach, to correct the code at once.
  const panel = useRef<HTMLDivElement>(null);
  useMessageBarAbove(panel);

  const setBusyFlag = useCallback((value: boolean) => {
    busyNow.current = value;
    setBusy(value);
  }, []);

  const _resolveAndOpen = useCallback(
    async (text: string) => {
      const key = QrLinkParser.extractEquipmentKey(text);
      if (key === undefined) return;
      setBusyFlag(true);
      const lookup = ++latestLookup.current;
      const endPause = () => {
        if (stillShown() && latestLookup.current === lookup) setBusyFlag(false);
      };
      let machine;
      try {
        machine = await readFeed(container, appDatabaseProvider).findEquipmentByIdOrCode(key);
      } catch (error) {
        console.error(error);
        endPause();
        if (stillShown()) showMessage(texts.lookupFailed(errorText(error)));
        return;
      }
      if (!stillShown()) return;
      if (!machine) {
        showMessage(texts.noMachine(key));
        await delay(resumeAfterMissMs);
        endPause();
        return;
      }
      // The scanner is not kept underneath the detail.
      navigation.replace(paths.equipment(machine.id));
    },
    [container, navigation, setBusyFlag, showMessage, stillShown],
  );

  const _onDetect = useCallback(
    (codes: readonly DetectedCode[]) => {
      if (busyNow.current) return;
      const value = codes[0]?.rawValue;
      if (value === undefined || value.trim() === '') return;
      void _resolveAndOpen(value);
    },
    [_resolveAndOpen],
  );

  const camera = useCameraScanner(view, _onDetect);
  const torchUsable = camera.state.kind === 'running' && camera.state.torchAvailable;
  const cameraNotice = cameraNoticeText(camera.state);
  const torchNotice = torchNoticeText(camera.state);

  // The flag belongs to the camera it was set on: a newly opened camera starts with its torch off.
  const torchOn = torch.camera === camera.state && torch.on;

  const toggleTorch = async () => {
    const forCamera = camera.state;
    const next = !torchOn;
    try {
      await camera.setTorch(next);
    } catch {
      if (stillShown()) showMessage(torchFailedText);
      return;
    }
    if (stillShown()) setTorch({ camera: forCamera, on: next });
  };

  return (
    <ScreenPage
      screen="qr-scanner"
      title={texts.title}
      attributes={{ 'data-busy': String(busy), 'data-camera': camera.state.kind }}
      actions={
        <ActionButton
          title={torchOn ? texts.torchOff : texts.torchOn}
          icon={torchOn ? flash : flashOff}
          disabled={!torchUsable}
          onClick={() => void toggleTorch()}
        />
      }
    >
      <div className="qr-scanner-body">
        <div className="qr-scanner-picture" ref={view} />
        {cameraNotice && (
          <p className="qr-scanner-notice" role="status">
            {cameraNotice}
          </p>
        )}
        <div className="qr-scanner-panel" ref={panel}>
          <p className="qr-scanner-help">{texts.help}</p>
          {torchNotice && (
            <p className="qr-scanner-help" role="status">
              {torchNotice}
            </p>
          )}
          <div className="qr-scanner-row">
            <IonInput
              className="qr-scanner-code"
              fill="outline"
              aria-label={texts.code}
              placeholder={texts.code}
              autocapitalize="characters"
              enterkeyhint="done"
              value={manualCode}
              onIonInput={(event) => setManualCode(event.detail.value ?? '')}
              onKeyDown={(event) => {
                // The keyboard's done action is not held back by the busy flag.
                if (event.key === 'Enter') void _resolveAndOpen(manualCode);
              }}
            />
            <IonButton disabled={busy} onClick={() => void _resolveAndOpen(manualCode)}>
              {texts.open}
            </IonButton>
          </div>
        </div>
      </div>
    </ScreenPage>
  );
}
