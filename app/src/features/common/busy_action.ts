// A screen action's busy flag: set while the action runs, cleared in every case when it ends if the
// screen is still shown. A second start while one runs is ignored, also within the same frame.
import { useCallback, useRef, useState } from 'react';

import { useStillShown } from './still_shown';

export type BusyRun = <T>(action: (stillShown: () => boolean) => Promise<T>) => Promise<T | undefined>;

export function useBusyAction(): [busy: boolean, run: BusyRun] {
  const stillShown = useStillShown();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = useCallback<BusyRun>(
    async (action) => {
      if (running.current) return undefined;
      running.current = true;
      setBusy(true);
      try {
        return await action(stillShown);
      } finally {
        running.current = false;
        if (stillShown()) setBusy(false);
      }
    },
    [stillShown],
  );
  return [busy, run];
}
