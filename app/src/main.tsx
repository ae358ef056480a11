import { registerOfflineSupport } from './app/offline';
import { notificationService } from './core/reminders/notification_service';

export async function main(): Promise<void> {
  // The platform binding is ready once this module runs: Capacitor's bridge is set up on import.
  // The app's code loads while the reminders get ready; it runs only after they are.
  const app = import('./app/render_app');
  try {
    await notificationService.init();
  } catch {
    // Reminders are optional: the app starts without them and later schedules are skipped.
  }
  const root = document.getElementById('root');
  if (!root) throw new Error('Missing #root element');
  (await app).renderApp(root);
  registerOfflineSupport();
}

void main();
