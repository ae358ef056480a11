// A screen drawn from one feed: a progress indicator while it loads, the failure or the missing
// row as a centred text under a title, and the screen itself once the row is there.
import type { ReactNode } from 'react';

import type { FeedState } from '../../core/feeds/database_provider';
import { CentredText, Loading } from './empty_state';
import { errorText } from './error_text';
import { ScreenPage } from './screen_page';

export interface FeedScreenProps<T> {
  /** Names the screen for page models in tests. */
  screen: string;
  attributes?: Record<`data-${string}`, string>;
  /** Null for no row (not found or deleted). */
  state: FeedState<T | null>;
  /** The title bar while loading: none when null. */
  loadingTitle?: string | null;
  failed: { readonly title: string; readonly text: (error: string) => string };
  /** What a missing row shows; leave out where the state never holds none. */
  missing?: { readonly title: string; readonly text: string };
  children: (value: T) => ReactNode;
}

export function FeedScreen<T>({
  screen,
  attributes,
  state,
  loadingTitle = null,
  failed,
  missing,
  children,
}: FeedScreenProps<T>) {
  if (state.status === 'data' && state.value !== null) return children(state.value);
  const page = (title: string | null, kind: string, body: ReactNode) => (
    <ScreenPage screen={screen} title={title} attributes={{ ...attributes, 'data-state': kind }}>
      {body}
    </ScreenPage>
  );
  if (state.status === 'loading') return page(loadingTitle, 'loading', <Loading />);
  if (state.status === 'error') {
    return page(
      failed.title,
      'error',
      <CentredText state="error" text={failed.text(errorText(state.error))} />,
    );
  }
  return page(
    missing?.title ?? null,
    'missing',
    missing && <CentredText state="missing" text={missing.text} />,
  );
}
