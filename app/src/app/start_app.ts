import { AppDatabase } from '../core/database/app_database';
import { appServicesProvider, createFeedContainer, readFeed } from '../core/feeds/database_provider';
import { registerOfflineSupport } from './offline';
import { renderApp } from './render_app';
import { startedConnection } from './store_start';

export function startApp(): void {
  const container = createFeedContainer({ openDatabase: () => new AppDatabase(startedConnection) });
  // The platform binding is ready once this module runs: Capacitor's bridge is set up on import.
  // The reminders get ready beside the first screen; a reminder scheduled meanwhile waits for them.
  readFeed(container, appServicesProvider)
    .NotificationService.init()
    .catch((error: unknown) => {
      // Reminders are optional: the app works without them and their schedules are skipped.
      console.warn('Reminders are not available', error);
    });
  const root = document.getElementById('root');
  if (!root) throw new Error('Missing #root element');
  // The shell and the first screen come in the page's own script, so nothing waits for a second fetch.
  renderApp(root, container);
  registerOfflineSupport();
}
