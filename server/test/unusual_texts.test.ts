/*
 * Checks how the service treats texts that a database or UTF-8 cannot hold as they are. The first
 * suite tests the key conversion alone; the second runs on each engine over HTTP. There synced
 * records must come back unchanged, while account, settings and URL texts are refused with 400,
 * except for passwords. Reading the alert queue directly shows the stored form, which must be
 * converted back before comparing.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { fromStoredKey, toStoredKey } from '../src/db/stored_keys.js';
import { texts } from '../src/errors.js';
import {
  engines,
  foreman,
  Phone,
  technician,
  type TestServer,
  uniqueEmail,
  useEngine,
} from './support/harness.js';
import { epoch, equipment, inspection, push } from './support/records.js';

type Row = Record<string, unknown>;

/**
 * Pulls from the epoch, so the answer is the full state of the workspace and row counts can be
 * checked against it.
 */
async function pullAll(phone: Phone): Promise<Record<string, Row[]>> {
  const answer = await phone.authed('GET', `/api/sync/pull?since=${epoch}`);
  expect(answer.status).toBe(200);
  return answer.json as unknown as Record<string, Row[]>;
}

// U+0000 (PostgreSQL's text cannot hold it), lone surrogates (UTF-8 has no form for them) and
// ESC (the stored keys' escape character), next to each other and to plain texts.
const oddIds = [
  'eq-\u0000',
  'eq-',
  'eq-\u0000\u0000',
  'eq-\ud800',
  'eq-\udbff',
  'eq-\udc00x',
  'eq-\u001b0000',
  'eq-😀',
];

describe('stored keys', () => {
  it('keep plain texts as they are and every text distinct and recoverable', () => {
    // Ordinary ids must be stored unchanged, including those with accents or a valid surrogate
    // pair such as an emoji.
    expect(toStoredKey('eq-3f9a0c1d')).toBe('eq-3f9a0c1d');
    expect(toStoredKey('Máy 😀')).toBe('Máy 😀');
    const stored = oddIds.map(toStoredKey);
    // A set as large as the list means no two ids share a stored key; a conversion that merely
    // dropped the odd characters would make several of them `eq-`.
    expect(new Set(stored).size).toBe(oddIds.length);
    // A stored key must hold no NUL and survive UTF-8. A lone surrogate would come back from the
    // buffer as U+FFFD, so the comparison would be false.
    for (const key of stored)
      expect([key.includes('\u0000'), Buffer.from(key, 'utf8').toString('utf8') === key]).toEqual([
        false,
        true,
      ]);
    expect(stored.map(fromStoredKey)).toEqual(oddIds);
  });
});

describe.each(engines)(
  'NUL and lone surrogates on %s: sync fields round-trip, account texts answer 400',
  (engine) => {
    const env = useEngine(engine);
    let srv: TestServer;
    beforeAll(async () => {
      srv = await env.start();
    });

    it('keeps ids, codes and texts with NUL, lone surrogates and ESC exactly, each its own row', async () => {
      const { phone } = await foreman(srv.base);
      // The code repeats the odd id and adds its index, so codes are as unusual as ids yet
      // distinct. The name holds a NUL in the middle and ends with half of a surrogate pair.
      const body = push({
        equipments: oddIds.map((id, i) =>
          equipment(id, {
            code: `${id}-code-${String(i)}`,
            name: `Máy\u0000${String(i)}\ud83d`,
            notes: '\u0000',
          }),
        ),
      });
      expect(await phone.authed('POST', '/api/sync/push', body)).toMatchObject({
        status: 200,
        json: { pushed: oddIds.length },
      });
      const rows = (await pullAll(phone)).equipments ?? [];
      // Sorted on both sides because the order of pulled rows is not part of what is tested.
      expect(rows.map((row) => row.id).sort()).toEqual([...oddIds].sort());
      // Finds each row by its exact id and checks the index in its texts, which would reveal two
      // rows having been mixed up.
      for (const [i, id] of oddIds.entries()) {
        const row = rows.find((r) => r.id === id);
        expect(row).toMatchObject({
          code: `${id}-code-${String(i)}`,
          name: `Máy\u0000${String(i)}\ud83d`,
          notes: '\u0000',
        });
      }

      // A later edit finds the stored row (no second row), and a code taken by another machine stays unique.
      const edit = push({
        equipments: [
          equipment('eq-\u0000', { code: 'eq-\u0000-code-0', name: 'Đã sửa' }),
          equipment('eq-new', { code: 'eq-\ud800-code-3' }),
        ],
      });
      expect((await phone.authed('POST', '/api/sync/push', edit)).status).toBe(200);
      const after = (await pullAll(phone)).equipments ?? [];
      expect(after).toHaveLength(oddIds.length);
      expect(after.find((r) => r.id === 'eq-\u0000')?.name).toBe('Đã sửa');
    });

    it("finds the stored row of such an id: a technician's due date of a foreman's machine is taken", async () => {
      const boss = await foreman(srv.base);
      // The id combines a NUL and a lone surrogate, so the lookup of the stored row has to convert
      // both.
      const machine = equipment('eq-\u0000\ud800', { code: 'M-\u0000', nextDueAt: null });
      expect(
        (await boss.phone.authed('POST', '/api/sync/push', push({ equipments: [machine] }))).status,
      ).toBe(200);
      const tech = await technician(srv.base, boss.inviteCode);
      await pullAll(tech);
      // A copy that differs in the due date alone, the one machine column a technician may change.
      const moved = { ...machine, nextDueAt: '2024-06-01T08:00:00.000' };
      expect((await tech.authed('POST', '/api/sync/push', push({ equipments: [moved] }))).status).toBe(200);
      const rows = (await pullAll(boss.phone)).equipments ?? [];
      // Comparing the full list shows two things at once: the date was taken, and no second
      // machine appeared under a differently stored id.
      expect(rows.map((row) => [row.id, row.next_due_at])).toEqual([
        ['eq-\u0000\ud800', '2024-06-01T08:00:00.000'],
      ]);
    });

    it('queues the alert of an abnormal inspection whose id holds a NUL', async () => {
      const { phone, workspaceId } = await foreman(srv.base);
      expect(
        await phone.authed('POST', '/api/workspaces/alerts', {
          telegramBotToken: '123456789:AAHfakeTokenForTestsOnly_abcdefghijk',
          telegramChatId: '-1001234567890',
          alertWebhookUrl: '',
        }),
      ).toMatchObject({ status: 200 });
      // Completed and with one abnormal answer, so that it calls for an alert.
      const completed = inspection('insp-\u0000', 'eq-\u0000', {
        status: 'completed',
        abnormalCount: 1,
        completedAt: '2024-05-01T18:00:00.000',
      });
      expect((await phone.authed('POST', '/api/sync/push', push({ inspections: [completed] }))).status).toBe(
        200,
      );
      // The same inspection again: the queue must still hold one entry, which requires the stored
      // id to be recognised on the second push.
      expect((await phone.authed('POST', '/api/sync/push', push({ inspections: [completed] }))).status).toBe(
        200,
      );
      // Reads the table directly, so `inspection_id` is in its stored form and needs
      // `fromStoredKey` before it can be compared.
      const queued = await srv.app.db.kysely
        .selectFrom('alert_outbox')
        .select('inspection_id')
        .where('workspace_id', '=', workspaceId)
        .execute();
      expect(queued.map((row) => fromStoredKey(row.inspection_id))).toEqual(['insp-\u0000']);
    });

    // Each body has exactly one odd text, and the last entry of the case is the field the error
    // must name. The calls need no sign-in.
    it.each([
      [
        'login with a NUL in the e-mail',
        '/api/auth/login',
        { email: 'a\u0000@b.c', password: 'matkhau1' },
        'email',
      ],
      [
        'login with a lone surrogate in the e-mail',
        '/api/auth/login',
        { email: 'a\ud800@b.c', password: 'matkhau1' },
        'email',
      ],
      [
        'create with a NUL in the workspace name',
        '/api/workspaces',
        { name: 'Xưởng\u0000', displayName: 'QĐ' },
        'name',
      ],
      [
        'create with a lone surrogate in the display name',
        '/api/workspaces',
        { name: 'Xưởng', displayName: 'Anh \udc00Tuấn' },
        'displayName',
      ],
      [
        'create with a NUL in the e-mail',
        '/api/workspaces',
        { name: 'X', displayName: 'Y', email: 'a\u0000@b.vn', password: 'matkhau1' },
        'email',
      ],
      [
        'join with a NUL in the invite code',
        '/api/workspaces/join',
        { inviteCode: 'K9M4\u0000P', displayName: 'Minh' },
        'inviteCode',
      ],
      [
        'join with a NUL in the display name',
        '/api/workspaces/join',
        { inviteCode: 'K9M4P2', displayName: 'Mi\u0000nh' },
        'displayName',
      ],
    ])('%s: 400 naming the field', async (_label, url, body, field) => {
      // Checking the message as well as the status tells this refusal apart from other 400
      // answers.
      expect(await new Phone(srv.base).call('POST', url, body)).toMatchObject({
        status: 400,
        json: { error: `Trường "${field}" không hợp lệ` },
      });
    });

    it('refuses NUL in the signed-in calls with 400 and takes it in a password', async () => {
      const { phone } = await foreman(srv.base);
      // The old password is the right one and the new one is plain, so the e-mail is the sole
      // reason for the refusal.
      expect(
        await phone.authed('POST', '/api/auth/change-password', {
          oldPassword: 'matkhau1',
          newPassword: 'matkhau2',
          email: 'x\u0000@b.vn',
        }),
      ).toMatchObject({
        status: 400,
        json: { error: 'Trường "email" không hợp lệ' },
      });
      expect(
        await phone.authed('POST', '/api/workspaces/alerts', {
          telegramBotToken: '',
          telegramChatId: '',
          alertWebhookUrl: 'https://hooks.example.com/a\u0000b',
        }),
      ).toMatchObject({ status: 400, json: { error: 'Trường "alertWebhookUrl" không hợp lệ' } });
      expect(await phone.authed('POST', '/api/members/1/role', { role: 'admin\u0000' })).toMatchObject({
        status: 400,
      });
      // `%00` becomes a NUL after an otherwise valid time, so a check that reads just the start of
      // the text would let it through.
      expect(await phone.authed('GET', '/api/sync/pull?since=2024-05-01T00%3A00%3A00.000Z%00')).toMatchObject(
        {
          status: 400,
          json: { error: texts.sinceInvalid },
        },
      );
      // Calls `fetch` directly because the body is raw bytes with an image content type. The NUL
      // sits in the photo's name in the path.
      const photo = await fetch(`${srv.base}/api/photos/att-%00.jpg`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${phone.token ?? ''}`, 'content-type': 'image/jpeg' },
        body: Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
      });
      expect(photo.status).toBe(400);

      // A password is only hashed: a NUL in it works for creation and sign-in alike.
      const email = uniqueEmail('nul');
      const created = await new Phone(srv.base).call('POST', '/api/workspaces', {
        name: 'Xưởng',
        displayName: 'QĐ',
        email,
        password: 'mat\u0000khau',
      });
      expect(created.status).toBe(200);
      expect(
        (await new Phone(srv.base).call('POST', '/api/auth/login', { email, password: 'mat\u0000khau' }))
          .status,
      ).toBe(200);
      // The same password without the NUL must fail; it would succeed if the NUL were silently
      // removed before hashing.
      expect(
        (await new Phone(srv.base).call('POST', '/api/auth/login', { email, password: 'matkhau' })).status,
      ).toBe(401);
    });
  },
);
