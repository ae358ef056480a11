// A list feed as a screen draws it while the feed reloads or has failed: the last list it delivered,
// or the fallback when it delivered none yet.
import { useState } from 'react';

import type { FeedState } from '../../core/feeds/database_provider';

export function useLastData<T, F>(state: FeedState<T>, fallback: F): T | F {
  const [last, setLast] = useState<T | F>(fallback);
  const current = state.status === 'data' ? state.value : last;
  if (current !== last) setLast(current);
  return current;
}
