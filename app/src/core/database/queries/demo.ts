// The demo workshop, written into a store that has no machines.

import { nowSecond, type StoreOperation, type StoreRoot } from '../store_scope';

export const demoOperations = {
  /** Writes the demo workshop into a store without machines; does nothing otherwise. */
  async seedDemoDataIfEmpty(store: StoreRoot): Promise<void> {
    // Machines with a deletion mark count: the store is not empty then. Every start but the
    // first ends here, without fetching the demo rows and their checklist model.
    if ((await store.equipments.count()) > 0) return;
    const { demoEquipments, demoTemplates } = await import('../demo_data');
    await store.transaction(async (tx) => {
      // Asked again inside: a machine may have been written meanwhile.
      if ((await tx.equipments.count()) > 0) return;
      const now = nowSecond(store);
      for (const template of demoTemplates()) await tx.checklistTemplates.insert(template);
      for (const machine of demoEquipments(now)) await tx.equipments.insert(machine);
    });
  },
} satisfies Record<string, StoreOperation>;
