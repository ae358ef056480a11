// A page's heavy parts (a QR code, a long history, most of a form's cards) wait for the page's first
// frame: the title bar and the light parts show as the transition starts, and the rest is drawn in
// the task after that frame. A part mounted on a page already shown draws at once.
import { useEffect, useState } from 'react';

import { usePageEntering } from './page_lifetime';

function afterNextFrame(then: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(then, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * False until a frame has been painted after the first render: for parts whose data may arrive just
 * as the page starts entering, when drawing them at once would hold back the page's first frame.
 */
export function useFrameShownSinceMount(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => (shown ? undefined : afterNextFrame(() => setShown(true))), [shown]);
  return shown;
}

/** False until the page's first frame is on screen; true from the first render on a page in view. */
export function useFirstFrameShown(): boolean {
  const entering = usePageEntering();
  const [shown, setShown] = useState(!entering);
  useEffect(() => {
    if (shown || entering) return;
    return afterNextFrame(() => setShown(true));
  }, [entering, shown]);
  return shown;
}
