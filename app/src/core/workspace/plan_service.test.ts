/*
 * Checks how a plan snapshot is read from the store's meta rows, how a workspace session is
 * written to them with its token sealed, and that a snapshot cannot be changed. The tests fill a
 * new database through storeWith, run load or saveWorkspaceSession on it, and compare the snapshot
 * or the raw rows. The databases gather in one shared list, which is closed and emptied after each
 * test. Where the order of reads and writes or a failure matters, a small object with getMeta and
 * setMeta is put in front of the real store.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { createMemoryCredentialStore } from '../../platform/credentialStore/memory';
import { createTestDatabase } from '../../test_support/test_database';
import type { AppDatabase } from '../database/app_database';
import { builtInCloudApiUrl } from '../settings';
import { createPlanService, PlanState } from './plan_service';
import { readWorkspaceToken } from './workspace_token';

// Local and UTC clocks differ by seven hours here, so a lost or added zone shows.
const savedZone = process.env.TZ;
// The zone is set before the tests run, because the expected local dates are built with the same
// clock as the parsed ones; in a UTC environment the two readings would coincide.
beforeAll(() => {
  process.env.TZ = 'Asia/Ho_Chi_Minh';
});
afterAll(() => {
  process.env.TZ = savedZone;
});

const stores: AppDatabase[] = [];
/**
 * The database joins the list before its rows are written, so it is closed even when a write
 * fails.
 */
async function storeWith(rows: Record<string, string>): Promise<AppDatabase> {
  const db = createTestDatabase();
  stores.push(db);
  for (const [key, value] of Object.entries(rows)) await db.setMeta(key, value);
  return db;
}
afterEach(async () => {
  // splice(0) takes the databases out as it hands them over, so none is closed a second time after
  // a later test.
  await Promise.all(stores.splice(0).map((db) => db.close()));
});

/**
 * Shared by tests that do not look at the token. Those that do build their own service, to keep
 * hold of the credential store that sealed it.
 */
const PlanService = createPlanService({ credentials: createMemoryCredentialStore() });

describe('PlanService.load', () => {
  // Each case gives its title, the rows in the store and the fields to compare. Together they fix
  // the foreman rule: without a workspace id the user is a foreman whatever the role, and with one
  // the role must be exactly 'admin', in lower case.
  it.each<[string, Record<string, string>, Partial<Record<keyof PlanState, unknown>>]>([
    [
      'an empty store: not connected, foreman, built-in address, no sync time',
      {},
      {
        workspaceId: null,
        workspaceName: null,
        inviteCode: null,
        role: null,
        apiBaseUrl: builtInCloudApiUrl,
        lastSyncAt: null,
        isConnectedToWorkspace: false,
        isAdmin: true,
      },
    ],
    [
      'an empty "cloud_api_url" gives the built-in address',
      { cloud_api_url: '' },
      { apiBaseUrl: builtInCloudApiUrl },
    ],
    [
      'a non-empty "cloud_api_url" replaces the built-in address as it is',
      { cloud_api_url: 'https://xuong.example.vn' },
      { apiBaseUrl: 'https://xuong.example.vn' },
    ],
    [
      'an empty "workspace_id" is not connected and foreman, whatever the role',
      { workspace_id: '', workspace_role: 'technician' },
      { workspaceId: '', role: 'technician', isConnectedToWorkspace: false, isAdmin: true },
    ],
    [
      'connected as "admin" is a foreman',
      { workspace_id: 'ws-1', workspace_role: 'admin' },
      { isConnectedToWorkspace: true, isAdmin: true },
    ],
    [
      'connected as "Admin" is not a foreman',
      { workspace_id: 'ws-1', workspace_role: 'Admin' },
      { isConnectedToWorkspace: true, isAdmin: false },
    ],
    [
      'connected as "technician" is not a foreman',
      { workspace_id: 'ws-1', workspace_role: 'technician' },
      { isConnectedToWorkspace: true, isAdmin: false },
    ],
    [
      'connected without a role is not a foreman',
      { workspace_id: 'ws-1' },
      { role: null, isConnectedToWorkspace: true, isAdmin: false },
    ],
    [
      'empty texts stay empty',
      { workspace_id: 'ws-1', workspace_name: '', workspace_invite_code: '', workspace_role: '' },
      { workspaceName: '', inviteCode: '', role: '', isAdmin: false },
    ],
    ['an unparsable "last_sync_at" gives no sync time', { last_sync_at: 'hôm qua' }, { lastSyncAt: null }],
  ])('%s', async (_name, rows, expected) => {
    const plan = await PlanService.load(await storeWith(rows));
    // Compares the fields a case names and ignores the rest; the field name is passed along so
    // that a failure tells which one differed.
    for (const [field, value] of Object.entries(expected)) {
      expect(plan[field as keyof PlanState], field).toEqual(value);
    }
  });

  // Three spellings of the same clock time must give three different instants. At seven hours
  // ahead of UTC, 08:30 without a zone is 01:30 UTC, with "Z" it is 08:30 UTC, and with +02:00 it
  // is 06:30 UTC.
  it('reads "last_sync_at" with "Z" as a UTC instant and without it as local time', async () => {
    const utc = await PlanService.load(await storeWith({ last_sync_at: '2026-03-15T08:30:00.000Z' }));
    const local = await PlanService.load(await storeWith({ last_sync_at: '2026-03-15T08:30:00.000' }));
    const offset = await PlanService.load(await storeWith({ last_sync_at: '2026-03-15T08:30:00+02:00' }));
    expect(utc.lastSyncAt).toEqual({
      instant: new Date(Date.UTC(2026, 2, 15, 8, 30)),
      isUtc: true,
      microsecond: 0,
    });
    // Months count from zero in both Date.UTC and the Date constructor, so 2 is March.
    expect(local.lastSyncAt).toEqual({ instant: new Date(2026, 2, 15, 8, 30), isUtc: false, microsecond: 0 });
    expect(local.lastSyncAt?.instant.getHours()).toBe(8);
    expect(offset.lastSyncAt?.instant.getTime()).toBe(Date.UTC(2026, 2, 15, 6, 30));
    // A text with an offset counts as UTC too; isUtc is false for the one with no zone at all.
    expect(offset.lastSyncAt?.isUtc).toBe(true);
  });

  it('reads the six keys in order, and a store failure reaches the caller', async () => {
    const db = await storeWith({ workspace_id: 'ws-1' });
    const read: string[] = [];
    const failure = new Error('disk I/O error');
    // The real store, with one failing read put in front of it.
    const reader = {
      getMeta(key: string): Promise<string | null> {
        // The key is noted before the read can fail, so the failing key appears in the list as
        // well.
        read.push(key);
        return key === 'cloud_api_url' ? Promise.reject(failure) : db.getMeta(key);
      },
    };
    // toBe asks for the very same error object, so wrapping it in another error would fail here.
    await expect(PlanService.load(reader)).rejects.toBe(failure);
    // The list ends at the failing key: 'last_sync_at' is not asked for after it. That also shows
    // the reads run one after another, since reads started together would have logged the sixth
    // key too.
    expect(read).toEqual([
      'workspace_id',
      'workspace_name',
      'workspace_invite_code',
      'workspace_role',
      'cloud_api_url',
    ]);
  });

  // The same service and store are used for both loads, so a snapshot kept from the first would
  // still say not connected.
  it('caches nothing: every load reads the rows again', async () => {
    const db = await storeWith({});
    const first = await PlanService.load(db);
    await db.setMeta('workspace_id', 'ws-9');
    const second = await PlanService.load(db);
    expect(first.isConnectedToWorkspace).toBe(false);
    expect(second.isConnectedToWorkspace).toBe(true);
  });
});

describe('PlanService.saveWorkspaceSession', () => {
  it('gives back id, name, invite code and role on the next load, connected, with the token sealed', async () => {
    const credentials = createMemoryCredentialStore();
    // These rows are not part of a session. They are set beforehand to show that saving one leaves
    // them alone.
    const db = await storeWith({
      last_sync_at: '2026-01-01T00:00:00Z',
      user_email: 'an@xuong.vn',
      cloud_api_url: 'https://c.vn',
    });
    await createPlanService({ credentials }).saveWorkspaceSession(
      db,
      'K7Q2MX',
      'technician',
      'tok-secret-1',
      'ws-1',
      'Xưởng Cơ khí',
    );
    // Loads through the shared service, whose credential store did not seal this token: reading
    // the plan does not depend on the key.
    const plan = await PlanService.load(db);
    expect(plan).toMatchObject({
      workspaceId: 'ws-1',
      workspaceName: 'Xưởng Cơ khí',
      inviteCode: 'K7Q2MX',
      role: 'technician',
      apiBaseUrl: 'https://c.vn',
      isConnectedToWorkspace: true,
      isAdmin: false,
    });
    // The token must not leak into the snapshot, under whatever field name.
    expect(Object.values(plan)).not.toContain('tok-secret-1');
    // The other rows are left as they were.
    expect(await db.getMeta('user_email')).toBe('an@xuong.vn');
    expect(await db.getMeta('last_sync_at')).toBe('2026-01-01T00:00:00Z');

    // Looks at the raw row: something is stored, but the token's text is not readable in it.
    const stored = await db.getMeta('workspace_token');
    expect(stored).not.toBeNull();
    expect(stored).not.toContain('tok-secret-1');
    await expect(readWorkspaceToken(db, credentials)).resolves.toBe('tok-secret-1');
    // After the key is lost the sealed row is still there but cannot be opened. The reader must
    // answer null, as for a phone without a token, and not throw.
    credentials.loseKey();
    await expect(readWorkspaceToken(db, credentials)).resolves.toBeNull();
  });

  it('writes the five rows in order, one upsert each, and overwrites an earlier session', async () => {
    const credentials = createMemoryCredentialStore();
    const db = await storeWith({});
    const written: string[] = [];
    // Passes reads and writes on to the real database and notes the keys written, so both the
    // order and the final rows can be checked.
    const recording = {
      getMeta: (key: string) => db.getMeta(key),
      setMeta: (key: string, value: string) => {
        written.push(key);
        return db.setMeta(key, value);
      },
    };
    const plans = createPlanService({ credentials });
    await plans.saveWorkspaceSession(recording, 'A', 'admin', 't1', 'ws-1', 'One');
    await plans.saveWorkspaceSession(recording, 'B', 'technician', 't2', 'ws-2', 'Two');
    expect(written.slice(0, 5)).toEqual([
      'workspace_id',
      'workspace_name',
      'workspace_invite_code',
      'workspace_token',
      'workspace_role',
    ]);
    // Two sessions of five writes make ten, so no row is written twice within a session or skipped
    // because it already exists.
    expect(written).toHaveLength(10);
    const plan = await PlanService.load(db);
    expect([plan.workspaceId, plan.workspaceName, plan.inviteCode, plan.role]).toEqual([
      'ws-2',
      'Two',
      'B',
      'technician',
    ]);
    await expect(readWorkspaceToken(db, credentials)).resolves.toBe('t2');
    // Ten writes leave five rows: the second session replaced the first instead of adding to it.
    expect(await db.appMeta.count()).toBe(5);
  });

  // Being connected depends on a non-empty id, not on the row being there. The 'technician' role
  // therefore has no effect and the user still counts as a foreman.
  it('an empty workspace id is saved but does not connect', async () => {
    const db = await storeWith({});
    await PlanService.saveWorkspaceSession(db, 'X', 'technician', 't', '', 'N');
    const plan = await PlanService.load(db);
    expect(plan.workspaceId).toBe('');
    expect(plan.isConnectedToWorkspace).toBe(false);
    expect(plan.isAdmin).toBe(true);
  });

  // The token row comes fourth in the write order, so a count of zero proves that sealing is done
  // before the first write. Sealing it in turn would leave an id, a name and an invite code behind
  // without a token.
  it('writes nothing when the token cannot be sealed', async () => {
    const db = await storeWith({});
    const failure = new Error('keystore unavailable');
    const broken = { seal: () => Promise.reject(failure), open: () => Promise.resolve(null) };
    await expect(
      createPlanService({ credentials: broken }).saveWorkspaceSession(db, 'X', 'admin', 't', 'ws-1', 'N'),
    ).rejects.toBe(failure);
    expect(await db.appMeta.count()).toBe(0);
  });
});

describe('readWorkspaceToken', () => {
  // Text in the token row that the credential store did not seal is treated as no token, rather
  // than being used as it stands.
  it('yields nothing without a row, and nothing for a plain token that was never sealed', async () => {
    const credentials = createMemoryCredentialStore();
    await expect(readWorkspaceToken(await storeWith({}), credentials)).resolves.toBeNull();
    await expect(
      readWorkspaceToken(await storeWith({ workspace_token: 'tok-plain' }), credentials),
    ).resolves.toBeNull();
  });
});

describe('PlanState', () => {
  it('is fixed once built', () => {
    const plan = new PlanState({
      workspaceId: 'ws-1',
      workspaceName: null,
      inviteCode: null,
      role: 'admin',
      apiBaseUrl: 'https://c.vn',
      lastSyncAt: null,
    });
    expect(Object.isFrozen(plan)).toBe(true);
    // The cast removes readonly so that the assignment compiles. Modules run in strict mode, where
    // writing to a frozen object throws a TypeError instead of being ignored.
    expect(() => {
      (plan as { role: string | null }).role = 'technician';
    }).toThrow(TypeError);
  });
});
