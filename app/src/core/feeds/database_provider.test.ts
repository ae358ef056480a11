/*
 * Exercises the feed container against a real in-memory store: how feeds are created, follow
 * writes, fail, recover and reload. Tests write straight to the database and then wait with
 * dataWhere until a feed shows the expected value, because live queries answer asynchronously.
 * Where a test must show that something did not change, it first calls settled, so that a pending
 * re-run cannot arrive after the check. Containers made through container() are disposed after
 * each test, which closes their stores as well.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';

import { createMemoryCredentialStore } from '../../platform/credentialStore/memory';
import { recordingSharing } from '../../test_support/recording_sharing';
import { machine } from '../../test_support/rows';
import { createTestDatabase } from '../../test_support/test_database';
import type { AppDatabase } from '../database/app_database';
import { firstValue } from '../database/live_query';
import { AttachmentsCompanion, InspectionsCompanion, type TableName } from '../database/tables';
import { createCsvExportService } from '../documents/csv/csv_export_service';
import { ChecklistItemDef, InspectionAnswer } from '../models/checklist_models';
import { createPlanService, PlanState } from '../workspace/plan_service';
import {
  allIssuesStreamProvider,
  appDatabaseProvider,
  appServicesProvider,
  attachmentsProvider,
  createFeedContainer,
  disposeFeedContainer,
  draftInspectionsStreamProvider,
  equipmentByIdProvider,
  equipmentsStreamProvider,
  type Feed,
  type FeedContainer,
  type FeedState,
  inspectionsForEquipmentProvider,
  invalidateFeed,
  issueByIdProvider,
  issuesForEquipmentProvider,
  openIssuesStreamProvider,
  planStateProvider,
  readFeed,
  templatesStreamProvider,
  watchFeed,
} from './database_provider';

// Every container here runs over a real SQLite store (better-sqlite3, in memory).
const containers: FeedContainer[] = [];
/**
 * The store is made here rather than inside openDatabase so that a test can write to the very
 * database its feeds read from.
 */
function container(): { feeds: FeedContainer; db: AppDatabase } {
  const db = createTestDatabase();
  const feeds = createFeedContainer({ openDatabase: () => db });
  containers.push(feeds);
  return { feeds, db };
}

afterEach(async () => {
  // splice(0) empties the list while handing it over, so no container is disposed again after the
  // next test.
  await Promise.all(containers.splice(0).map((c) => disposeFeedContainer(c)));
});

/** The first data value of the feed that `accept` takes, waiting for it as long as needed (up to 2 s). */
function dataWhere<T>(
  feeds: FeedContainer,
  feed: Feed<FeedState<T>>,
  accept: (value: T) => boolean = () => true,
): Promise<T> {
  // Error and loading states do not end the wait. They are only remembered, so a feed that stays
  // in error is reported through the timeout message with its last state.
  return new Promise((resolve, reject) => {
    let last: FeedState<T> | undefined;
    // Stopping is put off to a microtask, so the listener may be called again after a match; this
    // flag keeps it from acting twice.
    let settled = false;
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`${feed.debugLabel ?? 'feed'} never matched; last state ${JSON.stringify(last)}`));
    }, 2000);
    // The listener gets the current state at once, so a value the feed already holds resolves
    // without a further write. To wait for a change, `accept` has to reject the old value.
    const stop = watchFeed(feeds, feed, (state) => {
      last = state;
      if (!settled && state.status === 'data' && accept(state.value)) {
        settled = true;
        clearTimeout(timer);
        // The first call comes from inside watchFeed, before `stop` exists.
        queueMicrotask(() => stop());
        resolve(state.value);
      }
    });
  });
}

/**
 * Resolves once every re-run that the writes so far started on `table` has ended: the store runs
 * statements in order, so a read asked for now answers after them.
 */
async function settled(db: AppDatabase, table: TableName): Promise<void> {
  // What the query counts is irrelevant; only its place in the queue behind the earlier re-runs
  // matters.
  await firstValue(db.watch([table], (scope) => scope.appMeta.count()));
}

/**
 * One item of each kind used below: a yes/no answer and a number with the range 6 to 8, which the
 * answer 9 exceeds.
 */
const items = [
  new ChecklistItemDef({ id: 'item_a', label: 'Rò rỉ khí', type: 'boolean' }),
  new ChecklistItemDef({
    id: 'item_b',
    label: 'Áp suất',
    type: 'number',
    unit: 'bar',
    minValue: 6,
    maxValue: 8,
  }),
];

describe('store feed', () => {
  it('is made once, is the same object on every read, and is closed with the container', async () => {
    let made = 0;
    const db = createTestDatabase();
    // This container is not put on the shared list, because the test disposes it itself.
    const feeds = createFeedContainer({
      openDatabase: () => {
        made++;
        return db;
      },
    });
    // Creating the container opens nothing; the store is made by the first read that needs it.
    expect(made).toBe(0);
    const first = readFeed(feeds, appDatabaseProvider);
    expect(readFeed(feeds, appDatabaseProvider)).toBe(first);
    // A feed that queries the store must go through the same instance, so the factory count below
    // stays at 1.
    await dataWhere(feeds, equipmentsStreamProvider);
    expect(readFeed(feeds, appDatabaseProvider)).toBe(first);
    expect(made).toBe(1);
    expect(first).toBe(db);

    await disposeFeedContainer(feeds);
    // A statement after teardown fails: the store is closed for good.
    await expect(db.getMeta('x')).rejects.toThrow();
  });

  it('gives each container its own store', () => {
    const a = container();
    const b = container();
    expect(readFeed(a.feeds, appDatabaseProvider)).toBe(a.db);
    expect(readFeed(b.feeds, appDatabaseProvider)).toBe(b.db);
  });

  // Reading the store feed itself rethrows the factory's error, whereas the feeds built on it turn
  // that error into a state a screen can show.
  it('puts every data feed into the error state when the store cannot be made', () => {
    const failure = new Error('no documents directory');
    const feeds = createFeedContainer({
      openDatabase: () => {
        throw failure;
      },
    });
    expect(() => readFeed(feeds, appDatabaseProvider)).toThrow(failure);
    expect(readFeed(feeds, equipmentsStreamProvider)).toEqual({ status: 'error', error: failure });
    expect(readFeed(feeds, planStateProvider)).toEqual({ status: 'error', error: failure });
  });
});

describe('live feeds', () => {
  it('start in the loading state and then yield the query result', async () => {
    const { feeds, db } = container();
    await db.upsertEquipment(machine('eq-1', 'B-1'));
    await db.upsertEquipment(machine('eq-2', 'A-2'));
    // The first read starts the query, but its result cannot be there synchronously.
    expect(readFeed(feeds, equipmentsStreamProvider)).toEqual({ status: 'loading' });
    const list = await dataWhere(feeds, equipmentsStreamProvider);
    // B-1 was inserted first, so this order comes from the query and not from insertion.
    expect(list.map((e) => e.code)).toEqual(['A-2', 'B-1']);
    // The templates may still be loading at this point, so only an error is ruled out.
    expect(readFeed(feeds, templatesStreamProvider).status).not.toBe('error');
  });

  it('follow completing an inspection: drafts, open issues and due dates, with no one asking', async () => {
    const { feeds, db } = container();
    // The seven-day interval is what the due date is computed from once the inspection is
    // completed.
    await db.upsertEquipment(machine('eq-1', 'MNK-01', { intervalDays: 7 }));
    await db.upsertInspection(
      InspectionsCompanion.insert({
        id: 'insp-1',
        equipmentId: 'eq-1',
        equipmentName: 'Máy MNK-01',
        templateId: 'tpl-1',
        templateName: 'Hằng ngày',
        templateVersion: 1,
      }),
    );
    const drafts = await dataWhere(feeds, draftInspectionsStreamProvider, (list) => list.length === 1);
    expect(drafts[0]?.id).toBe('insp-1');
    // Waiting for the empty list makes sure the feed has loaded before the inspection is
    // completed, so the two issues seen later must come from a re-run.
    await dataWhere(feeds, openIssuesStreamProvider, (list) => list.length === 0);
    const before = await dataWhere(feeds, equipmentsStreamProvider, (list) => list.length === 1);
    expect(before[0]?.nextDueAt).toBeNull();

    const answers = new Map([
      ['item_a', new InspectionAnswer({ value: false, abnormal: true, note: 'Rò rỉ khí' })],
      ['item_b', new InspectionAnswer({ value: 9, abnormal: true })],
    ]);
    // Both answers are marked abnormal, and each one yields an issue.
    const issueIds = await db.completeInspectionAndCreateIssues(
      answers,
      { id: 'insp-1', equipmentId: 'eq-1' },
      'An',
      items,
    );
    expect(issueIds).toHaveLength(2);

    await dataWhere(feeds, draftInspectionsStreamProvider, (list) => list.length === 0);
    const open = await dataWhere(feeds, openIssuesStreamProvider, (list) => list.length === 2);
    // Both sides are sorted because the order of the issues is not what is tested here.
    expect(open.map((i) => i.id).sort()).toEqual([...issueIds].sort());
    const after = await dataWhere(feeds, equipmentsStreamProvider, (list) => list[0]?.nextDueAt != null);
    const completed = await db.getInspectionById('insp-1');
    // Due seven days after completion: 7 × 86,400,000 = 604,800,000 ms. With no completion time
    // the sum is NaN, which no valid date equals.
    expect(after[0]?.nextDueAt?.getTime()).toBe((completed?.completedAt?.getTime() ?? NaN) + 7 * 86_400_000);
    const forMachine = await dataWhere(
      feeds,
      issuesForEquipmentProvider('eq-1'),
      (list) => list.length === 2,
    );
    expect(forMachine.every((i) => i.status === 'open')).toBe(true);
    const sheets = await dataWhere(feeds, inspectionsForEquipmentProvider('eq-1'));
    expect(sheets.map((s) => s.status)).toEqual(['completed']);

    await db.closeIssue(issueIds[0] ?? '', 'Thay gioăng');
    await dataWhere(feeds, openIssuesStreamProvider, (list) => list.length === 1);
    // The full list held two issues before the closing too, so its length would not show that the
    // change has arrived; the status does.
    const all = await dataWhere(feeds, allIssuesStreamProvider, (list) =>
      list.some((i) => i.status === 'closed'),
    );
    expect(all).toHaveLength(2);
    const closed = await dataWhere(
      feeds,
      issueByIdProvider(issueIds[0] ?? ''),
      (i) => i?.status === 'closed',
    );
    expect(closed?.resolutionNote).toBe('Thay gioăng');
  });

  it('yield none for a missing machine, and the machine once it is created, on the same instance', async () => {
    const { feeds, db } = container();
    const feed = equipmentByIdProvider('eq-later');
    // Feeds with an argument are kept per argument value, so asking again for the same id gives
    // the same feed and its state is shared.
    expect(equipmentByIdProvider('eq-later')).toBe(feed);
    expect(equipmentByIdProvider('eq-other')).not.toBe(feed);
    // A missing machine is a result, null with the status data, and not an error or endless
    // loading.
    await expect(dataWhere(feeds, feed)).resolves.toBeNull();
    expect(readFeed(feeds, feed)).toEqual({ status: 'data', value: null });

    await db.upsertEquipment(machine('eq-later', 'C-3'));
    const found = await dataWhere(feeds, feed, (value) => value !== null);
    expect(found?.code).toBe('C-3');
    expect(equipmentByIdProvider('eq-later')).toBe(feed);
  });

  it('keep the two attachment lists of an inspection and an issue apart', async () => {
    const { feeds, db } = container();
    const ofInspection = attachmentsProvider({ ownerId: 'insp-1', ownerType: 'inspection' });
    const ofIssue = attachmentsProvider({ ownerId: 'iss-1', ownerType: 'issue_after' });
    // The order of the keys in the argument object plays no part in finding the feed.
    expect(attachmentsProvider({ ownerType: 'inspection', ownerId: 'insp-1' })).toBe(ofInspection);
    // The owner's id alone is not enough to tell lists apart: the same id under another owner type
    // is a different feed.
    expect(attachmentsProvider({ ownerId: 'insp-1', ownerType: 'issue_after' })).not.toBe(ofInspection);
    expect(ofIssue).not.toBe(ofInspection);

    // Both lists are loaded before the write, so that the check on the issue's list concerns a
    // feed that is already live.
    await dataWhere(feeds, ofInspection, (list) => list.length === 0);
    await dataWhere(feeds, ofIssue, (list) => list.length === 0);
    const issueValue = readFeed(feeds, ofIssue);

    await db.addAttachment(
      AttachmentsCompanion.insert({
        id: 'att-1',
        ownerType: 'inspection',
        ownerId: 'insp-1',
        localPath: '/docs/attachments/img_000000000001.jpg',
      }),
    );
    const photos = await dataWhere(feeds, ofInspection, (list) => list.length === 1);
    expect(photos[0]?.id).toBe('att-1');
    // The issue's list re-ran on the same table write but still holds nothing.
    const again = readFeed(feeds, ofIssue);
    // If the state were not data, the left side would be false and the comparison would fail, so
    // this covers the status as well as the empty list.
    expect(again.status === 'data' && again.value).toEqual([]);
    expect(issueValue.status).toBe('data');
  });

  it('are not released: a feed watched again later has current data at once', async () => {
    const { feeds, db } = container();
    await dataWhere(feeds, equipmentsStreamProvider);
    // Nobody watches it now; it must keep following writes anyway.
    await db.upsertEquipment(machine('eq-1', 'D-4'));
    // Lets the re-run caused by the write finish before anyone watches, so the first state seen
    // below must already be current.
    await settled(db, 'equipments');
    const seen: FeedState<unknown>[] = [];
    const stop = watchFeed(feeds, equipmentsStreamProvider, (state) => seen.push(state));
    // Stopping at once leaves only the state delivered during watchFeed itself, which has to be
    // the new row and not loading.
    stop();
    expect(seen[0]).toMatchObject({ status: 'data', value: [{ code: 'D-4' }] });
  });

  it('go to the error state when the query fails, and leave it with the next result', async () => {
    const { feeds, db } = container();
    await db.upsertEquipment(machine('eq-1', 'E-5'));
    await dataWhere(feeds, equipmentsStreamProvider, (list) => list.length === 1);

    // A text in a date-time column cannot be read back as a row: the live query fails.
    await sql`UPDATE equipments SET next_due_at = 'ngày mai' WHERE id = 'eq-1'`.execute(db.kysely);
    // dataWhere passes over error states, so the wait for one is written out here.
    const failed = await new Promise<FeedState<unknown>>((resolve) => {
      const stop = watchFeed(feeds, equipmentsStreamProvider, (state) => {
        if (state.status === 'error') {
          queueMicrotask(stop);
          resolve(state);
        }
      });
    });
    expect(failed.status).toBe('error');

    await sql`UPDATE equipments SET next_due_at = NULL WHERE id = 'eq-1'`.execute(db.kysely);
    // The feed is in error at this moment, so the first data value can only come from the re-run
    // after the repair.
    const recovered = await dataWhere(feeds, equipmentsStreamProvider);
    expect(recovered.map((e) => e.code)).toEqual(['E-5']);
  });
});

describe('planStateProvider', () => {
  it('loads once, ignores later writes, and reloads only when invalidated', async () => {
    const { feeds, db } = container();
    const before = await dataWhere(feeds, planStateProvider);
    expect(before.isConnectedToWorkspace).toBe(false);

    // This separate service writes the session into the same database the feed was loaded from, so
    // only a reload is needed to see it.
    await createPlanService({ credentials: createMemoryCredentialStore() }).saveWorkspaceSession(
      db,
      'ABC123',
      'technician',
      'tok',
      'ws-1',
      'Xưởng 1',
    );
    // A feed that followed app_meta would have its re-run done by now.
    await settled(db, 'app_meta');
    expect(readFeed(feeds, planStateProvider)).toEqual({ status: 'data', value: before });

    const seen: string[] = [];
    // The watcher records statuses from before the reload on, as a loading state may be gone by
    // the time the new plan is read.
    const stop = watchFeed(feeds, planStateProvider, (state) => seen.push(state.status));
    invalidateFeed(feeds, planStateProvider);
    // The old plan still satisfies a plain wait, so only a different object is accepted.
    const after = await dataWhere(feeds, planStateProvider, (plan) => plan !== before);
    stop();
    // A reload of the plan passes through loading, unlike a live feed, which keeps showing its
    // last data when invalidated.
    expect(seen).toContain('loading');
    expect(after.isConnectedToWorkspace).toBe(true);
    expect(after.workspaceName).toBe('Xưởng 1');
    expect(after.isAdmin).toBe(false);
  });
});

describe('services feed', () => {
  it('is made once per container, hands out the services it was given, and feeds the plan through them', async () => {
    const db = createTestDatabase();
    const given = new PlanState({
      workspaceId: 'ws-given',
      workspaceName: 'Xưởng thử',
      inviteCode: null,
      role: 'technician',
      apiBaseUrl: 'https://c.vn',
      lastSyncAt: null,
    });
    // The spread keeps the real methods and only load is replaced. It returns one fixed object, so
    // the check by identity below proves that the plan feed asked this service.
    const PlanService = {
      ...createPlanService({ credentials: createMemoryCredentialStore() }),
      load: () => Promise.resolve(given),
    };
    const feeds = createFeedContainer({ openDatabase: () => db, services: { PlanService } });
    containers.push(feeds);

    const services = readFeed(feeds, appServicesProvider);
    expect(readFeed(feeds, appServicesProvider)).toBe(services);
    expect(services.PlanService).toBe(PlanService);
    // Another container builds its own services, so nothing is shared between containers.
    expect(readFeed(container().feeds, appServicesProvider)).not.toBe(services);
    expect(await dataWhere(feeds, planStateProvider)).toBe(given);
    // The others are the phone's own, whose code arrives with their first call.
    expect(await services.CsvExportService.buildInspectionsCsv(db)).toBe(
      await createCsvExportService({ sharing: recordingSharing() }).buildInspectionsCsv(db),
    );
  });
});

describe('invalidating a live feed', () => {
  it('runs its query again and keeps showing the last data meanwhile', async () => {
    const { feeds, db } = container();
    await db.upsertEquipment(machine('eq-1', 'F-6'));
    const first = await dataWhere(feeds, equipmentsStreamProvider);
    invalidateFeed(feeds, equipmentsStreamProvider);
    // Read in the same turn as the invalidation, before the new result can have arrived: the old
    // list is still there.
    expect(readFeed(feeds, equipmentsStreamProvider)).toEqual({ status: 'data', value: first });
    // Nothing was written in between, so the new result has equal content. Only the identity of
    // the list shows that the query ran again.
    const second = await dataWhere(feeds, equipmentsStreamProvider, (list) => list !== first);
    expect(second).toEqual(first);
    // Still live after the restart.
    await db.upsertEquipment(machine('eq-2', 'G-7'));
    await dataWhere(feeds, equipmentsStreamProvider, (list) => list.length === 2);
  });

  it('refuses the store feed, which is never rebuilt', () => {
    const { feeds } = container();
    // Replacing the store would leave the feeds built on it attached to the old one, so the call
    // throws instead of being ignored.
    expect(() => invalidateFeed(feeds, appDatabaseProvider)).toThrow();
  });
});
