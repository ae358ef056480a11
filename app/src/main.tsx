import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { VantrelApp } from './app/vantrel_app';
import { createFeedContainer, FeedContainerProvider } from './core/database/database_provider';
import { notificationService } from './core/services/notification_service';
import { registerOfflineSupport } from './app/offline';

export async function main(): Promise<void> {
  // The platform binding is ready once this module runs: Capacitor's bridge is set up on import.
  try {
    await notificationService.init();
  } catch {
    // Reminders are optional: the app starts without them and later schedules are skipped.
  }
  const root = document.getElementById('root');
  if (!root) throw new Error('Missing #root element');
  createRoot(root).render(
    <StrictMode>
      <FeedContainerProvider container={createFeedContainer()}>
        <VantrelApp />
      </FeedContainerProvider>
    </StrictMode>,
  );
  registerOfflineSupport();
}

void main();
