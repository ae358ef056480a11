/**
 * Whether the page's history holds an entry of the app below the current one, which is what the
 * WebView's back can return to. React Router numbers its entries in the history state from 0.
 */
export function historyCanGoBack(): boolean {
  const state: unknown = window.history.state;
  const index = typeof state === 'object' && state !== null ? (state as { idx?: unknown }).idx : undefined;
  return typeof index === 'number' && index > 0;
}
