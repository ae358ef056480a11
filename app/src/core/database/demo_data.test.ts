/*
 * Checks what seedDemoDataIfEmpty writes and when it writes nothing, using test stores whose clock
 * is fixed. The first tests read the seeded machines and templates back through live queries and
 * lookups and compare due times as offsets from that clock. The later ones prepare a store with
 * rows of its own, or call twice, and count rows to show that the seeding happens whole or not at
 * all.
 */
import { afterEach, describe, expect, test } from 'vitest';

import { createTestDatabase } from '../../test_support/test_database';
import { ChecklistItemDef } from '../models/checklist_models';
import type { AppDatabase } from './app_database';
import { firstValue } from './live_query';
import { ChecklistTemplatesCompanion, EquipmentsCompanion } from './tables';

/**
 * Months count from zero, so this is 15 July 2026 at 09:30 local time.
 */
const now = new Date(2026, 6, 15, 9, 30, 0);
const stores: AppDatabase[] = [];

function database(): AppDatabase {
  // With the clock fixed, due times that the seeding derives from it can be compared to the
  // millisecond.
  const db = createTestDatabase(undefined, { now: () => now });
  stores.push(db);
  return db;
}

afterEach(async () => {
  await Promise.all(stores.splice(0).map((db) => db.close()));
});

describe('seedDemoDataIfEmpty', () => {
  test('an empty store gets the two templates and three machines, in code and name order', async () => {
    const db = database();
    await db.seedDemoDataIfEmpty();
    const machines = await firstValue(db.watchActiveEquipments());
    expect(machines.map((m) => m.code)).toEqual(['BT-02', 'MNK-01', 'MNK-02']);
    expect((await firstValue(db.watchActiveTemplates())).map((t) => t.name)).toEqual([
      'Kiểm tra Băng tải con lăn',
      'Kiểm tra Máy nén khí trục vít',
    ]);
    // Keyed by code so that the checks below don't depend on the list's order, which is asserted
    // above.
    const byCode = new Map(machines.map((m) => [m.code, m]));
    expect(byCode.get('MNK-01')).toMatchObject({
      id: 'eq-mnk-01',
      name: 'Máy nén khí trục vít Kobelco 37kW',
      location: 'Phòng máy nén \u2013 Xưởng A',
      notes: '',
      defaultTemplateId: 'tpl-may-nen-khi',
      intervalDays: 1,
      nextDueAt: new Date(now.getTime() - 7_200_000),
      syncStatus: 'pending',
      deletedAt: null,
    });
    // Due 259,200,000 ms after the clock, which is three days, although the interval is seven: the
    // first due time is set on its own and not worked out from intervalDays.
    expect(byCode.get('BT-02')).toMatchObject({
      id: 'eq-bt-02',
      location: 'Dây chuyền 2 \u2013 Xưởng B',
      defaultTemplateId: 'tpl-bang-tai',
      intervalDays: 7,
      nextDueAt: new Date(now.getTime() + 259_200_000),
    });
    // 432,000,000 ms is five days, so the three machines fall due at three different times.
    expect(byCode.get('MNK-02')).toMatchObject({
      id: 'eq-mnk-02',
      name: 'Máy nén khí dự phòng Atlas Copco',
      intervalDays: 7,
      nextDueAt: new Date(now.getTime() + 432_000_000),
    });
    // Overdue by two hours; the others not yet due.
    const overdue = machines.filter((m) => m.nextDueAt !== null && m.nextDueAt < now).map((m) => m.code);
    expect(overdue).toEqual(['MNK-01']);
  });

  test('the stored items of the compressor template decode to four required items with their thresholds', async () => {
    const db = database();
    await db.seedDemoDataIfEmpty();
    const template = await db.getTemplateById('tpl-may-nen-khi');
    expect(template).toMatchObject({
      description: 'Checklist ca sáng/chiều cho máy nén khí công nghiệp',
      version: 1,
    });
    const items = ChecklistItemDef.decodeList(template?.itemsJson ?? '');
    // A bound or unit that an item lacks decodes to undefined, not null: the oil temperature has
    // only an upper limit, and the yes/no items have neither limits nor unit.
    expect(items.map((i) => [i.id, i.type, i.unit, i.minValue, i.maxValue, i.required])).toEqual([
      ['ap_suat_khi', 'number', 'bar', 6.5, 8.5, true],
      ['nhiet_do_dau', 'number', '°C', undefined, 95, true],
      ['ro_ri_dau', 'boolean', undefined, undefined, undefined, true],
      ['xa_nuoc_ngung', 'boolean', undefined, undefined, undefined, true],
    ]);
    // Looks at the raw text because decoding loses the difference: 95.0 and 95 parse to the same
    // number, and JSON.stringify would write 95.
    expect(template?.itemsJson).toContain('"maxValue":95.0');
    const conveyor = ChecklistItemDef.decodeList((await db.getTemplateById('tpl-bang-tai'))?.itemsJson ?? '');
    expect(conveyor.map((i) => i.label)).toEqual([
      'Độ căng & độ lệch băng tải đạt chuẩn',
      'Nhiệt độ vỏ motor truyền động',
      'Bạc đạn con lăn không có tiếng kêu lạ',
    ]);
  });

  test('a second call, or a store whose only machine is deleted, writes nothing', async () => {
    const db = database();
    await db.seedDemoDataIfEmpty();
    await db.seedDemoDataIfEmpty();
    expect(await db.equipments.count()).toBe(3);
    expect(await db.checklistTemplates.count()).toBe(2);

    const other = database();
    // A machine with deletedAt set still counts as a row, so the store isn't empty for the
    // seeding, even though no machine is active in it.
    await other.upsertEquipment(
      EquipmentsCompanion.insert({ id: 'eq-x', code: 'X', name: 'x', deletedAt: now }),
    );
    await other.seedDemoDataIfEmpty();
    expect(await other.equipments.count()).toBe(1);
    expect(await other.checklistTemplates.count()).toBe(0);
  });

  test('two calls at once write the workshop once', async () => {
    const db = database();
    // Both calls start before either has written. If the check for emptiness could run apart from
    // the writes, both might find the store empty and the second would run into the ids of the
    // first.
    await Promise.all([db.seedDemoDataIfEmpty(), db.seedDemoDataIfEmpty()]);
    expect(await db.equipments.count()).toBe(3);
    expect(await db.checklistTemplates.count()).toBe(2);
  });

  test('templates without machines: seeded when no id is taken, nothing at all on a clash', async () => {
    const free = database();
    await free.upsertTemplate(
      ChecklistTemplatesCompanion.insert({ id: 'tpl-own', name: 'Own', itemsJson: '[]' }),
    );
    await free.seedDemoDataIfEmpty();
    // Its own template plus the two seeded ones: templates alone don't stop the seeding, only
    // machine rows do.
    expect(await free.checklistTemplates.count()).toBe(3);
    expect(await free.equipments.count()).toBe(3);

    const clash = database();
    await clash.upsertTemplate(
      ChecklistTemplatesCompanion.insert({ id: 'tpl-bang-tai', name: 'Mine', itemsJson: '[]' }),
    );
    // The seeding inserts its templates and doesn't upsert them, so a taken id raises the
    // constraint error instead of overwriting the user's template.
    await expect(clash.seedDemoDataIfEmpty()).rejects.toThrow(
      /UNIQUE constraint failed: checklist_templates\.id/,
    );
    expect(await clash.equipments.count()).toBe(0);
    // The failure leaves neither the other demo template nor a machine behind, and the existing
    // row keeps its name.
    expect((await clash.checklistTemplates.all()).map((t) => t.name)).toEqual(['Mine']);
  });
});
