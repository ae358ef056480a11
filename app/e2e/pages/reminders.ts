/*
 * Reads the scheduled reminders straight from the browser's storage, so a test can check them
 * without waiting for one to fire.
 */
import type { Page } from '@playwright/test';

export interface PendingReminder {
  id: number;
  title: string;
  body: string;
  at: number;
  channelId: string;
}

/** The reminders the web edition's scheduler keeps for later, read from its IndexedDB store. */
export function pendingReminders(page: Page): Promise<PendingReminder[]> {
  // Runs in the page because IndexedDB belongs to its origin: the app must be open there first.
  return page.evaluate(
    () =>
      new Promise<PendingReminder[]>((resolve, reject) => {
        const open = indexedDB.open('vantrel-reminders');
        open.onerror = () => reject(open.error ?? new Error('cannot open the reminders'));
        open.onsuccess = () => {
          const db = open.result;
          // Opening a missing database creates an empty one; without this check, `transaction`
          // would throw inside the callback and the promise would never settle.
          if (!db.objectStoreNames.contains('pending')) {
            db.close();
            resolve([]);
            return;
          }
          const all = db.transaction('pending').objectStore('pending').getAll();
          all.onerror = () => reject(all.error ?? new Error('cannot read the reminders'));
          all.onsuccess = () => {
            db.close();
            resolve(all.result as PendingReminder[]);
          };
        };
      }),
  );
}
