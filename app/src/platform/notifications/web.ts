// Browsers cannot schedule a notification for later: pending reminders are kept in IndexedDB and shown
// when they fall due while the app is open, or at the next start for those that fell due while it was closed.
import type { NotificationScheduler, PendingNotification, ScheduledNotification } from './types';

const DB_NAME = 'vantrel-reminders';
const STORE = 'pending';
const MAX_TIMEOUT_MS = 2 ** 31 - 1;

interface PendingReminder {
  id: number;
  title: string;
  body: string;
  at: number;
  channelId: string;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined') return Promise.reject(new Error('IndexedDB is not available'));
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(STORE, { keyPath: 'id' });
  };
  return request(open);
}

async function withStore<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const tx = db.transaction(STORE, mode);
  const result = await request(run(tx.objectStore(STORE)));
  await completion(tx);
  return result;
}

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export class WebNotificationScheduler implements NotificationScheduler {
  private db: IDBDatabase | undefined;
  private icon = '';
  private timer: ReturnType<typeof setTimeout> | undefined;

  async initialise({ defaultIcon }: { defaultIcon: string }): Promise<void> {
    this.icon = defaultIcon;
    this.db = await openDb();
    // Showing what fell due while the app was closed need not hold up the first screen.
    this.deliverDue().catch((error: unknown) => console.error('Reminder delivery failed', error));
  }

  async schedule(notification: ScheduledNotification): Promise<void> {
    const db = this.requireDb();
    const pending: PendingReminder = {
      id: notification.id,
      title: notification.title,
      body: notification.body,
      at: notification.at.getTime(),
      channelId: notification.channel.id,
    };
    await withStore(db, 'readwrite', (store) => store.put(pending));
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
      // Asking needs no answer to keep the reminder: it stays pending until it can be shown.
      Notification.requestPermission().then(
        () => this.deliverDue(),
        () => undefined,
      );
    }
    await this.arm();
  }

  /** Lets go of the database and the timer; pending reminders stay stored. */
  close(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.db?.close();
    this.db = undefined;
  }

  /** The reminders still waiting, earliest first. */
  async pending(): Promise<PendingNotification[]> {
    return (await this.stored()).map(({ id, title, body, at }) => ({ id, title, body, at: new Date(at) }));
  }

  async cancel(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    const db = this.requireDb();
    const tx = db.transaction(STORE, 'readwrite');
    for (const id of ids) tx.objectStore(STORE).delete(id);
    await completion(tx);
    await this.arm();
  }

  private async stored(): Promise<PendingReminder[]> {
    const all = await withStore(
      this.requireDb(),
      'readonly',
      (store) => store.getAll() as IDBRequest<PendingReminder[]>,
    );
    return all.sort((a, b) => a.at - b.at);
  }

  private requireDb(): IDBDatabase {
    if (!this.db) throw new Error('Notifications are not initialised');
    return this.db;
  }

  private async deliverDue(): Promise<void> {
    const db = this.requireDb();
    const now = Date.now();
    for (const reminder of await this.stored()) {
      if (reminder.at > now) break;
      if (await this.show(reminder)) await withStore(db, 'readwrite', (store) => store.delete(reminder.id));
    }
    await this.arm();
  }

  /** Shows a reminder; false when the browser cannot show it yet, so it stays pending. */
  private async show(reminder: PendingReminder): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'denied') return true;
    if (Notification.permission !== 'granted') return false;
    const options: NotificationOptions = {
      body: reminder.body,
      tag: `reminder-${reminder.id}`,
      icon: this.icon,
    };
    const registration = await navigator.serviceWorker?.getRegistration();
    if (registration) await registration.showNotification(reminder.title, options);
    else new Notification(reminder.title, options);
    return true;
  }

  private async arm(): Promise<void> {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const next = (await this.stored())[0];
    if (!next) return;
    const delay = Math.min(Math.max(next.at - Date.now(), 0), MAX_TIMEOUT_MS);
    this.timer = setTimeout(() => {
      this.deliverDue().catch((error: unknown) => console.error('Reminder delivery failed', error));
    }, delay);
  }
}

export const webNotifications = new WebNotificationScheduler() satisfies NotificationScheduler;
