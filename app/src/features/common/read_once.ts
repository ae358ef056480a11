// A screen's data read once when it opens, as a feed state: loading, then the value or the failure.
import { useEffect, useRef, useState } from 'react';

import type { FeedState } from '../../core/feeds/database_provider';
import { useStillShown } from './still_shown';

export function useReadOnce<T>(read: () => Promise<T>): FeedState<T> {
  const stillShown = useStillShown();
  const [state, setState] = useState<FeedState<T>>({ status: 'loading' });
  // Once per screen, also when effects are run twice.
  const reading = useRef<Promise<void> | null>(null);
  useEffect(() => {
    reading.current ??= read().then(
      (value) => {
        if (stillShown()) setState({ status: 'data', value });
      },
      (error: unknown) => {
        console.error(error);
        if (stillShown()) setState({ status: 'error', error });
      },
    );
  }, [read, stillShown]);
  return state;
}
