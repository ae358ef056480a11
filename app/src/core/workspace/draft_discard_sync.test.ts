// A discarded draft reaches the workspace's other phones through the app's own client and store
// against the real service: it leaves their lists at their next sync, and no phone that still held
// it as a draft brings it back. A completion, on either side, wins over a discard.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';

import { type CloudPhone, cloudPhone } from '../../test_support/cloud_phone';
import { machine, sheet } from '../../test_support/rows';
import { engines, serviceOn, type TestServer, uniqueEmail } from '../../test_support/workspace_service';
import { firstValue } from '../database/live_query';
import { ChecklistItemDef, InspectionAnswer } from '../models/checklist_models';

/**
 * Its id is the key that answerOn stores an answer under.
 */
const leak = new ChecklistItemDef({ id: 'ro_ri', label: 'Không rò rỉ dầu', type: 'boolean' });

describe.each(engines)('a discarded draft on %s', (engineName) => {
  const engine = serviceOn(engineName);
  let server: TestServer;
  // Phones opened by the running test; splice(0) empties the list as it hands them over for
  // closing, so the next test starts with none.
  const phones: CloudPhone[] = [];

  beforeAll(async () => {
    // One server serves all tests of an engine. They reuse the ids 'insp-1' and 'eq-m', which
    // works because draftOnTwoPhones creates a new workspace with a unique e-mail for each.
    server = await engine.start();
  });
  afterEach(async () => {
    await Promise.all(phones.splice(0).map((phone) => phone.close()));
  });

  async function newPhone(): Promise<CloudPhone> {
    const phone = await cloudPhone(server.base);
    phones.push(phone);
    return phone;
  }

  /** A foreman's phone A with machine M and its draft, and a technician's phone B that has both. */
  async function draftOnTwoPhones(): Promise<{ a: CloudPhone; b: CloudPhone }> {
    const a = await newPhone();
    await a.cloud.createWorkspace(a.db, 'Anh Tuấn', uniqueEmail('qd'), 'matkhau1', 'Xưởng A');
    await a.db.upsertEquipment(machine('eq-m', 'M-01'));
    await a.db.upsertInspection(sheet('insp-1', 'eq-m', { technician: 'Anh Tuấn' }));
    // A has to sync before B does, or B would find no machine and no draft to pull.
    await a.cloud.syncNow(a.db);
    const b = await newPhone();
    // createWorkspace stored this code with the session. B joins with a blank e-mail and password,
    // which are then left out of the request.
    const invite = (await a.db.getMeta('workspace_invite_code')) as string;
    await b.cloud.joinWorkspace(b.db, 'Chị Lan', '', invite, '');
    await b.cloud.syncNow(b.db);
    // Proves the starting point, so that an empty list later on means the draft was taken away and
    // not that it had failed to arrive.
    expect(await shown(b)).toEqual({ drafts: ['insp-1'], history: ['insp-1'] });
    return { a, b };
  }

  /** The sheets a phone's dashboard and machine page list. */
  async function shown(phone: CloudPhone): Promise<{ drafts: string[]; history: string[] }> {
    const ids = (rows: readonly { id: string }[]) => rows.map((row) => row.id);
    return {
      drafts: ids(await firstValue(phone.db.watchDraftInspections())),
      history: ids(await firstValue(phone.db.watchInspectionsForEquipment('eq-m'))),
    };
  }

  // Looks the sheet up by id, so a discarded one is still found although the lists hide it;
  // undefined means the phone has no such row.
  async function statusOn(phone: CloudPhone): Promise<string | undefined> {
    return (await phone.db.getInspectionById('insp-1'))?.status;
  }

  /** The technician answers on the draft, as the form saves it. */
  async function answerOn(phone: CloudPhone): Promise<void> {
    const answers = new Map([['ro_ri', new InspectionAnswer({ value: true })]]);
    await phone.db.upsertInspection(
      sheet('insp-1', 'eq-m', {
        technician: 'Anh Tuấn',
        answersJson: InspectionAnswer.encodeMap(answers),
        updatedAt: new Date(),
        syncStatus: 'pending',
      }),
    );
  }

  async function completeOn(phone: CloudPhone): Promise<void> {
    // The row is read fresh so the completion starts from what this phone holds. It must already
    // have the draft, hence the assertion on the result.
    const row = await phone.db.getInspectionById('insp-1');
    await phone.db.completeInspectionAndCreateIssues(new Map(), row!, 'Chị Lan', [leak]);
  }

  async function syncAll(...all: CloudPhone[]): Promise<void> {
    // Two rounds, because a phone that syncs early in the first learns what a later one sent in
    // the second: for b and a the order is b, a, b, a.
    for (let round = 0; round < 2; round++) for (const phone of all) await phone.cloud.syncNow(phone.db);
  }

  it("leaves the other phone's lists at its next sync", async () => {
    const { a, b } = await draftOnTwoPhones();
    await a.db.discardDraft('insp-1');
    expect(await shown(a)).toEqual({ drafts: [], history: [] });
    await a.cloud.syncNow(a.db);
    // A's sync changes the service, not B: B goes on showing the draft until it syncs itself.
    expect(await shown(b)).toEqual({ drafts: ['insp-1'], history: ['insp-1'] });

    await b.cloud.syncNow(b.db);

    expect(await shown(b)).toEqual({ drafts: [], history: [] });
    expect(await b.db.findOpenDraftForEquipment('eq-m')).toBeNull();
  });

  it('is not brought back by a phone that kept answering on the draft', async () => {
    const { a, b } = await draftOnTwoPhones();
    // B's edit is saved before the discard but is still unsent when the discard reaches the
    // service. B syncs first below, so its edit meets a sheet that is already discarded.
    await answerOn(b);
    await a.db.discardDraft('insp-1');
    await a.cloud.syncNow(a.db);

    await syncAll(b, a);

    for (const phone of [a, b]) {
      expect(await statusOn(phone)).toBe('discarded');
      expect(await shown(phone)).toEqual({ drafts: [], history: [] });
    }
  });

  // Both arrival orders must end the same: a, b, a, b brings the discard to the service first, and
  // b, a, b, a the completion.
  it.each([
    { what: 'after the discard reached the service', discardFirst: true },
    { what: 'before the discard reached the service', discardFirst: false },
  ])('gives way to a completion made on the other phone $what', async ({ discardFirst }) => {
    const { a, b } = await draftOnTwoPhones();
    await a.db.discardDraft('insp-1');
    await completeOn(b);

    await syncAll(...(discardFirst ? [a, b] : [b, a]));

    for (const phone of [a, b]) {
      expect(await statusOn(phone)).toBe('completed');
      // The sheet returns to the history even on A, which had discarded it, and stays out of the
      // drafts on both.
      expect(await shown(phone)).toEqual({ drafts: [], history: ['insp-1'] });
    }
  });
});
