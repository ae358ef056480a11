/*
 * Checks localOnlyMachineCount against a test database filled with one machine per situation, once
 * with a technician's rights and once with a foreman's.
 */
import { afterAll, describe, expect, it } from 'vitest';

import { machine } from '../../test_support/rows';
import { createTestDatabase } from '../../test_support/test_database';
import { localOnlyMachineCount } from './push_bases';
import { baseText } from './sync_base';

/**
 * Shared by both cases, which upsert the same ids, so the second case meets the first one's rows
 * again.
 */
const db = createTestDatabase();
afterAll(() => db.close());

const reason = 'Chỉ Quản đốc mới được thực hiện thao tác này';
const pulled = baseText('2026-12-20T08:00:00.000Z', { id: 'x' });

describe('machines that stay on this phone only', () => {
  it.each([
    ['a technician', false, 2],
    ['a foreman', true, 1],
  ])(
    'counts for %s its own and refused machines, not deleted, shared or synced ones',
    async (_who, isAdmin, count) => {
      // A machine without a base counts for a technician only: 2 is this one plus the refused one,
      // 1 is the refused one alone.
      await db.upsertEquipment(machine('eq-own', 'RIÊNG-01', { syncStatus: 'pending' }));
      await db.upsertEquipment(
        machine('eq-refused', 'RIÊNG-02', {
          syncStatus: 'pending',
          syncBase: baseText(null, { id: 'x' }, reason),
        }),
      );
      await db.upsertEquipment(
        machine('eq-gone', 'RIÊNG-03', { syncStatus: 'pending', deletedAt: new Date() }),
      );
      // Pending too, but its base names a pulled version, so the service has held it and neither
      // role counts it.
      await db.upsertEquipment(machine('eq-edited', 'MNK-01', { syncStatus: 'pending', syncBase: pulled }));
      await db.upsertEquipment(machine('eq-synced', 'MNK-02', { syncStatus: 'synced', syncBase: pulled }));
      expect(await localOnlyMachineCount(db, isAdmin)).toBe(count);
    },
  );
});
