// Several phones (the app's own client over its own store) editing machines, sheets and issues
// against the real service, with answers lost after the service acted, edits made while a run is
// under way and the service restarted, gracefully or killed. After syncing until nothing is
// pending every phone holds the same rows, and every column holds the last edit made to it: an
// edit the service took is never undone.
import * as fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';

import { type CloudPhone, cloudPhone } from '../../test_support/cloud_phone';
import { type RecordingProxy, startRecordingProxy } from '../../test_support/recording_proxy';
import { issue, machine, sheet } from '../../test_support/rows';
import {
  engines,
  sameData,
  serviceOn,
  type TestServer,
  uniqueEmail,
} from '../../test_support/workspace_service';
import { EquipmentsCompanion, type EquipmentValues, InspectionsCompanion } from '../database/tables';
import { equipmentRecord, inspectionRecord, issueRecord } from './sync_wire';

type Kind = 'edit' | 'sync' | 'lostPush' | 'lostPull' | 'editDuringPull' | 'restart' | 'kill';

interface Command {
  readonly phone: number;
  readonly pick: number;
  readonly kind: Kind;
}

const command: fc.Arbitrary<Command> = fc.record({
  phone: fc.nat(2),
  pick: fc.nat(999),
  kind: fc.constantFrom<Kind>(
    'edit',
    'edit',
    'edit',
    'sync',
    'lostPush',
    'lostPull',
    'editDuringPull',
    'restart',
    'kill',
  ),
});

interface CrewPhone {
  readonly phone: CloudPhone;
  readonly proxy: RecordingProxy;
  /** Machine columns only this phone edits: a technician may change only the due date. */
  readonly columns: readonly (readonly [string, 'name' | 'location' | 'notes' | 'nextDueAt'])[];
}

const start = new Date(2024, 0, 1, 8, 0, 0).getTime();

describe.each(engines)('phones syncing through losses and restarts on %s', (engineName) => {
  const engine = serviceOn(engineName);
  let server: TestServer;
  // Armed by a kill during a push: the service dies after the push's rows are written, before it commits.
  let killing: Promise<void> | undefined;
  let killNextPush = false;
  // Armed by a kill after a pull: its bookkeeping waits for `release` once `held` is called.
  let holdNextMark: { held: () => void; release: Promise<void> } | undefined;
  const syncHooks = {
    pullMarking: async () => {
      const hold = holdNextMark;
      holdNextMark = undefined;
      if (hold === undefined) return;
      hold.held();
      await hold.release;
    },
    pushWritten: async () => {
      if (!killNextPush) return;
      killNextPush = false;
      killing = server.crash();
    },
  };
  beforeAll(async () => {
    server = await engine.start({ syncHooks });
  });

  async function crew(): Promise<CrewPhone[]> {
    const email = uniqueEmail('qd');
    const make = async (columns: CrewPhone['columns']): Promise<CrewPhone> => {
      const proxy = await startRecordingProxy(server.base);
      return { phone: await cloudPhone(proxy.base), proxy, columns };
    };
    const a = await make([
      ['eq-1', 'name'],
      ['eq-1', 'notes'],
      ['eq-2', 'location'],
    ]);
    const plan = await a.phone.cloud.createWorkspace(a.phone.db, 'Anh Tuấn', email, 'matkhau1', 'Xưởng');
    await a.phone.db.upsertEquipment(machine('eq-1', 'M-01'));
    await a.phone.db.upsertEquipment(machine('eq-2', 'M-02'));
    await a.phone.cloud.syncNow(a.phone.db);
    const b = await make([
      ['eq-1', 'location'],
      ['eq-2', 'name'],
      ['eq-2', 'notes'],
    ]);
    await b.phone.cloud.loginWithEmail(b.phone.db, email, 'matkhau1');
    const t = await make([
      ['eq-1', 'nextDueAt'],
      ['eq-2', 'nextDueAt'],
    ]);
    await t.phone.cloud.joinWorkspace(t.phone.db, 'Chị Lan', '', plan.inviteCode as string, '');
    for (const p of [b, t]) await p.phone.cloud.syncNow(p.phone.db);
    return [a, b, t];
  }

  it('ends with every phone holding the same rows and every column its last edit', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(command, { minLength: 8, maxLength: 24 }), async (commands) => {
        const phones = await crew();
        // What each edited column must end with, keyed "list/id/field".
        const expected = new Map<string, string | number>();
        let counter = 0;
        const own: string[][] = phones.map(() => []);

        async function edit(index: number, pick: number): Promise<void> {
          const { phone, columns } = phones[index] as CrewPhone;
          const db = phone.db;
          const value = `v${String(++counter)}`;
          const choices = columns.length + (own[index]?.length ?? 0) + 2;
          const choice = pick % choices;
          if (choice < columns.length) {
            const [id, field] = columns[choice] as CrewPhone['columns'][number];
            const { createdAt: _c, ...row }: EquipmentValues = {
              ...(await db.findEquipmentByIdOrCode(id))!,
            };
            const next = field === 'nextDueAt' ? new Date(start + counter * 60_000) : value;
            await db.upsertEquipment(
              EquipmentsCompanion.insert({
                ...row,
                [field]: next,
                syncStatus: 'pending',
                updatedAt: new Date(),
              }),
            );
            expected.set(
              `equipments/${id}/${field}`,
              equipmentRecord((await db.findEquipmentByIdOrCode(id))!)[field] as string,
            );
            return;
          }
          const mine = own[index] as string[];
          const rest = choice - columns.length;
          if (rest < mine.length) {
            const id = mine[rest] as string;
            if (id.includes('insp')) {
              const { ...row } = (await db.getInspectionById(id))!;
              await db.upsertInspection(
                InspectionsCompanion.insert({ ...row, technician: value, syncStatus: 'pending' }),
              );
              expected.set(`inspections/${id}/technician`, value);
            } else {
              await db.closeIssue(id, value);
              expected.set(`issues/${id}/resolutionNote`, value);
            }
            return;
          }
          const machineId = pick % 2 === 0 ? 'eq-1' : 'eq-2';
          if (rest === mine.length) {
            const id = `p${String(index)}-insp-${String(counter)}`;
            await db.upsertInspection(sheet(id, machineId, { technician: value }));
            expected.set(`inspections/${id}/technician`, value);
            mine.push(id);
          } else {
            const id = `p${String(index)}-iss-${String(counter)}`;
            await db.issues.upsertMany([issue(id, machineId, { description: value })]);
            expected.set(`issues/${id}/description`, value);
            mine.push(id);
          }
        }

        async function restart(): Promise<void> {
          await server.app.close();
          await startAgain();
        }

        async function startAgain(): Promise<void> {
          server = await engine.start({ config: sameData(server), syncHooks });
          for (const p of phones) p.proxy.retarget(server.base);
        }

        /** The service killed between two runs, mid-push or after a pull; then started again. */
        async function kill(index: number, pick: number): Promise<void> {
          const { phone, proxy } = phones[index] as CrewPhone;
          if (pick % 3 === 0) {
            await server.crash();
          } else if (pick % 3 === 1) {
            await killAfterPull(phone, proxy);
          } else {
            killNextPush = true;
            await phone.cloud.syncNow(phone.db).catch(() => undefined);
            killNextPush = false;
            // A run with nothing to push leaves the service alive.
            await (killing ?? server.crash());
            killing = undefined;
          }
          await startAgain();
        }

        /**
         * Killed once a pull was answered and before its bookkeeping landed (on SQLite the phone
         * has the answer; on PostgreSQL, which marks in the answer's transaction, it never gets it).
         */
        async function killAfterPull(phone: CloudPhone, proxy: RecordingProxy): Promise<void> {
          let release = (): void => undefined;
          const held = new Promise<void>((resolve) => {
            holdNextMark = { held: resolve, release: new Promise((done) => (release = done)) };
          });
          const run = phone.cloud.syncNow(phone.db).catch(() => undefined);
          await Promise.race([held, run]);
          if (engineName === 'sqlite') {
            // The phone's next call, or the run's end, shows that the answer reached it.
            const next = new Promise<void>((resolve) => {
              proxy.route = () => {
                resolve();
                return 'pass';
              };
            });
            await Promise.race([next, run]);
            proxy.route = null;
          }
          holdNextMark = undefined;
          const crashed = server.crash();
          release();
          await crashed;
          await run;
        }

        try {
          for (const { phone: index, pick, kind } of commands) {
            const { phone, proxy } = phones[index] as CrewPhone;
            if (kind === 'edit') await edit(index, pick);
            else if (kind === 'restart') await restart();
            else if (kind === 'kill') await kill(index, pick);
            else if (kind === 'sync') await phone.cloud.syncNow(phone.db);
            else {
              const method = kind === 'lostPush' ? 'POST' : 'GET';
              proxy.route = async (request) => {
                if (request.method !== method || !request.url.startsWith('/api/sync/')) return 'pass';
                proxy.route = null;
                if (kind !== 'editDuringPull') return 'lose';
                await edit(index, pick);
                return 'pass';
              };
              // A lost answer fails the run; the next one picks up from what the phone stored.
              await phone.cloud.syncNow(phone.db).catch(() => undefined);
              proxy.route = null;
            }
          }
          await settle(phones.map((p) => p.phone));
          const views = await Promise.all(phones.map((p) => rowsOf(p.phone)));
          const fresh = await cloudPhone(phones[0]!.proxy.base);
          try {
            await fresh.cloud.loginWithEmail(
              fresh.db,
              (await phones[0]!.phone.db.getMeta('user_email'))!,
              'matkhau1',
            );
            await fresh.cloud.syncNow(fresh.db);
            views.push(await rowsOf(fresh));
          } finally {
            await fresh.close();
          }
          for (const view of views.slice(1)) expect(view).toEqual(views[0]);
          const held = views[0] as Record<string, Record<string, unknown>>;
          for (const [key, value] of expected) {
            const [list, id, field] = key.split('/') as [string, string, string];
            expect([key, held[`${list}/${id}`]?.[field]]).toEqual([key, value]);
          }
        } finally {
          for (const p of phones) {
            await p.phone.close();
            await p.proxy.close();
          }
        }
      }),
      { seed: 2107, numRuns: engineName === 'postgres' ? 15 : 30, endOnFailure: true },
    );
  }, 180_000);
});

/** Syncs every phone in turn until none holds a pending row, then once more so all have pulled. */
async function settle(phones: readonly CloudPhone[]): Promise<void> {
  for (let round = 0; round < 5; round++) {
    for (const phone of phones) await phone.cloud.syncNow(phone.db);
    const pending = await Promise.all(phones.map((phone) => phone.db.pendingRows()));
    if (pending.every((rows) => Object.values(rows).every((list) => list.length === 0))) {
      for (const phone of phones) await phone.cloud.syncNow(phone.db);
      return;
    }
  }
  throw new Error('rows still pending after five rounds');
}

/** The synced rows as the push sends them, keyed "list/id". */
async function rowsOf(phone: CloudPhone): Promise<Record<string, Record<string, unknown>>> {
  const out: Record<string, Record<string, unknown>> = {};
  for (const row of await phone.db.equipments.all()) out[`equipments/${row.id}`] = equipmentRecord(row);
  for (const row of await phone.db.inspections.all()) out[`inspections/${row.id}`] = inspectionRecord(row);
  for (const row of await phone.db.issues.all()) out[`issues/${row.id}`] = issueRecord(row);
  return out;
}
