// A one-shot feed as a form sees it: read again each time the form opens, so a second opening never
// shows the row as the first one read it.
import { useLayoutEffect, useState } from 'react';

import {
  type Feed,
  type FeedState,
  invalidateFeed,
  readFeed,
  useFeed,
  useFeedContainer,
} from '../../core/feeds/database_provider';

const LOADING: FeedState<never> = { status: 'loading' };

export function useFeedOnOpening<T>(feed: Feed<FeedState<T>>): FeedState<T> {
  const container = useFeedContainer();
  // A feed still loading is this opening's first read; one holding a result holds an earlier opening's.
  const [earlier] = useState(() => {
    const state = readFeed(container, feed);
    return state.status === 'loading' ? null : state;
  });
  const state = useFeed(feed);
  useLayoutEffect(() => {
    if (earlier !== null) invalidateFeed(container, feed);
  }, [container, feed, earlier]);
  return state === earlier ? LOADING : state;
}
