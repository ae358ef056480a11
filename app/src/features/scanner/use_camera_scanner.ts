// The camera for as long as the scanner is the page a person sees: started when it is shown,
// stopped and released when it closes, is covered by another page or the app goes to the background.
import { useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { type RefObject, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { cameraScanner, CameraUnavailableError, type DetectedCode, type ScanSession } from '../../platform';
import type { CameraState } from './scanner_texts';

function subscribeVisibility(onChange: () => void): () => void {
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

const pageVisible = () => document.visibilityState === 'visible';

export interface CameraControl {
  readonly state: CameraState;
  /** Switches the torch of the running camera; fails when there is none. */
  setTorch(on: boolean): Promise<void>;
}

export function useCameraScanner(
  view: RefObject<HTMLElement | null>,
  onDetect: (codes: readonly DetectedCode[]) => void,
): CameraControl {
  const [shown, setShown] = useState(true);
  useIonViewWillEnter(() => setShown(true));
  useIonViewWillLeave(() => setShown(false));
  const visible = useSyncExternalStore(subscribeVisibility, pageVisible);
  const active = shown && visible;

  const [state, setState] = useState<CameraState>({ kind: 'starting' });
  const session = useRef<ScanSession | undefined>(undefined);
  const detect = useRef(onDetect);
  useEffect(() => {
    detect.current = onDetect;
  }, [onDetect]);

  useEffect(() => {
    const element = view.current;
    if (!active || !element) return;
    let current = true;
    let opened: ScanSession | undefined;
    cameraScanner
      .start({
        view: element,
        onDetect: (codes) => {
          if (current) detect.current(codes);
        },
        // A frame that cannot be read is skipped; the next one is read as usual.
        onDetectError: () => undefined,
      })
      .then(
        (started) => {
          if (!current) {
            void started.stop().catch(reportError);
            return;
          }
          opened = started;
          session.current = started;
          setState({ kind: 'running', torchAvailable: started.torchAvailable });
        },
        (error: unknown) => {
          if (!current) return;
          if (error instanceof CameraUnavailableError)
            setState({ kind: 'unavailable', reason: error.reason });
          else {
            setState({ kind: 'unavailable', reason: 'failed' });
            reportError(error);
          }
        },
      );
    return () => {
      current = false;
      // The next opening starts from scratch, torch off.
      setState({ kind: 'starting' });
      if (opened) {
        if (session.current === opened) session.current = undefined;
        void opened.stop().catch(reportError);
      }
    };
  }, [active, view]);

  const setTorch = useCallback(async (on: boolean) => {
    const running = session.current;
    if (!running) throw new Error('The camera is not running');
    await running.setTorch(on);
  }, []);

  return { state, setTorch };
}
