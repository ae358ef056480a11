// Competing edits through the app's own client and store against the real service: an edit that
// the service accepted is never undone by another phone's sync, whatever was lost on the way.
import { describe, expect, it } from 'vitest';

import { type CloudPhone, phonesThroughProxy } from '../../test_support/cloud_phone';
import { type ProxyAction } from '../../test_support/recording_proxy';
import { machine, sheet } from '../../test_support/rows';
import { engines, uniqueEmail } from '../../test_support/workspace_service';
import { type Equipment, EquipmentsCompanion, type EquipmentValues } from '../database/tables';
import { readBase } from './sync_base';

const day = (n: number) => new Date(2024, 4, n, 8, 0, 0);

describe.each(engines)('competing edits on %s', (engineName) => {
  // The phones share one proxy, so a route set in a test sees the requests of whichever phone
  // syncs next.
  const setup = phonesThroughProxy(engineName);
  const newPhone = () => setup.newPhone();

  /** Two phones of one foreman, both holding machine M as the service has it. */
  async function twoForemen(): Promise<{ a: CloudPhone; b: CloudPhone }> {
    const a = await newPhone();
    const email = uniqueEmail('qd');
    await a.cloud.createWorkspace(a.db, 'Anh Tuấn', email, 'matkhau1', 'Xưởng A');
    await a.db.upsertEquipment(
      machine('eq-m', 'M-01', { name: 'Máy nén', location: 'Xưởng 1', nextDueAt: day(1) }),
    );
    // M has to reach the service before the second phone logs in, or that phone's first sync would
    // have nothing to bring.
    await a.cloud.syncNow(a.db);
    const b = await newPhone();
    await b.cloud.loginWithEmail(b.db, email, 'matkhau1');
    await b.cloud.syncNow(b.db);
    return { a, b };
  }

  /** What the equipment form writes: the whole row, with the change. */
  async function edit(phone: CloudPhone, change: Partial<EquipmentValues>): Promise<void> {
    const { createdAt: _created, ...row }: EquipmentValues = { ...(await machineOn(phone)) };
    // Spreading the stored row carries its syncBase along, so the next push can still name the
    // version this edit started from. The change comes after the row and wins over it.
    await phone.db.upsertEquipment(
      EquipmentsCompanion.insert({
        ...row,
        ...change,
        syncStatus: 'pending',
        updatedAt: new Date(),
      }),
    );
  }

  /** Syncs every phone in turn until none holds a pending row. */
  async function settle(...all: CloudPhone[]): Promise<void> {
    for (let round = 0; round < 4; round++) {
      for (const phone of all) await phone.cloud.syncNow(phone.db);
      const pending = await Promise.all(all.map((phone) => phone.db.pendingRows()));
      if (pending.every((rows) => Object.values(rows).every((list) => list.length === 0))) {
        // A phone synced early in the round may have pulled before a later one pushed, so one more
        // pass brings everybody the final rows.
        for (const phone of all) await phone.cloud.syncNow(phone.db);
        return;
      }
    }
    throw new Error('rows still pending after four rounds');
  }

  async function machineOn(phone: CloudPhone): Promise<Equipment> {
    // The cast drops the null of a failed lookup, so a phone must already hold M when this is
    // called.
    return (await phone.db.findEquipmentByIdOrCode('eq-m')) as Equipment;
  }

  it('an edit made while a run pulls keeps the column that another phone changed', async () => {
    const { a, b } = await twoForemen();
    await edit(a, { nextDueAt: day(9) });
    await a.cloud.syncNow(a.db);
    // The edit lands after the pull request has left the phone and before the service sees it. At
    // that moment b still holds day 1 while the service holds day 9, so b's row differs from its
    // base in the notes but not in the due date, and only the notes may go on top of the pulled
    // version.
    setup.proxy.route = async (request): Promise<ProxyAction> => {
      if (request.method === 'GET' && request.url.startsWith('/api/sync/pull')) {
        // Cleared before the edit, so that the later pulls of this test pass without editing
        // again.
        setup.proxy.route = null;
        await edit(b, { notes: 'Thay dầu' });
      }
      return 'pass';
    };
    await b.cloud.syncNow(b.db);
    // The pulled version with this phone's edit on top, still to be sent.
    expect(await machineOn(b)).toMatchObject({ nextDueAt: day(9), notes: 'Thay dầu', syncStatus: 'pending' });
    await settle(a, b);
    for (const phone of [a, b]) {
      const row = await machineOn(phone);
      expect([row.nextDueAt, row.notes]).toEqual([day(9), 'Thay dầu']);
    }
  });

  it('a pull whose answer is lost does not turn the next push into a revert', async () => {
    const { a, b } = await twoForemen();
    await edit(b, { location: 'Xưởng 2' });
    await b.cloud.syncNow(b.db);
    loseNextPull();
    await expect(a.cloud.syncNow(a.db)).rejects.toThrow();
    // This phone never got the move to Xưởng 2, so the whole row it writes still says Xưởng 1. Its
    // base says Xưởng 1 as well, which is how the merge can tell an old value from a change: only
    // the name was edited here.
    await edit(a, { name: 'Máy nén khí' });
    await settle(a, b);
    for (const phone of [a, b]) {
      const row = await machineOn(phone);
      expect([row.name, row.location]).toEqual(['Máy nén khí', 'Xưởng 2']);
    }
  });

  /** Loses the answer of the next pull; every other call passes. */
  function loseNextPull(): void {
    setup.proxy.route = (request) => {
      if (request.method !== 'GET' || !request.url.startsWith('/api/sync/pull')) return 'pass';
      // Disarmed on the first match, so the pulls that settle makes afterwards get their answers.
      setup.proxy.route = null;
      return 'lose';
    };
  }

  it("a technician's refused edit is corrected by a later pull even when the first one's answer is lost", async () => {
    const { a } = await twoForemen();
    const tech = await newPhone();
    const invite = (await a.db.getMeta('workspace_invite_code')) as string;
    await tech.cloud.joinWorkspace(tech.db, 'Chị Lan', '', invite, '');
    // The technician needs M from this pull first, since edit starts from the stored row.
    await tech.cloud.syncNow(tech.db);
    await edit(tech, { name: 'Tên tự đặt' });
    loseNextPull();
    await expect(tech.cloud.syncNow(tech.db)).rejects.toThrow();
    // The lost answer was the one that would have put the foreman's name back, so a later pull has
    // to bring it although the service already answered once.
    await settle(tech, a);
    expect((await machineOn(tech)).name).toBe('Máy nén');
    expect((await machineOn(a)).name).toBe('Máy nén');
  });

  it("a technician's own machine and its sheets stay on that phone, and the others never get them", async () => {
    const { a } = await twoForemen();
    const tech = await newPhone();
    const invite = (await a.db.getMeta('workspace_invite_code')) as string;
    await tech.cloud.joinWorkspace(tech.db, 'Chị Lan', '', invite, '');
    await tech.db.upsertEquipment(machine('eq-own', 'RIÊNG-01'));
    await tech.db.upsertInspection(sheet('insp-own', 'eq-own', { status: 'completed' }));
    // Refers to the shared machine, so it must go out even though the other sheet is held back.
    await tech.db.upsertInspection(sheet('insp-m', 'eq-m', { status: 'completed' }));
    // A fixed number of runs, because settle would throw: the technician's own rows never leave
    // pending. The second run checks that the sheet stays held back once the refusal is stored in
    // the machine's base.
    for (let run = 0; run < 2; run++) {
      await tech.cloud.syncNow(tech.db);
      await a.cloud.syncNow(a.db);
    }
    expect((await a.db.inspections.all()).map((row) => row.id)).toEqual(['insp-m']);
    expect(await a.db.findEquipmentByIdOrCode('eq-own')).toBeNull();
    // Still waiting on the technician's phone, marked as refused by the workspace.
    const own = await tech.db.findEquipmentByIdOrCode('eq-own');
    expect(own?.syncStatus).toBe('pending');
    // Holding back filters sheets and issues but not the machine itself, so the machine is still
    // sent and the service's reason ends up in its base.
    expect(readBase(own?.syncBase ?? null)?.refused).toBe('Chỉ Quản đốc mới được thực hiện thao tác này');
    expect((await tech.db.inspections.all()).map((row) => [row.id, row.syncStatus]).sort()).toEqual([
      ['insp-m', 'synced'],
      ['insp-own', 'pending'],
    ]);
  });
});
