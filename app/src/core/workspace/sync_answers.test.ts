// The sync's handling of answers the real service would not give: canned answers in its place.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { type CloudPhone, cloudPhone } from '../../test_support/cloud_phone';
import {
  type CannedAnswer,
  type RecordingProxy,
  startRecordingProxy,
} from '../../test_support/recording_proxy';
import { attachment, machine, sheet } from '../../test_support/rows';
import { storeWorkspaceToken } from './workspace_token';

// Local and UTC clocks differ by seven hours here, so a lost or added zone shows. Set before any
// date of this file is made; each test file runs in its own worker.
process.env.TZ = 'Asia/Ho_Chi_Minh';

// The answers come from the route; nothing is passed on.
let proxy: RecordingProxy;
beforeAll(async () => {
  proxy = await startRecordingProxy('http://127.0.0.1:9');
});
afterAll(async () => {
  await proxy.close();
});

/**
 * Phones are registered here rather than closed inside each test, so one that fails halfway still
 * has its phone closed.
 */
const phones: CloudPhone[] = [];
afterEach(async () => {
  // The proxy serves the whole file, so both the route and the recorded requests must be cleared
  // or the next test would count this one's traffic.
  proxy.route = null;
  proxy.requests.length = 0;
  await Promise.all(phones.splice(0).map((phone) => phone.close()));
});

/**
 * Month 4 is May. In the zone set above this is 08:15:30 local and 01:15:30 UTC, so a stored time
 * shows which of the two clocks was used.
 */
const NOW = new Date(2024, 4, 2, 8, 15, 30);

/**
 * Writes just the workspace id and the token. The role and the last sync time stay unset, so a
 * test can tell whether a run stored them.
 */
async function connectedPhone(): Promise<CloudPhone> {
  const phone = await cloudPhone(proxy.base, { now: () => NOW });
  phones.push(phone);
  await phone.db.setMeta('workspace_id', 'ws-1');
  await storeWorkspaceToken(phone.db, 'tok-1', phone.credentials);
  return phone;
}

/** Answers by path: the pull with `pull`, the push with `push`, uploads with `upload`. */
function answers(pull: unknown, extra: { push?: CannedAnswer; upload?: CannedAnswer } = {}) {
  proxy.route = (r) => {
    // A string goes out as it is, which lets a test send a body such as "[]"; anything else is
    // turned into JSON first.
    if (r.url.startsWith('/api/sync/pull'))
      return { status: 200, body: typeof pull === 'string' ? pull : JSON.stringify(pull) };
    if (r.url === '/api/sync/push') return extra.push ?? { status: 200, body: '{"pushed":1}' };
    if (r.method === 'PUT') return extra.upload ?? { status: 200, body: '{}' };
    return { status: 404, body: '{}' };
  };
}

describe('sync answers', () => {
  it('without a token fails before anything is sent', async () => {
    const phone = await cloudPhone(proxy.base);
    phones.push(phone);
    // A fresh machine is pending, so there is something to push. Zero requests then proves the
    // token is checked before the push and not just before the pull.
    await phone.db.upsertEquipment(machine('eq-1', 'A'));
    await expect(phone.cloud.syncNow(phone.db)).rejects.toThrow('Chưa kết nối xưởng Cloud.');
    expect(proxy.requests).toHaveLength(0);
  });

  it('a pull answer of "{}" stores nothing and keeps the phone\'s own time', async () => {
    const phone = await connectedPhone();
    answers('{}');
    expect(await phone.cloud.syncNow(phone.db)).toEqual({
      pushed: 0,
      pulled: 0,
      photosUploaded: 0,
      photosDownloaded: 0,
    });
    // With no serverTime in the answer the phone's clock is used, written as local time without a
    // zone: 08:15:30, not 01:15:30Z.
    expect(await phone.db.getMeta('last_sync_at')).toBe('2024-05-02T08:15:30.000');
    expect(await phone.db.getMeta('workspace_role')).toBeNull();
    // The single GET shows that a push with nothing in it is not sent at all.
    expect(proxy.requests.map((r) => r.method)).toEqual(['GET']);
  });

  it('an upload answered 299 counts; one answered 300 is skipped and offered again', async () => {
    const phone = await connectedPhone();
    const documents = await phone.files.documentsDirectory();
    await documents.makeFolder('attachments');
    for (const id of ['att-a', 'att-b']) {
      await documents.writeBytes(`attachments/${id}.jpg`, new Uint8Array([0xff, 0xd8, 0xff]));
      await phone.db.addAttachment(
        attachment(id, 'insp-1', { localPath: documents.fullPath(`attachments/${id}.jpg`) }),
      );
    }
    proxy.route = (r) => {
      // 299 and 300 sit on either side of the success limit, so a check that is off by one fails
      // here.
      if (r.method === 'PUT') return { status: r.url.includes('att-a') ? 299 : 300, body: '' };
      if (r.url === '/api/sync/push') return { status: 200, body: '{"pushed":1}' };
      return { status: 200, body: '{}' };
    };
    expect(await phone.cloud.syncNow(phone.db)).toMatchObject({ photosUploaded: 1, pushed: 1 });
    // remoteUrl is filled in only after an accepted upload; while it is null the photo is offered
    // again on the next run.
    expect((await phone.db.attachments.all()).map((a) => [a.id, a.remoteUrl])).toEqual([
      ['att-a', 'att-a.jpg'],
      ['att-b', null],
    ]);
    const push = JSON.parse(proxy.seen('POST', '/api/sync/push')[0]?.text ?? '') as {
      attachments: { id: string }[];
    };
    // The record of att-b is held back, since the other phones could not download a file the
    // service does not have.
    expect(push.attachments.map((a) => a.id)).toEqual(['att-a']);
    await phone.cloud.syncNow(phone.db);
    // Two PUTs from the first run and one from the second: att-a is not sent twice.
    expect(proxy.seen('PUT', '/api/photos/').map((r) => r.url)).toEqual([
      '/api/photos/att-a.jpg',
      '/api/photos/att-b.jpg',
      '/api/photos/att-b.jpg',
    ]);
  });

  it('pulled rows take the defaults, truncated numbers and only readable dates', async () => {
    const phone = await connectedPhone();
    // eq-1 carries empty or unreadable dates, eq-2 readable ones; the inspection and the issue
    // have little beyond their ids, so nearly every field must come from a default.
    answers({
      templates: [{ id: 'tpl-1', name: 'Mẫu', version: null }],
      equipments: [
        {
          id: 'eq-1',
          code: 'A-1',
          name: 'Máy',
          interval_days: 7.9,
          updated_at: '',
          deleted_at: '',
          next_due_at: 'hôm nay',
        },
        {
          id: 'eq-2',
          code: 'A-2',
          name: 'Máy 2',
          interval_days: -2.5,
          updated_at: '2024-05-01T10:00:00Z',
          deleted_at: '2024-05-01T10:00:00.000',
          location: 'X',
          created_at: '2000-01-01T00:00:00Z',
        },
      ],
      inspections: [{ id: 'insp-1', equipment_id: 'eq-1' }],
      issues: [{ id: 'iss-1', equipment_id: 'eq-1', closed_at: 5 }],
      serverTime: '2024-05-02T01:00:00.123456Z',
      role: 'technician',
    });
    // One template, two machines, one inspection and one issue make five.
    expect(await phone.cloud.syncNow(phone.db)).toMatchObject({ pulled: 5 });
    const [eq1, eq2] = await phone.db.equipments.all({ orderBy: [{ field: 'id' }] });
    // 7.9 is cut to 7. An unreadable date becomes null where the field may be empty, while
    // updatedAt needs a value and takes the phone's time.
    expect(eq1).toMatchObject({
      location: '',
      notes: '',
      intervalDays: 7,
      updatedAt: NOW,
      deletedAt: null,
      nextDueAt: null,
      defaultTemplateId: null,
      syncStatus: 'synced',
    });
    // -2.5 becomes -2, so numbers are cut toward zero and not rounded down to -3. The text ending
    // in Z is read as 10:00 UTC (17:00 here), the one without a zone as 10:00 local.
    expect(eq2).toMatchObject({
      intervalDays: -2,
      location: 'X',
      updatedAt: new Date(Date.UTC(2024, 4, 1, 10)),
      deletedAt: new Date(2024, 4, 1, 10),
    });
    // The creation time is the store's own, never the service's.
    expect(eq2?.createdAt.getFullYear()).toBeGreaterThan(2020);
    // The answer held an explicit null for version, which takes the default just as a missing key
    // does.
    expect(await phone.db.checklistTemplates.first()).toMatchObject({
      description: '',
      version: 1,
      itemsJson: '[]',
      syncStatus: 'synced',
    });
    // A sheet that arrives without a status counts as completed, not as a draft.
    expect(await phone.db.inspections.first()).toMatchObject({
      equipmentName: '',
      templateId: '',
      templateName: '',
      templateVersion: 1,
      technician: '',
      status: 'completed',
      answersJson: '{}',
      abnormalCount: 0,
      startedAt: NOW,
      completedAt: null,
      updatedAt: NOW,
    });
    // closed_at came as the number 5 and is read as no date instead of failing the run, unlike a
    // number under a text key such as status.
    expect(await phone.db.issues.first()).toMatchObject({
      inspectionId: null,
      itemLabel: '',
      description: '',
      status: 'open',
      resolutionNote: '',
      openedAt: NOW,
      closedAt: null,
    });
    // The service's time is kept as text. Passing it through a Date would cut .123456 to .123.
    expect(await phone.db.getMeta('last_sync_at')).toBe('2024-05-02T01:00:00.123456Z');
    expect(await phone.db.getMeta('workspace_role')).toBe('technician');

    await phone.cloud.syncNow(phone.db);
    // Microseconds and the zone are sent back as they came.
    expect(proxy.seen('GET', '/api/sync/pull')[1]?.url).toBe(
      '/api/sync/pull?since=2024-05-02T01%3A00%3A00.123456Z',
    );
  });

  it.each<[string, unknown, string]>([
    ['a missing required key', { equipments: [{ id: 'eq-9', name: 'Máy' }] }, 'equipments[0] thiếu "code"'],
    [
      'a text key holding a number',
      { issues: [{ id: 'iss-9', equipment_id: 'eq-1', status: 1 }] },
      '"status" không phải chuỗi',
    ],
    [
      'a number key holding a text',
      { templates: [{ id: 't', name: 'T', version: '2' }] },
      '"version" không phải số',
    ],
    ['a list that is not a list', { inspections: {} }, '"inspections" không phải danh sách'],
    ['an answer that is not an object', '[]', 'không phải một đối tượng JSON'],
  ])('%s fails the run and stores nothing of the pull', async (_, pull, text) => {
    const phone = await connectedPhone();
    await phone.db.upsertEquipment(machine('eq-1', 'A-1'));
    // A valid template travels with the faulty part, so a store that wrote rows before checking
    // all of them would leave it behind. In the case that brings its own templates the spread
    // replaces the valid one.
    answers(
      typeof pull === 'string' ? pull : { templates: [{ id: 'tpl-ok', name: 'Mẫu' }], ...(pull as object) },
    );
    await expect(phone.cloud.syncNow(phone.db)).rejects.toThrow(text);
    expect(await phone.db.checklistTemplates.count()).toBe(0);
    expect(await phone.db.getMeta('last_sync_at')).toBeNull();
    // The push and its marking stay.
    expect((await phone.db.equipments.first())?.syncStatus).toBe('synced');
  });

  it("a refused pull fails with its status, keeps the push's marks and the old sync time", async () => {
    const phone = await connectedPhone();
    await phone.db.setMeta('last_sync_at', '2024-05-01T00:00:00.000Z');
    await phone.db.upsertInspection(sheet('insp-1', 'eq-1'));
    // Only the push is accepted; the pull gets the 503.
    proxy.route = (r) =>
      r.url === '/api/sync/push' ? { status: 200, body: '{"pushed":1}' } : { status: 503, body: 'x' };
    await expect(phone.cloud.syncNow(phone.db)).rejects.toThrow('Lỗi tải dữ liệu từ Cloud (503)');
    expect((await phone.db.inspections.first())?.syncStatus).toBe('synced');
    // Keeping the old time means the next pull asks again from the same point and misses nothing.
    expect(await phone.db.getMeta('last_sync_at')).toBe('2024-05-01T00:00:00.000Z');
  });

  it('pulled photos under odd keys are stored under a hashed name; a refused download is skipped', async () => {
    const phone = await connectedPhone();
    const photo = new Uint8Array([0xff, 0xd8, 0xff, 1, 2]);
    // Three outcomes in one pull: a key with folders, a missing key that falls back to the id plus
    // ".jpg", and att-3, whose download ends in the 404 below.
    proxy.route = (r) => {
      if (r.url.startsWith('/api/sync/pull')) {
        return {
          status: 200,
          body: JSON.stringify({
            attachments: [{ id: 'att-1', r2_key: '../../vantrel.sqlite' }, { id: 'att-2' }, { id: 'att-3' }],
          }),
        };
      }
      // The slashes of the key travel as %2F, so the whole key stays one segment of the address.
      if (r.url === '/api/photos/..%2F..%2Fvantrel.sqlite' || r.url === '/api/photos/att-2.jpg') {
        return { status: 200, body: photo, contentType: 'image/jpeg' };
      }
      return { status: 404, body: '{}' };
    };
    // Photos have their own counter and do not add to pulled.
    expect(await phone.cloud.syncNow(phone.db)).toMatchObject({ photosDownloaded: 2, pulled: 0 });
    const documents = await phone.files.documentsDirectory();
    const names = (await documents.list('attachments')).map((entry) => entry.name);
    expect(names).toContain('att-2.jpg');
    expect(names.find((name) => name.startsWith('img_remote_'))).toMatch(/^img_remote_[0-9a-f]{24}\.jpg$/);
    expect(await documents.exists('vantrel.sqlite')).toBe(false);
    const rows = await phone.db.attachments.all({ orderBy: [{ field: 'id' }] });
    // The row keeps the key as it came, even though the file has a hashed name. att-3 has no row,
    // so a refused download leaves no record pointing at a missing file.
    expect(rows.map((row) => [row.id, row.remoteUrl, row.ownerType, row.ownerId])).toEqual([
      ['att-1', '../../vantrel.sqlite', 'inspection', ''],
      ['att-2', 'att-2.jpg', 'inspection', ''],
    ]);
  });
});
