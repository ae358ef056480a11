// The demo workshop, written into a store that has no machines.

import { nowSecond, type StoreOperation, type StoreRoot } from '../store_scope';

export const demoOperations = {
  /** Writes the demo workshop into a store without machines; does nothing otherwise. */
  async seedDemoDataIfEmpty(store: StoreRoot): Promise<void> {
    await store.transaction(async (tx) => {
      // Machines with a deletion mark count: the store is not empty then.
      if ((await tx.equipments.count()) > 0) return;
      // The demo rows and their checklist model are fetched for an empty store only: every start
      // but the first ends above.
      const { demoEquipments, demoTemplates } = await import('../demo_data');
      const now = nowSecond(store);
      for (const template of demoTemplates()) await tx.checklistTemplates.insert(template);
      for (const machine of demoEquipments(now)) await tx.equipments.insert(machine);
    });
  },
} satisfies Record<string, StoreOperation>;
