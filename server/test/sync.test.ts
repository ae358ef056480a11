/*
 * Drives the sync push and pull endpoints of a real service over HTTP, running the whole suite
 * once for each engine in `engines`. One service per engine is started up front and shared, and
 * each test creates its own workspace through `foreman`, so ids such as eq-1 can repeat from test
 * to test without meeting. Tests that care about what a phone has already received use
 * `SyncingPhone`, which remembers its last sync point between runs; `pull` alone reads from any
 * chosen point and remembers nothing. Rights, merging of competing edits and the cursor are all
 * judged by what later pulls return, never by reading the database.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { texts } from '../src/errors.js';
import { engines, foreman, Phone, technician, type TestServer, useEngine } from './support/harness.js';
import { epoch, equipment, inspection, issue, push, t0, template } from './support/records.js';

type Row = Record<string, unknown>;

/**
 * `since` goes into the URL as given, so a serverTime from an earlier answer must be URL-encoded
 * by the caller. The status is returned unchecked, and `lists` is the whole JSON body under
 * another type, so it also holds serverTime and role beside the record lists.
 */
async function pull(
  phone: Phone,
  since: string = epoch,
): Promise<{ status: number; lists: Record<string, Row[]>; serverTime: string; role: unknown }> {
  const answer = await phone.authed('GET', `/api/sync/pull?since=${since}`);
  return {
    status: answer.status,
    lists: answer.json as unknown as Record<string, Row[]>,
    serverTime: answer.json.serverTime as string,
    role: answer.json.role,
  };
}

/** One phone run: push, then pull from the phone's last point. */
class SyncingPhone {
  /**
   * Kept in the form the query string needs: `sync` stores it already encoded, so it must not be
   * encoded a second time.
   */
  since = epoch;
  constructor(readonly phone: Phone) {}
  /**
   * The push is complete before the pull begins, so the returned lists hold the phone's own
   * accepted rows as well as those of others. Without a body the run is only a pull. Tests that
   * need a push whose answer is not followed by a pull go through `phone.authed` directly, which
   * leaves `since` where it was.
   */
  async sync(body?: Record<string, unknown[]>): Promise<Record<string, Row[]>> {
    if (body !== undefined) {
      const pushed = await this.phone.authed('POST', '/api/sync/push', body);
      expect(pushed.status).toBe(200);
    }
    const answer = await pull(this.phone, this.since);
    expect(answer.status).toBe(200);
    // Reached only after a 200, so a failed pull leaves the old point and the next run asks for
    // the same rows again.
    this.since = encodeURIComponent(answer.serverTime);
    return answer.lists;
  }
}

/**
 * Gives undefined both when the list is absent and when the row is not in it, so a `toBeUndefined`
 * check passes in either case.
 */
function byId(rows: Row[] | undefined, id: string): Row | undefined {
  return rows?.find((r) => r.id === id);
}

describe.each(engines)('sync on %s', (engine) => {
  // Must come before the `beforeAll` below: it registers the hook that starts the PostgreSQL
  // cluster, and `env.start` throws when that cluster is not there yet.
  const env = useEngine(engine);
  let srv: TestServer;
  beforeAll(async () => {
    srv = await env.start();
  });

  it('pushes phone records and pulls them back with snake_case keys, serverTime and role', async () => {
    const { phone } = await foreman(srv.base);
    const body = push({
      templates: [template('tpl-1')],
      equipments: [equipment('eq-1', { defaultTemplateId: 'tpl-1', nextDueAt: '2024-05-08T17:30:00.000' })],
      inspections: [inspection('insp-1', 'eq-1')],
      issues: [issue('iss-1', 'eq-1', { inspectionId: 'insp-1' })],
    });
    const pushed = await phone.authed('POST', '/api/sync/push', body);
    // One template, one equipment, one inspection and one issue make 4.
    expect(pushed).toMatchObject({ status: 200, json: { pushed: 4 } });
    const answer = await pull(phone);
    expect(answer.role).toBe('admin');
    // The fixed width, in UTC with three millisecond digits, is what lets the cursor tests compare
    // two serverTime values as plain strings.
    expect(answer.serverTime).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // Compares the complete row, so an additional column in the answer fails here; the other lists
    // are matched only on selected keys.
    expect(answer.lists.equipments).toEqual([
      {
        id: 'eq-1',
        code: 'M-eq-1',
        name: 'Máy eq-1',
        location: 'Xưởng 1',
        notes: '',
        default_template_id: 'tpl-1',
        interval_days: 7,
        next_due_at: '2024-05-08T17:30:00.000',
        updated_at: t0,
        deleted_at: null,
      },
    ]);
    expect(byId(answer.lists.templates, 'tpl-1')).toMatchObject({
      items_json: expect.stringContaining('item_ap0001') as unknown,
      version: 1,
    });
    expect(byId(answer.lists.inspections, 'insp-1')).toMatchObject({
      equipment_id: 'eq-1',
      status: 'draft',
      answers_json: '{}',
      abnormal_count: 0,
      completed_at: null,
    });
    expect(byId(answer.lists.issues, 'iss-1')).toMatchObject({
      inspection_id: 'insp-1',
      status: 'open',
      resolution_note: '',
    });
    // A list with nothing to send arrives as an empty array and is not left out.
    expect(answer.lists.attachments).toEqual([]);
  });

  it('answers an empty push with pushed 0 and reads a missing or empty since as the start', async () => {
    const { phone } = await foreman(srv.base);
    expect(await phone.authed('POST', '/api/sync/push', push({}))).toMatchObject({
      status: 200,
      json: { pushed: 0 },
    });
    await phone.authed('POST', '/api/sync/push', push({ equipments: [equipment('eq-a')] }));
    expect((await phone.authed('GET', '/api/sync/pull')).json.equipments).toHaveLength(1);
    expect((await phone.authed('GET', '/api/sync/pull?since=')).json.equipments).toHaveLength(1);
    // A `since` that is present but not a time is refused with a 400, unlike a missing or empty
    // one, which falls back to the start.
    expect(await phone.authed('GET', '/api/sync/pull?since=hom-qua')).toMatchObject({
      status: 400,
      json: { error: texts.sinceInvalid },
    });
  });

  it('is idempotent: the same push again changes nothing and moves no cursor', async () => {
    const { phone } = await foreman(srv.base);
    const body = push({ equipments: [equipment('eq-1')], issues: [issue('iss-1', 'eq-1')] });
    await phone.authed('POST', '/api/sync/push', body);
    const first = await pull(phone);
    const again = await phone.authed('POST', '/api/sync/push', body);
    // `pushed` counts the records received, not the rows changed: the repeat changes nothing and
    // still answers 2.
    expect(again).toMatchObject({ status: 200, json: { pushed: 2 } });
    const after = await pull(phone, encodeURIComponent(first.serverTime));
    // Equality is the point here: a serverTime read from the clock at each pull would have moved
    // on between the two answers.
    expect(after.serverTime).toBe(first.serverTime);
    expect(after.lists.equipments).toEqual([]);
    expect(after.lists.issues).toEqual([]);
  });

  it('keeps workspaces apart: same ids never meet, and workspace or author fields sent by a client are ignored', async () => {
    const a = await foreman(srv.base, 'Xưởng A');
    const b = await foreman(srv.base, 'Xưởng B');
    // Names workspace B in both spellings while signed in to A. The row has to land in A, because
    // the workspace follows from the token.
    await a.phone.authed(
      'POST',
      '/api/sync/push',
      push({
        equipments: [
          equipment('eq-1', {
            name: 'Máy của A',
            workspaceId: b.workspaceId,
            workspace_id: b.workspaceId,
            author: 'x',
          }),
        ],
      }),
    );
    await b.phone.authed(
      'POST',
      '/api/sync/push',
      push({ equipments: [equipment('eq-1', { name: 'Máy của B' })] }),
    );
    const pulledA = await pull(a.phone);
    const pulledB = await pull(b.phone);
    expect(pulledA.lists.equipments?.map((r) => r.name)).toEqual(['Máy của A']);
    expect(pulledB.lists.equipments?.map((r) => r.name)).toEqual(['Máy của B']);
    // Neither the camelCase nor the snake_case field may come back as a column of the row.
    expect(Object.keys(pulledA.lists.equipments?.[0] ?? {})).not.toContain('workspace_id');
  });

  it('takes the last record when one push names the same row twice', async () => {
    const { phone } = await foreman(srv.base);
    // eq-1 is stored beforehand, so the double record below is tested as an update of an existing
    // row, while eq-2 between the two is an insert.
    await phone.authed('POST', '/api/sync/push', push({ equipments: [equipment('eq-1')] }));
    const twice = push({
      equipments: [
        equipment('eq-1', { name: 'Lần 1' }),
        equipment('eq-2'),
        equipment('eq-1', { name: 'Lần 2', notes: 'ghi chú' }),
      ],
    });
    // Three records count as 3 although they touch only two rows.
    expect(await phone.authed('POST', '/api/sync/push', twice)).toMatchObject({
      status: 200,
      json: { pushed: 3 },
    });
    const lists = (await pull(phone)).lists;
    expect(byId(lists.equipments, 'eq-1')).toMatchObject({ name: 'Lần 2', notes: 'ghi chú' });
    expect(lists.equipments).toHaveLength(2);
  });

  // Each body pairs one malformed record at index 0 with a valid eq-2. The index appears in the
  // error path, as in equipments.0.id, and the refused entry carries a null id when the record has
  // none to give.
  it.each([
    [
      'a text where a number belongs',
      { equipments: [equipment('eq-1', { intervalDays: '7' }), equipment('eq-2')] },
      { list: 'equipments', id: 'eq-1', error: 'Trường "equipments.0.intervalDays" không hợp lệ' },
    ],
    [
      'a record without id',
      { equipments: [{ code: 'X' }, equipment('eq-2')] },
      { list: 'equipments', id: null, error: 'Thiếu trường "equipments.0.id"' },
    ],
    [
      'a number where a text belongs',
      { equipments: [equipment('eq-1', { name: 7 }), equipment('eq-2')] },
      { list: 'equipments', id: 'eq-1', error: 'Trường "equipments.0.name" không hợp lệ' },
    ],
  ])(
    'takes the rest of a push when a record has %s, and names that record',
    async (_label, body, refused) => {
      const { phone } = await foreman(srv.base);
      // The malformed record is still counted, so two records sent give 2. The array match is
      // exact in length: a second refused entry would fail it.
      expect(await phone.authed('POST', '/api/sync/push', body)).toMatchObject({
        status: 200,
        json: { pushed: 2, refused: [refused] },
      });
      const lists = (await pull(phone)).lists;
      expect(lists.equipments?.map((row) => row.id)).toEqual(['eq-2']);
    },
  );

  describe('technician rights', () => {
    it('applies inspections, issues and the due date; not other machine or template changes, and the pull hands back our version', async () => {
      const boss = await foreman(srv.base);
      const bossPhone = new SyncingPhone(boss.phone);
      await bossPhone.sync(
        push({ templates: [template('tpl-1')], equipments: [equipment('eq-1'), equipment('eq-2')] }),
      );
      const tech = new SyncingPhone(await technician(srv.base, boss.inviteCode));
      // Moves the technician's point past the foreman's rows. Whatever machine or template comes
      // back in the next run is therefore there because of the technician's own push.
      await tech.sync();

      // Each record tests another case: eq-1 mixes a forbidden rename with an allowed due date,
      // eq-2 has only a forbidden rename, and eq-new is a machine a technician may not create.
      const lists = await tech.sync(
        push({
          templates: [template('tpl-1', { name: 'Mẫu sửa bởi KTV', version: 2 })],
          equipments: [
            equipment('eq-1', { name: 'Tên KTV đặt', nextDueAt: '2024-05-08T17:30:00.000' }),
            equipment('eq-2', { name: 'Chỉ đổi tên' }),
            equipment('eq-new', { name: 'Máy KTV tạo' }),
          ],
          inspections: [inspection('insp-1', 'eq-1', { status: 'completed', completedAt: t0 })],
          issues: [issue('iss-1', 'eq-1')],
        }),
      );
      // Rights are applied by column: from the same record the name is dropped and the due date is
      // kept.
      expect(byId(lists.equipments, 'eq-1')).toMatchObject({
        name: 'Máy eq-1',
        next_due_at: '2024-05-08T17:30:00.000',
      });
      // The foreman's version is sent again although the stored row did not change, so that the
      // phone overwrites its local rename.
      expect(byId(lists.equipments, 'eq-2')).toMatchObject({ name: 'Máy eq-2' });
      expect(byId(lists.equipments, 'eq-new')).toBeUndefined();
      expect(byId(lists.templates, 'tpl-1')).toMatchObject({ name: 'Mẫu tpl-1', version: 1 });
      expect(byId(lists.inspections, 'insp-1')).toMatchObject({ status: 'completed' });
      expect(byId(lists.issues, 'iss-1')).toMatchObject({ status: 'open' });

      // The foreman sees the technician's work and the due date, and nothing else changed.
      const seen = await bossPhone.sync();
      expect(byId(seen.equipments, 'eq-1')).toMatchObject({
        name: 'Máy eq-1',
        next_due_at: '2024-05-08T17:30:00.000',
      });
      // The technician's pull carried eq-2, the foreman's does not: handing back a refused row
      // concerns the phone that pushed it and must not look like a change to others.
      expect(byId(seen.equipments, 'eq-2')).toBeUndefined();
      expect(seen.templates).toEqual([]);
      expect(byId(seen.inspections, 'insp-1')).toBeDefined();
      // Once delivered, the refused rows are not sent again.
      const quiet = await tech.sync();
      expect([quiet.equipments, quiet.templates]).toEqual([[], []]);
    });

    it('sends a refused row back until the phone pulls from the point of an answer that carried it', async () => {
      const boss = await foreman(srv.base);
      await new SyncingPhone(boss.phone).sync(push({ equipments: [equipment('eq-1')] }));
      const tech = new SyncingPhone(await technician(srv.base, boss.inviteCode));
      await tech.sync();
      // The point from before the refused push; pulling from it again plays a phone that never
      // received the answers in between.
      const stored = tech.since;
      // Pushed without `sync`, so that no pull follows and the phone's point stays where it was.
      await tech.phone.authed(
        'POST',
        '/api/sync/push',
        push({ equipments: [equipment('eq-1', { name: 'KTV' })] }),
      );
      // The answers are lost: the phone asks again from the point it stored.
      for (let i = 0; i < 2; i++) {
        // Having sent an answer is not proof that it arrived, so the second round must still carry
        // the row.
        const lost = await pull(tech.phone, stored);
        expect(byId(lost.lists.equipments, 'eq-1')).toMatchObject({ name: 'Máy eq-1' });
      }
      tech.since = stored;
      expect(byId((await tech.sync()).equipments, 'eq-1')).toMatchObject({ name: 'Máy eq-1' });
      // The run before stored the serverTime of an answer that carried eq-1. Asking from that
      // point shows the answer arrived, and only now does the row stop coming.
      expect((await tech.sync()).equipments).toEqual([]);
    });

    it('reports the caller role in the pull', async () => {
      const boss = await foreman(srv.base);
      const tech = await technician(srv.base, boss.inviteCode);
      expect((await pull(tech)).role).toBe('technician');
    });
  });

  describe('competing edits', () => {
    it.each([['technician first'], ['foreman first']])(
      'keeps both the rename and the moved due date when a foreman renames while a technician completes (%s)',
      async (order) => {
        const boss = await foreman(srv.base);
        const bossPhone = new SyncingPhone(boss.phone);
        await bossPhone.sync(
          push({ equipments: [equipment('eq-1', { nextDueAt: '2024-05-01T17:30:00.000' })] }),
        );
        const tech = new SyncingPhone(await technician(srv.base, boss.inviteCode));
        await tech.sync();

        // A phone sends whole records, so the rename also carries the old due date of 1 May, and
        // the completion below carries the old name. Neither may undo the other's change,
        // whichever arrives second.
        const rename = push({
          equipments: [
            equipment('eq-1', {
              name: 'Máy nén khí số 1',
              nextDueAt: '2024-05-01T17:30:00.000',
              updatedAt: '2024-05-02T08:00:00.000',
            }),
          ],
        });
        const complete = push({
          equipments: [
            equipment('eq-1', { nextDueAt: '2024-05-09T09:00:00.000', updatedAt: '2024-05-02T09:00:00.000' }),
          ],
          inspections: [
            inspection('insp-1', 'eq-1', { status: 'completed', completedAt: '2024-05-02T09:00:00.000' }),
          ],
        });
        // Functions rather than started calls: `tech.sync(complete)` written directly in the array
        // would start both runs at once, and the order under test would be lost.
        const runs =
          order === 'technician first'
            ? [() => tech.sync(complete), () => bossPhone.sync(rename)]
            : [() => bossPhone.sync(rename), () => tech.sync(complete)];
        for (const run of runs) await run();
        // Both reads start from the epoch, so they show the full stored row and not merely what
        // changed since each phone's last run. With the technician first, the due date becomes 9
        // May, and the rename that still says 1 May must leave it there.
        const finalBoss = byId((await pull(boss.phone)).lists.equipments, 'eq-1');
        const finalTech = byId((await pull(tech.phone)).lists.equipments, 'eq-1');
        expect(finalBoss).toMatchObject({ name: 'Máy nén khí số 1', next_due_at: '2024-05-09T09:00:00.000' });
        expect(finalTech).toEqual(finalBoss);
      },
    );

    it('settles two phones closing the same issue: it is closed, the later note wins, both phones end equal', async () => {
      const boss = await foreman(srv.base);
      const one = new SyncingPhone(boss.phone);
      await one.sync(push({ issues: [issue('iss-1', 'eq-1')] }));
      const two = new SyncingPhone(await technician(srv.base, boss.inviteCode));
      await two.sync();
      await one.sync(
        push({
          issues: [
            issue('iss-1', 'eq-1', {
              status: 'closed',
              resolutionNote: 'Thay gioăng',
              closedAt: '2024-05-03T10:00:00.000',
              updatedAt: '2024-05-03T10:00:00.000',
            }),
          ],
        }),
      );
      // The second phone has not pulled the first closing, so it closes an issue it still holds as
      // open. Its push arrives last, and its note and closing time replace the earlier ones.
      await two.sync(
        push({
          issues: [
            issue('iss-1', 'eq-1', {
              status: 'closed',
              resolutionNote: 'Siết lại ốc',
              closedAt: '2024-05-03T10:05:00.000',
              updatedAt: '2024-05-03T10:05:00.000',
            }),
          ],
        }),
      );
      const a = byId((await pull(one.phone)).lists.issues, 'iss-1');
      const b = byId((await pull(two.phone)).lists.issues, 'iss-1');
      expect(a).toMatchObject({
        status: 'closed',
        resolution_note: 'Siết lại ốc',
        closed_at: '2024-05-03T10:05:00.000',
      });
      expect(b).toEqual(a);
    });

    it('lets an edit made later win even when its phone clock is a day behind', async () => {
      const boss = await foreman(srv.base);
      const right = new SyncingPhone(boss.phone);
      await right.sync(push({ equipments: [equipment('eq-1')] }));
      const behind = new SyncingPhone((await foreman(srv.base)).phone);
      // A second foreman of the same workspace, whose clock is a day behind.
      const login = await new Phone(srv.base).call('POST', '/api/auth/login', {
        email: boss.email,
        password: 'matkhau1',
      });
      // With this token the phone acts in the first foreman's workspace instead of the one just
      // created for it. It has not pulled yet, so its point is still the epoch and the run below
      // fetches that workspace's rows.
      behind.phone.token = login.json.token as string;
      await behind.sync();
      await right.sync(
        push({
          equipments: [equipment('eq-1', { location: 'Xưởng 2', updatedAt: '2024-05-10T08:00:00.000' })],
        }),
      );
      // Stamped 9 May 08:05, before the 10 May 08:00 of the edit already stored, yet it reaches
      // the service later. Arrival decides, not the phone's clock.
      await behind.sync(
        push({ equipments: [equipment('eq-1', { location: 'Kho', updatedAt: '2024-05-09T08:05:00.000' })] }),
      );
      // updated_at goes back from 10 May to 9 May together with the location, so it cannot serve
      // as a measure of which edit is newer.
      const final = byId((await pull(boss.phone)).lists.equipments, 'eq-1');
      expect(final).toMatchObject({ location: 'Kho', updated_at: '2024-05-09T08:05:00.000' });
    });

    it('does not take a stale column of a phone that has not pulled the other phone’s edit', async () => {
      const boss = await foreman(srv.base);
      const one = new SyncingPhone(boss.phone);
      await one.sync(push({ equipments: [equipment('eq-1')] }));
      const login = await new Phone(srv.base).call('POST', '/api/auth/login', {
        email: boss.email,
        password: 'matkhau1',
      });
      const other = new Phone(srv.base);
      other.token = login.json.token as string;
      const two = new SyncingPhone(other);
      await two.sync();
      // After this the stored note differs from the empty one that the second phone still holds
      // and will send with its next records.
      await one.sync(push({ equipments: [equipment('eq-1', { notes: 'Đã bảo dưỡng' })] }));
      // Two phones' pushes without a pull between them: each edit one column.
      await two.phone.authed(
        'POST',
        '/api/sync/push',
        push({ equipments: [equipment('eq-1', { name: 'Tên mới' })] }),
      );
      // Repeats the new name, adds the location and still carries the empty note. Comparing the
      // record only with the stored row would take that note for an edit and wipe the first
      // phone's text.
      await two.phone.authed(
        'POST',
        '/api/sync/push',
        push({ equipments: [equipment('eq-1', { name: 'Tên mới', location: 'Kho' })] }),
      );
      const final = byId((await pull(boss.phone)).lists.equipments, 'eq-1');
      expect(final).toMatchObject({ name: 'Tên mới', notes: 'Đã bảo dưỡng', location: 'Kho' });
      // The phone that missed the note receives it.
      const got = await two.sync();
      expect(byId(got.equipments, 'eq-1')).toMatchObject({ notes: 'Đã bảo dưỡng' });
    });

    it('does not take over a machine code that another machine of the workspace uses', async () => {
      const boss = await foreman(srv.base);
      const one = new SyncingPhone(boss.phone);
      await one.sync(push({ equipments: [equipment('eq-1', { code: 'MN-01' })] }));
      // eq-2 asks for a code that eq-1 holds and is not stored at all, while eq-3 in the same push
      // goes through.
      const lists = await one.sync(
        push({ equipments: [equipment('eq-2', { code: 'MN-01' }), equipment('eq-3', { code: 'MN-03' })] }),
      );
      expect(byId(lists.equipments, 'eq-2')).toBeUndefined();
      expect(byId(lists.equipments, 'eq-3')).toMatchObject({ code: 'MN-03' });
      const renamed = await one.sync(
        push({ equipments: [equipment('eq-3', { code: 'MN-01', name: 'Đổi tên' })] }),
      );
      // For a machine that already exists only the code is held back: eq-3 stays MN-03, and the
      // new name from the same record is taken.
      expect(byId(renamed.equipments, 'eq-3')).toMatchObject({ code: 'MN-03', name: 'Đổi tên' });
    });
  });

  describe('cursor', () => {
    // The case needs one push to commit while another is still open, and SQLite allows a single
    // writer at a time.
    it.runIf(engine === 'postgres')(
      'delivers a transaction that started before a pull and committed after it',
      async () => {
        let gate: (() => void) | undefined;
        let started: (() => void) | undefined;
        // A promise runs its executor at once, so `started` and `gate` are both set before the
        // service can call the hook.
        const isStarted = new Promise<void>((resolve) => (started = resolve));
        const held = new Promise<void>((resolve) => (gate = resolve));
        let first = true;
        // A service of its own, because the hook would otherwise hold up pushes of the other
        // tests.
        const raced = await env.start({
          syncHooks: {
            pushStarted: async () => {
              // Only the first push is held. The second has to pass, since the gate opens only
              // after it has been answered; holding it too would leave the test waiting forever.
              if (!first) return;
              first = false;
              started?.();
              await held;
            },
          },
        });
        const { phone } = await foreman(raced.base);
        // Deliberately not awaited: the push cannot finish until the gate opens further down.
        const a = phone.authed('POST', '/api/sync/push', push({ equipments: [equipment('eq-a')] }));
        // Ensures that eq-a's push is under way before eq-b's is sent; without it the two could
        // begin in either order.
        await isStarted;
        expect(
          (await phone.authed('POST', '/api/sync/push', push({ equipments: [equipment('eq-b')] }))).status,
        ).toBe(200);
        const middle = await pull(phone);
        expect(middle.lists.equipments?.map((r) => r.id)).toEqual(['eq-b']);
        gate?.();
        expect((await a).status).toBe(200);
        // eq-a began first but commits after the middle pull. If that pull had answered with a
        // point beyond eq-a's change, this one would skip the row for good.
        const next = await pull(phone, encodeURIComponent(middle.serverTime));
        expect(next.lists.equipments?.map((r) => r.id)).toEqual(['eq-a']);
        expect(next.serverTime > middle.serverTime).toBe(true);
      },
    );

    it('misses no row while 20 writers make 1,000 commits and a phone pulls every 50 ms', async () => {
      const boss = await foreman(srv.base);
      const writers: Phone[] = [];
      for (let i = 0; i < 20; i++) {
        const login = await new Phone(srv.base).call('POST', '/api/auth/login', {
          email: boss.email,
          password: 'matkhau1',
        });
        const w = new Phone(srv.base);
        w.token = login.json.token as string;
        writers.push(w);
      }
      // `committed` holds ids whose push was answered with 200, `seen` those the reader received;
      // the test passes when nothing in the first is missing from the second.
      const committed = new Set<string>();
      const seen = new Set<string>();
      let since = epoch;
      let done = false;
      // The reader pulls again once a writer has committed something new since its last pull.
      let wakeReader = (): void => undefined;
      let nextCommit = new Promise<void>((resolve) => (wakeReader = resolve));
      // Resolves the current promise before replacing it. In the opposite order the new promise
      // would be resolved and a reader waiting on the old one would sleep on.
      const committedOne = () => {
        wakeReader();
        nextCommit = new Promise<void>((resolve) => (wakeReader = resolve));
      };
      const reader = (async () => {
        let last = '';
        for (;;) {
          // Read before the pull, so that when it is true all commits precede this pull and it can
          // be the last. Read afterwards, it could end the loop with rows committed during the
          // pull still unseen.
          const finished = done;
          // Also taken before the pull: a commit that lands while the pull runs resolves this very
          // promise, and the wait below ends at once instead of missing it.
          const woken = nextCommit;
          const answer = await pull(boss.phone, since);
          expect(answer.status).toBe(200);
          for (const row of answer.lists.equipments ?? []) seen.add(row.id as string);
          // Equal is allowed, because a pull may find nothing new; going backwards is not.
          expect(answer.serverTime >= last).toBe(true);
          last = answer.serverTime;
          since = encodeURIComponent(answer.serverTime);
          if (finished) return;
          await woken;
        }
      })();
      // The 20 writers run side by side, each sending its 50 pushes one after another, which gives
      // 20 × 50 = 1000 distinct ids.
      await Promise.all(
        writers.map(async (w, wi) => {
          for (let i = 0; i < 50; i++) {
            const id = `eq-${String(wi)}-${String(i)}`;
            const answer = await w.authed('POST', '/api/sync/push', push({ equipments: [equipment(id)] }));
            expect(answer.status).toBe(200);
            committed.add(id);
            committedOne();
          }
        }),
      );
      done = true;
      // The reader may already have taken in the last commit and be waiting for another that will
      // not come. This wakes it for its final pull.
      wakeReader();
      // Waiting here also brings a failed expectation inside the reader to the test.
      await reader;
      expect(committed.size).toBe(1000);
      // Compares the missing ids with an empty list, so a failure names the rows that were lost.
      expect([...committed].filter((id) => !seen.has(id))).toEqual([]);
    }, 120_000);
  });
});
