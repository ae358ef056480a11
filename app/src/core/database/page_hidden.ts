// When the page is hidden or going away (a reload, a closed tab, the app sent to the background),
// it may get no further turn of its event loop: work that waits for one must be handed over now.

export type PageHiddenSource = (listener: () => void) => () => void;

/** The browser's signals: `pagehide`, and `visibilitychange` to hidden. None outside a page. */
export const browserPageHidden: PageHiddenSource = (listener) => {
  const target = globalThis as Partial<Pick<Window, 'addEventListener' | 'removeEventListener' | 'document'>>;
  const document = target.document;
  if (!document || typeof target.addEventListener !== 'function') return () => undefined;
  const onVisibility = (): void => {
    if (document.visibilityState === 'hidden') listener();
  };
  target.addEventListener('pagehide', listener);
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    target.removeEventListener?.('pagehide', listener);
    document.removeEventListener('visibilitychange', onVisibility);
  };
};
