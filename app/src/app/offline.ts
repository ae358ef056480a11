// Registers the service worker of the web edition; the native app serves its files locally and needs none.
import { isNativePlatform } from '../platform';

export function registerOfflineSupport(): void {
  if (isNativePlatform || !('serviceWorker' in navigator) || import.meta.env.DEV) return;
  const register = () =>
    navigator.serviceWorker.register('/sw.js').catch((error: unknown) => {
      console.warn('Offline support unavailable', error);
    });
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
