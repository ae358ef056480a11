// Machines change outside the screens that schedule their reminders: a backup import brings a file's,
// a sync pull another phone's. Those places say so here, and whoever holds the reminders (the running
// app) makes them follow. Nothing said here can fail the import or the sync.
import type { AppDatabase } from '../database/app_database';

type MachinesChangedListener = (store: AppDatabase) => Promise<unknown>;

const listeners = new Set<MachinesChangedListener>();

/** Listens until the returned function is called. */
export function onMachinesChanged(listener: MachinesChangedListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Tells the listeners that the machines of `store` changed; their failures are logged. */
export async function machinesChanged(store: AppDatabase): Promise<void> {
  for (const listener of [...listeners]) {
    try {
      await listener(store);
    } catch (error) {
      console.error('Reminders could not follow the changed machines', error);
    }
  }
}
