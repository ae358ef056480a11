// Machines: the lookup by id or code, the form's writes and the lists that follow them.

import { ID_PREFIX } from '../ids';
import type { LiveQuery } from '../live_query';
import type { LiveOperation, ScopeOperation, StoreRoot, StoreScope, WithoutId } from '../store_scope';
import { type Equipment, EquipmentsCompanion } from '../tables';
import { createWithFreshId } from './fresh_ids';

export const equipmentOperations = {
  // A machine with a deletion mark is not found by its id or its code, so completing a sheet of
  // such a machine gets null here and moves no due date.
  findEquipmentByIdOrCode(scope: StoreScope, key: string): Promise<Equipment | null> {
    return scope.equipments.first({
      // The deletion test stands outside the `or`, so it binds both ways of matching.
      where: (eb) =>
        eb.and([eb('deleted_at', 'is', null), eb.or([eb('id', '=', key), eb('code', '=', key)])]),
    });
  },

  // Writes the row as given: unlike the completion's update, it does not pass through `localEdit`.
  upsertEquipment(scope: StoreScope, row: EquipmentsCompanion): Promise<number> {
    return scope.equipments.upsert(row);
  },

  /** A new machine under a fresh "eq-" id. */
  createEquipment(scope: StoreScope, values: WithoutId<'equipments'>): Promise<string> {
    // The builder runs again for each id drawn; `id` comes after the spread so that the drawn one
    // stands.
    return createWithFreshId(scope, scope.equipments, ID_PREFIX.equipments, (id) =>
      EquipmentsCompanion.insert({ ...values, id }),
    );
  },
} satisfies Record<string, ScopeOperation>;

export const equipmentLiveQueries = {
  watchActiveEquipments(store: StoreRoot): LiveQuery<Equipment[]> {
    return store.liveRows('equipments', { where: { deletedAt: null }, orderBy: [{ field: 'code' }] });
  },

  // Gives null for a machine marked deleted, though its row is still in the table.
  watchEquipmentById(store: StoreRoot, id: string): LiveQuery<Equipment | null> {
    return store.liveRead(['equipments'], (s) => s.equipments.first({ where: { id, deletedAt: null } }));
  },
} satisfies Record<string, LiveOperation>;
