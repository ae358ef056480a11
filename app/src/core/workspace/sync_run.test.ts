/*
 * Runs whole sync runs between two phones and a service, through a proxy that records requests and
 * can answer, drop or hold them. A test makes its crew, writes rows straight into a phone's
 * database, calls syncNow, then checks both the recorded requests and the rows left on each phone.
 * Requests pile up over a test, so an index into the seen list counts from the end of crew(). A
 * route stays in force until it is set back to null, which the tests do before the run that should
 * succeed.
 */
import { describe, expect, it } from 'vitest';

import { http } from '../../platform';
import { type CloudPhone, phonesThroughProxy } from '../../test_support/cloud_phone';
import { attachment, machine, sheet, template } from '../../test_support/rows';
import { engines, uniqueEmail } from '../../test_support/workspace_service';
import type { RowOf } from '../database/table_access';
import { EquipmentsCompanion } from '../database/tables';
import { CloudSyncError } from './cloud_error';
import { createCloudSyncService } from './cloud_sync_service';

// Local and UTC clocks differ by seven hours here, so a lost or added zone shows. Set before any
// date of this file is made; each test file runs in its own worker.
process.env.TZ = 'Asia/Ho_Chi_Minh';

/**
 * Months count from zero, so 4 is May: at(1) is 1 May 2024, 17:30 local time, and must appear on
 * the wire as 2024-05-01T17:30:00.000. The same moment in UTC is 10:30, so a conversion by mistake
 * changes the text.
 */
const at = (day: number, hour = 17, minute = 30) => new Date(2024, 4, day, hour, minute, 0);

/**
 * The content follows from the seed, so a photo can be compared byte for byte after its trip. With
 * seed 1, byte 4 is 31 + 28 = 59. The JPEG start and end markers are written over the pattern
 * last; the size must leave room for both, six bytes or more.
 */
function jpeg(seed: number, size = 64): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (seed * 31 + i * 7) & 0xff;
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
}

/** A photo file in the phone's attachments folder and its row without remote_url. */
async function takePhoto(phone: CloudPhone, id: string, ownerId: string, bytes: Uint8Array): Promise<string> {
  // The file goes in before the row, and the row holds the full path, because the upload looks the
  // file up from localPath and skips a photo whose file it cannot find.
  const documents = await phone.files.documentsDirectory();
  await documents.makeFolder('attachments');
  await documents.writeBytes(`attachments/img_${id}.jpg`, bytes);
  const localPath = documents.fullPath(`attachments/img_${id}.jpg`);
  await phone.db.addAttachment(attachment(id, ownerId, { localPath, createdAt: at(1, 9) }));
  return localPath;
}

/** The fields both phones must agree on after a sync (the creation time is each phone's own). */
function shared<T extends { toJson(): Record<string, unknown> }>(rows: readonly T[]) {
  // Two phones can hold the same row with different sync states, so that field is dropped along
  // with the creation time; the rest must match exactly.
  return rows.map((row) => {
    const { createdAt: _c, syncStatus: _s, ...rest } = row.toJson();
    return rest;
  });
}

describe.each(engines)('sync against the service on %s', (engineName) => {
  const setup = phonesThroughProxy(engineName);
  const newPhone = () => setup.newPhone();

  /** A foreman's phone and a technician's phone in one new workspace. */
  async function crew(): Promise<{ boss: CloudPhone; tech: CloudPhone }> {
    // The order matters: the technician can join only with the invite code that creating the
    // workspace returns.
    const boss = await newPhone();
    const plan = await boss.cloud.createWorkspace(
      boss.db,
      'Anh Tuấn',
      uniqueEmail('qd'),
      'matkhau1',
      'Xưởng A',
    );
    const tech = await newPhone();
    await tech.cloud.joinWorkspace(tech.db, 'Chị Lan', '', plan.inviteCode as string, '');
    // Emptied in place, so the requests for creating and joining do not count and seen(...)[0] is
    // the first one the test itself causes.
    setup.proxy.requests.length = 0;
    return { boss, tech };
  }

  it('a first run with nothing to send pushes nothing and asks for everything since the epoch', async () => {
    const { boss } = await crew();
    expect(await boss.cloud.syncNow(boss.db)).toEqual({
      pushed: 0,
      pulled: 0,
      photosUploaded: 0,
      photosDownloaded: 0,
    });
    // With no pending rows and no photo records owed, pushPending returns before making a request,
    // so the service is not asked at all.
    expect(setup.proxy.seen('POST', '/api/sync/push')).toHaveLength(0);
    const [pull] = setup.proxy.seen('GET', '/api/sync/pull');
    // No last_sync_at is stored yet, so the pull falls back to the epoch. Colons are
    // percent-encoded in the query, while hyphens and the dot stay as they are.
    expect(pull?.url).toBe('/api/sync/pull?since=1970-01-01T00%3A00%3A00.000Z');
    expect(pull?.headers['content-type']).toBeUndefined();
    expect(pull?.headers.authorization).toMatch(/^Bearer .{20,}/);

    const serverTime = (await boss.db.getMeta('last_sync_at')) as string;
    expect(serverTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    await boss.cloud.syncNow(boss.db);
    // The stored time is read back as a date and formatted again for the second pull. It must give
    // the same instant and text, or changes between the two times would be missed or the since
    // value would shift by the zone.
    expect(setup.proxy.seen('GET', '/api/sync/pull')[1]?.url).toBe(
      `/api/sync/pull?since=${serverTime.replaceAll(':', '%3A')}`,
    );
  });

  it('pushes every pending row in the wire form, marks it, and the other phone pulls it unchanged', async () => {
    const { boss, tech } = await crew();
    // The 1.0 is deliberate test data: parsing and writing this JSON again would turn it into 1,
    // so the byte comparison further down would fail if the text were rebuilt on the way.
    const items = '[{"id":"item_a1b2c3","label":"Áp suất","type":"number","min":1.0,"max":7.5,"unit":"bar"}]';
    await boss.db.upsertTemplate(template('tpl-1', items, { name: 'Máy nén', updatedAt: at(1) }));
    await boss.db.upsertEquipment(
      machine('eq-1', 'MNK-01', {
        defaultTemplateId: 'tpl-1',
        intervalDays: 7,
        nextDueAt: at(8),
        updatedAt: at(1),
      }),
    );
    await boss.db.upsertInspection(
      sheet('insp-1', 'eq-1', {
        status: 'completed',
        answersJson: '{"item_a1b2c3":{"value":8.25,"note":"Cao","abnormal":true}}',
        abnormalCount: 1,
        startedAt: at(1, 8),
        completedAt: at(1, 9),
        updatedAt: at(1, 9),
      }),
    );
    await boss.db.upsertInspection(sheet('insp-draft', 'eq-1', { startedAt: at(2), updatedAt: at(2) }));
    // A deleted machine is still a pending row, so it must travel with its deletedAt for other
    // phones to learn of the deletion.
    await boss.db.upsertEquipment(machine('eq-old', 'CU-01', { deletedAt: at(3), updatedAt: at(3) }));
    await boss.db.createIssue({
      equipmentId: 'eq-1',
      inspectionId: 'insp-1',
      itemLabel: 'Áp suất',
      description: 'Cao',
      openedAt: at(1, 9),
      updatedAt: at(1, 9),
    });

    const summary = await boss.cloud.syncNow(boss.db);
    // Six is one template, two machines, two inspections and one issue. The number is read from
    // the service's answer, not counted on the phone.
    expect(summary).toMatchObject({ pushed: 6, photosUploaded: 0, photosDownloaded: 0 });

    const [push] = setup.proxy.seen('POST', '/api/sync/push');
    expect(push?.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = JSON.parse(push?.text ?? '') as Record<string, Record<string, unknown>[]>;
    // Object.keys gives insertion order, so this fixes the order of the lists as well as their
    // names. The attachments list is there even when it is empty.
    expect(Object.keys(body)).toEqual(['equipments', 'templates', 'inspections', 'issues', 'attachments']);
    // An exact match, so a local field such as syncStatus or createdAt slipping into the record
    // would fail here. Times carry no zone suffix.
    expect(body['equipments']?.[0]).toEqual({
      id: 'eq-1',
      code: 'MNK-01',
      name: 'Máy MNK-01',
      location: '',
      notes: '',
      defaultTemplateId: 'tpl-1',
      intervalDays: 7,
      nextDueAt: '2024-05-08T17:30:00.000',
      updatedAt: '2024-05-01T17:30:00.000',
      deletedAt: null,
    });
    // A machine without a template or due date must send the same keys in the same order, with
    // null for what it lacks instead of leaving the key out.
    expect(Object.keys(body['equipments']?.[0] ?? {})).toEqual(Object.keys(body['equipments']?.[1] ?? {}));
    expect(body['equipments']?.[1]).toMatchObject({
      id: 'eq-old',
      deletedAt: '2024-05-03T17:30:00.000',
      nextDueAt: null,
    });
    expect(body['templates']).toEqual([
      {
        id: 'tpl-1',
        name: 'Máy nén',
        description: '',
        version: 1,
        itemsJson: items,
        updatedAt: '2024-05-01T17:30:00.000',
        deletedAt: null,
      },
    ]);
    // Items and answers travel as JSON text inside a string, byte for byte.
    expect(push?.text).toContain(JSON.stringify(items));
    expect(body['inspections']?.map((r) => Object.keys(r))[0]).toEqual([
      'id',
      'equipmentId',
      'equipmentName',
      'templateId',
      'templateName',
      'templateVersion',
      'technician',
      'status',
      'answersJson',
      'abnormalCount',
      'startedAt',
      'completedAt',
      'updatedAt',
    ]);
    // A draft is pushed like a completed sheet; its completedAt is null.
    expect(body['inspections']?.map((r) => [r['id'], r['status'], r['completedAt']])).toEqual([
      ['insp-1', 'completed', '2024-05-01T09:30:00.000'],
      ['insp-draft', 'draft', null],
    ]);
    expect(Object.keys(body['issues']?.[0] ?? {})).toEqual([
      'id',
      'equipmentId',
      'inspectionId',
      'itemLabel',
      'description',
      'status',
      'resolutionNote',
      'openedAt',
      'closedAt',
      'updatedAt',
    ]);
    expect(body['attachments']).toEqual([]);

    for (const rows of [
      await boss.db.equipments.all(),
      await boss.db.checklistTemplates.all(),
      await boss.db.inspections.all(),
      await boss.db.issues.all(),
    ]) {
      expect(rows.map((row) => row.syncStatus)).toEqual(rows.map(() => 'synced'));
    }

    // The technician's phone sent nothing in this run, so none of the six rows is taken off the
    // count as its own.
    expect((await tech.cloud.syncNow(tech.db)).pulled).toBe(6);
    expect(shared(await tech.db.equipments.all({ orderBy: [{ field: 'id' }] }))).toEqual(
      shared(await boss.db.equipments.all({ orderBy: [{ field: 'id' }] })),
    );
    expect(shared(await tech.db.checklistTemplates.all())).toEqual(
      shared(await boss.db.checklistTemplates.all()),
    );
    expect(shared(await tech.db.inspections.all({ orderBy: [{ field: 'id' }] }))).toEqual(
      shared(await boss.db.inspections.all({ orderBy: [{ field: 'id' }] })),
    );
    expect(shared(await tech.db.issues.all())).toEqual(shared(await boss.db.issues.all()));
    expect((await tech.db.equipments.all()).every((row) => row.syncStatus === 'synced')).toBe(true);
  });

  it('uploads new photos, sends their records, and the other phone downloads each photo it lacks', async () => {
    const { boss, tech } = await crew();
    const bytes = jpeg(1, 3000);
    await boss.db.upsertInspection(sheet('insp-1', 'eq-1', { status: 'completed', abnormalCount: 1 }));
    await takePhoto(boss, 'att-1', 'insp-1', bytes);
    // This row points to a file that was never written, so the upload finds nothing to read and
    // must pass over it without stopping the run.
    await boss.db.addAttachment(
      attachment('att-gone', 'insp-1', {
        localPath: (await boss.files.documentsDirectory()).fullPath('attachments/img_none.jpg'),
      }),
    );

    // Two pushed are the inspection and the record of att-1. The photo without a file has no key
    // and no record to send.
    expect(await boss.cloud.syncNow(boss.db)).toMatchObject({ photosUploaded: 1, pushed: 2 });
    const [upload, ...others] = setup.proxy.seen('PUT', '/api/photos/');
    expect(others).toHaveLength(0);
    expect(upload?.url).toBe('/api/photos/att-1.jpg');
    expect(upload?.headers['content-type']).toBe('image/jpeg');
    expect(new Uint8Array(upload?.body ?? [])).toEqual(bytes);
    const push = JSON.parse(setup.proxy.seen('POST', '/api/sync/push')[0]?.text ?? '') as {
      attachments: unknown[];
    };
    // The record carries the key the file was stored under and its size in bytes, 3000 here, as
    // kept when the upload succeeded; the phone's own file path stays out of it.
    expect(push.attachments).toEqual([
      {
        id: 'att-1',
        ownerType: 'inspection',
        ownerId: 'insp-1',
        r2Key: 'att-1.jpg',
        sizeBytes: 3000,
        createdAt: '2024-05-01T09:30:00.000',
      },
    ]);
    expect((await boss.db.attachments.first({ where: { id: 'att-1' } }))?.remoteUrl).toBe('att-1.jpg');
    // A photo whose file is missing is left for later, every time.
    expect((await boss.db.attachments.first({ where: { id: 'att-gone' } }))?.remoteUrl).toBeNull();
    // att-gone is offered again in this run and skipped again, while att-1 has its key, so the
    // count of PUT requests stays at one.
    expect((await boss.cloud.syncNow(boss.db)).photosUploaded).toBe(0);
    expect(setup.proxy.seen('PUT', '/api/photos/')).toHaveLength(1);

    // The photo is counted under photosDownloaded and not under pulled, which is 1 for the
    // inspection alone.
    expect(await tech.cloud.syncNow(tech.db)).toMatchObject({ photosDownloaded: 1, pulled: 1 });
    const row = await tech.db.attachments.first({ where: { id: 'att-1' } });
    expect(row).toMatchObject({
      ownerType: 'inspection',
      ownerId: 'insp-1',
      remoteUrl: 'att-1.jpg',
      createdAt: at(1, 9),
    });
    const documents = await tech.files.documentsDirectory();
    // The download is named after the service's key, so it differs from the img_ name the file has
    // on the phone that took it.
    expect(row?.localPath).toBe(documents.fullPath('attachments/att-1.jpg'));
    expect(await documents.readBytes('attachments/att-1.jpg')).toEqual(bytes);
    expect(setup.proxy.seen('GET', '/api/photos/att-1.jpg')[0]?.headers['content-type']).toBeUndefined();

    // Present row and file: not fetched again. File gone: fetched again.
    await tech.db.setMeta('last_sync_at', '1970-01-01T00:00:00.000Z');
    expect((await tech.cloud.syncNow(tech.db)).photosDownloaded).toBe(0);
    // The download step looks only at photos named in the pulled answer. Winding last_sync_at back
    // to the epoch makes the service name this one again, which leaves the missing file as the
    // reason to fetch it.
    await documents.delete('attachments/att-1.jpg');
    await tech.db.setMeta('last_sync_at', '1970-01-01T00:00:00.000Z');
    expect((await tech.cloud.syncNow(tech.db)).photosDownloaded).toBe(1);
    expect(await documents.readBytes('attachments/att-1.jpg')).toEqual(bytes);
  });

  it('a failed push leaves every row pending and the photo record owed; the next run delivers both', async () => {
    const { boss, tech } = await crew();
    await boss.db.upsertEquipment(machine('eq-1', 'MNK-01'));
    await boss.db.upsertInspection(sheet('insp-1', 'eq-1', { status: 'completed' }));
    await takePhoto(boss, 'att-1', 'insp-1', jpeg(2));
    // Only the push is answered with 503; the photo upload before it goes through, so the run
    // stops with the file delivered and its record not.
    setup.proxy.route = (r) =>
      r.url === '/api/sync/push' ? { status: 503, body: '{"error":"bận"}' } : 'pass';

    await expect(boss.cloud.syncNow(boss.db)).rejects.toThrow(
      new CloudSyncError('Lỗi đẩy dữ liệu lên Cloud (503)'),
    );
    expect((await boss.db.equipments.all()).map((r) => r.syncStatus)).toEqual(['pending']);
    expect((await boss.db.inspections.all()).map((r) => r.syncStatus)).toEqual(['pending']);
    // The key is committed right after the upload, before the push. From then on the photo is no
    // longer offered for upload, and the separate list of owed records is what remembers that its
    // record must still go.
    expect((await boss.db.attachments.all())[0]?.remoteUrl).toBe('att-1.jpg');
    // The failed push ends the run before the pull, and last_sync_at is written after both, so the
    // next run still starts from the epoch.
    expect(setup.proxy.seen('GET', '/api/sync/pull')).toHaveLength(0);
    expect(await boss.db.getMeta('last_sync_at')).toBeNull();

    setup.proxy.route = null;
    // Three pushed are the machine, the inspection and the owed photo record. Nothing is uploaded
    // a second time.
    expect(await boss.cloud.syncNow(boss.db)).toMatchObject({ pushed: 3, photosUploaded: 0 });
    const pushes = setup.proxy
      .seen('POST', '/api/sync/push')
      .map((r) => JSON.parse(r.text) as { attachments: { id: string }[] });
    // Index 0 is the push that was refused with 503, index 1 the repeated one.
    expect(pushes[1]?.attachments.map((a) => a.id)).toEqual(['att-1']);
    expect((await boss.db.equipments.all()).map((r) => r.syncStatus)).toEqual(['synced']);
    // Sent once: the next push does not carry it again.
    await boss.db.equipments.update(new EquipmentsCompanion({ notes: 'x', syncStatus: 'pending' }), {
      id: 'eq-1',
    });
    // The edit above is needed because a run with nothing pending and nothing owed makes no push
    // that could be looked at.
    await boss.cloud.syncNow(boss.db);
    expect(JSON.parse(setup.proxy.seen('POST', '/api/sync/push')[2]?.text ?? '')).toMatchObject({
      attachments: [],
    });

    expect(await tech.cloud.syncNow(tech.db)).toMatchObject({ photosDownloaded: 1 });
  });

  it('the service gone between the photo upload and the push: nothing is lost and the next run completes', async () => {
    const { boss, tech } = await crew();
    await boss.db.upsertInspection(sheet('insp-1', 'eq-1', { status: 'completed' }));
    await takePhoto(boss, 'att-1', 'insp-1', jpeg(3));
    // Here the connection breaks without an answer, unlike the 503 above: the phone cannot read a
    // status, and must still keep the inspection pending and the photo record owed.
    setup.proxy.route = (r) => (r.method === 'PUT' ? 'pass' : 'drop');
    await expect(boss.cloud.syncNow(boss.db)).rejects.toThrow('Không kết nối được máy chủ Cloud');
    expect((await boss.db.inspections.all())[0]?.syncStatus).toBe('pending');

    setup.proxy.route = null;
    expect(await boss.cloud.syncNow(boss.db)).toMatchObject({ pushed: 2, photosUploaded: 0 });
    expect(await tech.cloud.syncNow(tech.db)).toMatchObject({ pulled: 1, photosDownloaded: 1 });
  });

  it('a pull that does not answer in time fails with the time-out text; the push stays and the next run completes', async () => {
    const { boss } = await crew();
    // A second service object over the same files and credentials, differing in its 400 ms limit,
    // which keeps the test short. The error text speaks in whole seconds, so 400 ms is reported as
    // 1.
    const cloud = createCloudSyncService({
      http,
      files: boss.files,
      credentials: boss.credentials,
      transferTimeoutMs: 400,
    });
    await boss.db.upsertEquipment(machine('eq-1', 'MNK-01'));
    setup.proxy.route = (r) => (r.url.startsWith('/api/sync/pull') ? 'hold' : 'pass');
    await expect(cloud.syncNow(boss.db)).rejects.toThrow('không phản hồi sau 1 giây');
    // The push is marked in its own transaction before the pull begins, so a failed pull does not
    // undo it.
    expect((await boss.db.equipments.all())[0]?.syncStatus).toBe('synced');
    expect(await boss.db.getMeta('last_sync_at')).toBeNull();
    setup.proxy.route = null;
    // The machine comes back because the pull still starts from the epoch. This run sent nothing
    // itself, so it counts as pulled: 1 although this phone made it.
    expect(await cloud.syncNow(boss.db)).toMatchObject({ pushed: 0, pulled: 1 });
    expect(await boss.db.getMeta('last_sync_at')).not.toBeNull();
  });

  it('rows written while a run is under way keep their change and go with the next push', async () => {
    const { boss, tech } = await crew();
    await boss.db.upsertEquipment(machine('eq-1', 'MNK-01', { name: 'Máy nén' }));
    await boss.db.upsertEquipment(machine('eq-2', 'MNK-02'));
    await boss.db.createIssue({ equipmentId: 'eq-2', itemLabel: 'Dầu', description: 'Rò rỉ' });
    await boss.cloud.syncNow(boss.db);
    const [leak] = await boss.db.issues.all();
    await tech.cloud.syncNow(tech.db);
    await tech.db.closeIssue(leak!.id, 'Thay gioăng');
    await tech.cloud.syncNow(tech.db);

    // On the boss's phone: a pending edit pushed in this run and edited again while the push is on
    // its way; and a synced row, also changed by the technician, edited while the pull is on its way.
    await boss.db.equipments.update(new EquipmentsCompanion({ location: 'Xưởng 2', syncStatus: 'pending' }), {
      id: 'eq-1',
    });
    // The edits are awaited before the request is let through, which fixes the timing: the push
    // body is already built without the new name, and the change is in the database before the
    // answer is handled.
    setup.proxy.route = async (r) => {
      if (r.url === '/api/sync/push') {
        await boss.db.equipments.update(
          new EquipmentsCompanion({ name: 'Máy nén khí', syncStatus: 'pending' }),
          { id: 'eq-1' },
        );
      }
      // This edit lands before the pulled rows are stored. The store reads the pending rows inside
      // its transaction, so it finds eq-2 changed and must not overwrite the note.
      if (r.url.startsWith('/api/sync/pull')) {
        await boss.db.equipments.update(
          new EquipmentsCompanion({ notes: 'Kiểm tra lại', syncStatus: 'pending' }),
          { id: 'eq-2' },
        );
      }
      return 'pass' as const;
    };
    await boss.cloud.syncNow(boss.db);
    // Without this the next run would make both edits again and the rows could not settle as
    // synced.
    setup.proxy.route = null;
    const local = async (id: string) =>
      (await boss.db.equipments.first({ where: { id } })) as RowOf<'equipments'>;
    // The location went out with this push but the name did not, so the row must hold both values
    // and stay pending for the name.
    expect(await local('eq-1')).toMatchObject({
      name: 'Máy nén khí',
      location: 'Xưởng 2',
      syncStatus: 'pending',
    });
    expect(await local('eq-2')).toMatchObject({ notes: 'Kiểm tra lại', syncStatus: 'pending' });
    // The pull's own rows still arrive: the technician's closing of the issue.
    expect((await boss.db.issues.all())[0]).toMatchObject({
      status: 'closed',
      resolutionNote: 'Thay gioăng',
      syncStatus: 'synced',
    });

    await boss.cloud.syncNow(boss.db);
    // The second run sends the name on top of the location, and with no edit in between the row is
    // finally marked synced.
    expect(await local('eq-1')).toMatchObject({
      name: 'Máy nén khí',
      location: 'Xưởng 2',
      syncStatus: 'synced',
    });
    await tech.cloud.syncNow(tech.db);
    expect(await tech.db.equipments.first({ where: { id: 'eq-1' } })).toMatchObject({
      name: 'Máy nén khí',
      location: 'Xưởng 2',
    });
    expect(await tech.db.equipments.first({ where: { id: 'eq-2' } })).toMatchObject({
      notes: 'Kiểm tra lại',
    });
  });

  it("a technician's rename comes back as the service's version; the role comes from the pull", async () => {
    const { boss, tech } = await crew();
    await boss.db.upsertEquipment(machine('eq-1', 'MNK-01', { name: 'Máy nén' }));
    await boss.cloud.syncNow(boss.db);
    await tech.cloud.syncNow(tech.db);
    await tech.db.equipments.update(new EquipmentsCompanion({ name: 'Tên khác', syncStatus: 'pending' }), {
      id: 'eq-1',
    });
    await tech.cloud.syncNow(tech.db);
    // One run is enough: the push carries the rename, and the pull that follows puts the service's
    // name back. The row must not stay pending, or the rename would be offered again on each run.
    expect(await tech.db.equipments.first({ where: { id: 'eq-1' } })).toMatchObject({
      name: 'Máy nén',
      syncStatus: 'synced',
    });

    // The workspace has two members, so the one that is not the foreman is the technician.
    const lan = (await boss.cloud.fetchMembers(boss.db)).find((m) => !m.isSelf)!;
    await boss.cloud.updateMemberRole(boss.db, lan.id, 'admin');
    await tech.cloud.syncNow(tech.db);
    // The role reaches the phone in the pull answer and is stored by the run itself; the
    // technician does not join again.
    expect(await tech.db.getMeta('workspace_role')).toBe('admin');
  });

  it('a pulled machine whose code another local machine uses rolls the whole pull back', async () => {
    const { boss, tech } = await crew();
    await boss.db.upsertTemplate(template('tpl-1'));
    await boss.db.upsertEquipment(machine('eq-1', 'MNK-01'));
    await boss.cloud.syncNow(boss.db);
    // Marked synced so that it is not pushed: the clash over MNK-01 must first appear when the
    // pulled machine is stored.
    await tech.db.upsertEquipment(machine('eq-mine', 'MNK-01', { syncStatus: 'synced' }));
    // The catch turns the rejection into a value to inspect. If the run succeeded, failure would
    // be the summary, which has no message, and the next check would fail.
    const failure = (await tech.cloud.syncNow(tech.db).catch((e: unknown) => e)) as Error;
    expect(failure.message).toMatch(/UNIQUE/i);
    // Templates are stored before machines, so tpl-1 was already written when the clash came; a
    // count of zero shows that the transaction took it back.
    expect(await tech.db.checklistTemplates.count()).toBe(0);
    expect(await tech.db.equipments.all()).toHaveLength(1);
    // The time is stored only after a pull succeeds, so the next run asks for the same changes
    // again instead of skipping them.
    expect(await tech.db.getMeta('last_sync_at')).toBeNull();
  });
});
