/*
 * Checks when the machine-change signal is given and what a failing listener does to it. One
 * listener, registered for the whole run, records in `heard` the database named by each signal,
 * and the tests compare that list after an import, a direct call and a sync between two phones.
 * The list is emptied after each test, so counts start from zero.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { type CloudPhone, cloudPhone } from '../../test_support/cloud_phone';
import { machine } from '../../test_support/rows';
import { createTestDatabase } from '../../test_support/test_database';
import { serviceOn, type TestServer, uniqueEmail } from '../../test_support/workspace_service';
import { createBackupService } from '../backup/backup_service';
import type { AppDatabase } from '../database/app_database';
import { machinesChanged, onMachinesChanged } from './machine_changes';

// Imports and pulls tell the reminders when they brought machines; nothing said can fail them.
const heard: AppDatabase[] = [];
/**
 * Does nothing until the listener is registered, so afterAll can call it even if that step failed.
 */
let stop = () => {};
beforeAll(() => {
  stop = onMachinesChanged((store) => Promise.resolve(void heard.push(store)));
});
afterAll(() => stop());
afterEach(() => {
  heard.length = 0;
  vi.restoreAllMocks();
});

/**
 * Empty objects cast to fit the type: these tests import from strings and share no files.
 */
const sharing = { files: {} as never, share: {} as never };

describe('machines changed', () => {
  it('is said by an import that brings machines, and not by one without', async () => {
    const db = createTestDatabase();
    const backup = createBackupService({ sharing });
    await backup.importFromJsonString(
      db,
      JSON.stringify({ equipment: [{ id: 'eq-1', code: 'A', name: 'A' }] }),
    );
    expect(heard).toEqual([db]);
    // The list still has one entry afterwards, so the import without machines added none.
    await backup.importFromJsonString(db, JSON.stringify({ templates: [] }));
    expect(heard).toHaveLength(1);
    await db.close();
  });

  it('logs a listener that fails, and goes on to the others', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new Error('scheduler gone');
    const stopFailing = onMachinesChanged(() => Promise.reject(failure));
    const db = createTestDatabase();
    await expect(machinesChanged(db)).resolves.toBeUndefined();
    // Listeners are kept for the whole module, so this one has to be removed or it would fail
    // again in later tests.
    stopFailing();
    expect(logged).toHaveBeenCalledWith('Reminders could not follow the changed machines', failure);
    expect(heard).toEqual([db]);
    await db.close();
  });

  describe('by a sync', () => {
    const engine = serviceOn('sqlite');
    let server: TestServer;
    const phones: CloudPhone[] = [];
    beforeAll(async () => {
      server = await engine.start();
    });
    afterAll(async () => {
      await Promise.all(phones.map((phone) => phone.close()));
    });

    it('whose pull brought machines, and not by one that brought none', async () => {
      const boss = await cloudPhone(server.base);
      const tech = await cloudPhone(server.base);
      // Noted before the first sync, so afterAll closes both phones even if the test fails
      // halfway.
      phones.push(boss, tech);
      const plan = await boss.cloud.createWorkspace(
        boss.db,
        'Anh Tuấn',
        uniqueEmail('nh'),
        'matkhau1',
        'Xưởng',
      );
      await tech.cloud.joinWorkspace(tech.db, 'Chị Lan', '', plan.inviteCode as string, '');
      await boss.db.upsertEquipment(
        machine('eq-1', 'MNK-01', { nextDueAt: new Date(Date.now() + 86_400_000) }),
      );
      await boss.cloud.syncNow(boss.db);
      // Drops whatever the first phone's own work signalled, so that only the second phone's pull
      // is counted.
      heard.length = 0;

      await tech.cloud.syncNow(tech.db);
      expect(heard).toEqual([tech.db]);
      // Nothing new has been uploaded since the last pull, so this one brings no machines and the
      // count stays at 1.
      await tech.cloud.syncNow(tech.db);
      expect(heard).toHaveLength(1);
    });
  });
});
