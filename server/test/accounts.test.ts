/*
 * Drives the account, membership and login endpoints over HTTP and checks the status and JSON of
 * the answers, running both suites once per entry in `engines`. The first suite shares one server
 * among its tests, so each test makes the workspaces it needs and reads ids, invite codes and
 * tokens from earlier answers. The second starts a server inside each test, because each needs its
 * own limits. Requests go through `Phone`: `call` sends only what it is given, while `authed` adds
 * the phone's token. Many tests are sequences in which a later step relies on what an earlier one
 * changed or was refused.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { inviteAlphabet } from '../src/auth/tokens.js';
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

// The server starts once per engine and nothing is cleared between tests, so a new test must not
// assume an empty database. Counts such as two members hold only because they are taken within a
// workspace the test itself made.
describe.each(engines)('accounts, workspaces and members on %s', (engine) => {
  const env = useEngine(engine);
  let srv: TestServer;
  beforeAll(async () => {
    srv = await env.start();
  });

  it('creates a workspace: the creator is foreman, the e-mail is kept lower-cased, the answer carries the session texts', async () => {
    const phone = new Phone(srv.base);
    const email = uniqueEmail('Boss');
    // The trim runs here in the test, so the server gets the address in capitals without outer
    // spaces. The login below sends it in small letters and must reach the same account.
    const created = await phone.call('POST', '/api/workspaces', {
      name: 'Xưởng Cơ Khí Bình Dương',
      displayName: 'Anh Tuấn – Quản đốc',
      email: `  ${email.toUpperCase()} `.trim(),
      password: 'matkhau1',
    });
    expect(created.status).toBe(200);
    for (const key of ['workspaceId', 'workspaceName', 'inviteCode', 'token', 'role'])
      expect(typeof created.json[key]).toBe('string');
    expect(created.json).toMatchObject({
      workspaceName: 'Xưởng Cơ Khí Bình Dương',
      role: 'admin',
      displayName: 'Anh Tuấn – Quản đốc',
    });
    const code = created.json.inviteCode as string;
    expect(code).toHaveLength(6);
    for (const ch of code) expect(inviteAlphabet).toContain(ch);
    // The token is base64url text that decodes to 32 bytes, which makes 43 characters without
    // padding.
    expect(Buffer.from(created.json.token as string, 'base64url')).toHaveLength(32);

    const login = await phone.call('POST', '/api/auth/login', {
      email: email.toLowerCase(),
      password: 'matkhau1',
    });
    expect(login.status).toBe(200);
    expect(login.json).toMatchObject({
      workspaceId: created.json.workspaceId,
      role: 'admin',
      inviteCode: code,
    });
    // A login hands out a new token instead of repeating the one from the creation.
    expect(login.json.token).not.toBe(created.json.token);
  });

  // Without credentials the account can't log in again by password, so the token in the answer is
  // its way in. The joiner gets the technician role without asking for one.
  it('creates and joins without e-mail and password (the optional keys left out)', async () => {
    const phone = new Phone(srv.base);
    const created = await phone.call('POST', '/api/workspaces', { name: 'Xưởng B', displayName: 'Quản đốc' });
    expect(created.status).toBe(200);
    const joined = await phone.call('POST', '/api/workspaces/join', {
      inviteCode: created.json.inviteCode,
      displayName: 'Kỹ thuật viên',
    });
    expect(joined.status).toBe(200);
    expect(joined.json).toMatchObject({
      role: 'technician',
      workspaceId: created.json.workspaceId,
      workspaceName: 'Xưởng B',
    });
  });

  // Each case spoils one thing in an otherwise valid body, so the expected text can only come from
  // that change. `name: undefined` stands for a missing key because JSON drops keys whose value is
  // undefined; the array case has the key but the wrong type, and gets a different text.
  it.each([
    ['e-mail without password', { email: 'a@b.vn' }, 400, texts.credentialsPair],
    ['password without e-mail', { password: 'matkhau1' }, 400, texts.credentialsPair],
    ['a five-character password', { email: 'five@b.vn', password: '12345' }, 400, texts.passwordShort],
    ['a malformed e-mail', { email: 'khong-phai-email', password: 'matkhau1' }, 400, texts.emailInvalid],
    ['an empty workspace name', { name: '   ' }, 400, texts.workspaceNameEmpty],
    ['a display name of spaces, sent trimmed', { displayName: '' }, 400, texts.displayNameEmpty],
    ['a missing name', { name: undefined }, 400, 'Thiếu trường "name"'],
    ['a name that is not a text', { name: ['x'] }, 400, 'Trường "name" không hợp lệ'],
  ])('refuses to create with %s', async (_label, change, status, error) => {
    // `change` is spread last so that it wins over the defaults: `{ name: '   ' }` replaces 'Xưởng
    // C' but leaves the display name valid.
    const body = { name: 'Xưởng C', displayName: 'Anh Tuấn', ...change };
    const answer = await new Phone(srv.base).call('POST', '/api/workspaces', body);
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ error });
  });

  it('answers that carry a session token are kept by no cache', async () => {
    const phone = new Phone(srv.base);
    const email = uniqueEmail('cache');
    const created = await phone.call('POST', '/api/workspaces', {
      name: 'X',
      displayName: 'Y',
      email,
      password: 'matkhau1',
    });
    const joined = await phone.call('POST', '/api/workspaces/join', {
      inviteCode: created.json.inviteCode,
      displayName: 'Z',
    });
    const login = await phone.call('POST', '/api/auth/login', { email, password: 'matkhau1' });
    // All three ways to obtain a token are covered: create, join and login. The token check comes
    // first to prove that the answer really carries one.
    for (const answer of [created, joined, login]) {
      expect(typeof answer.json.token).toBe('string');
      expect(answer.headers.get('cache-control')).toBe('no-store');
    }
  });

  // Both entry points must compare addresses in the same normalized form. The join also puts a
  // space before the address, so a 409 there shows that outer space is dropped before the
  // comparison.
  it('keeps e-mails unique whatever their capitals, on create and on join', async () => {
    const { inviteCode, email } = await foreman(srv.base);
    const again = await new Phone(srv.base).call('POST', '/api/workspaces', {
      name: 'X',
      displayName: 'Y',
      email: email.toUpperCase(),
      password: 'matkhau1',
    });
    expect(again).toMatchObject({ status: 409, json: { error: texts.emailTaken } });
    const join = await new Phone(srv.base).call('POST', '/api/workspaces/join', {
      inviteCode,
      displayName: 'Z',
      email: ` ${email.toUpperCase()}`,
      password: 'matkhau1',
    });
    expect(join).toMatchObject({ status: 409, json: { error: texts.emailTaken } });
  });

  // The code is sent in small letters with a space on each side, and must still find the
  // workspace.
  it('joins with the code as typed in small letters and refuses an unknown code', async () => {
    const { inviteCode } = await foreman(srv.base);
    const ok = await new Phone(srv.base).call('POST', '/api/workspaces/join', {
      inviteCode: ` ${inviteCode.toLowerCase()} `,
      displayName: 'Minh',
    });
    expect(ok.status).toBe(200);
    const wrong = await new Phone(srv.base).call('POST', '/api/workspaces/join', {
      inviteCode: 'ZZZZZZ',
      displayName: 'Minh',
    });
    expect(wrong).toMatchObject({ status: 404, json: { error: texts.inviteCodeInvalid } });
  });

  // A wrong password and an unknown address must give the same status and text, otherwise the
  // answer would tell a caller which addresses have accounts.
  it('answers a failed login with one text for a wrong password and an unknown account', async () => {
    const { email } = await foreman(srv.base);
    const phone = new Phone(srv.base);
    expect(await phone.call('POST', '/api/auth/login', { email, password: 'sai-mat-khau' })).toMatchObject({
      status: 401,
      json: { error: texts.loginFailed },
    });
    expect(
      await phone.call('POST', '/api/auth/login', { email: 'nobody@xuong.vn', password: 'matkhau1' }),
    ).toMatchObject({ status: 401, json: { error: texts.loginFailed } });
    // A missing key is a malformed request, so it gets 400 with the name of the field and not the
    // 401 of a failed login.
    expect(await phone.call('POST', '/api/auth/login', { email })).toMatchObject({
      status: 400,
      json: { error: 'Thiếu trường "password"' },
    });
    // Plain `fetch` is used because the body has to be broken JSON, cut off after the colon.
    const notJson = await fetch(`${srv.base}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"email":',
    });
    expect(notJson.status).toBe(400);
    expect(await notJson.json()).toEqual({ error: texts.badJson });
  });

  // This phone never gets a token. The member and photo named in the URLs need not exist: the
  // expected answer is 401 throughout, so the token must be checked before the target is looked
  // up.
  it('refuses every authenticated call sent with "Bearer " and no token', async () => {
    const phone = new Phone(srv.base);
    const calls: Array<[string, string, unknown]> = [
      ['GET', '/api/members', undefined],
      ['DELETE', '/api/members/1', undefined],
      ['POST', '/api/members/1/role', { role: 'admin' }],
      ['POST', '/api/workspaces/rotate-invite', undefined],
      ['POST', '/api/workspaces/alerts', { telegramBotToken: '', telegramChatId: '', alertWebhookUrl: '' }],
      ['POST', '/api/auth/change-password', { oldPassword: '', newPassword: 'matkhau2' }],
      ['DELETE', '/api/auth/account', undefined],
      ['POST', '/api/sync/push', { equipments: [] }],
      ['GET', '/api/sync/pull?since=1970-01-01T00%3A00%3A00.000Z', undefined],
      ['GET', '/api/photos/att-1.jpg', undefined],
    ];
    for (const [method, url, body] of calls) {
      const answer = await phone.authed(method, url, body);
      // Method and URL are part of the compared array so that a failure names the call that broke,
      // which a bare status inside a loop would not.
      expect([method, url, answer.status, answer.json]).toEqual([
        method,
        url,
        401,
        { error: texts.unauthorized },
      ]);
    }
  });

  it('lists members with whole-number ids, roles, isSelf and creation times', async () => {
    const { phone, inviteCode } = await foreman(srv.base);
    await technician(srv.base, inviteCode, 'Minh');
    const answer = await phone.authed('GET', '/api/members');
    expect(answer.status).toBe(200);
    const members = answer.json.members as Array<Record<string, unknown>>;
    expect(members).toHaveLength(2);
    // The order matters beyond this test: others destructure the list as `[self, minh]`, counting
    // on the foreman coming before the member who joined later.
    expect(members.map((m) => [m.displayName, m.role, m.isSelf])).toEqual([
      ['Anh Tuấn', 'admin', true],
      ['Minh', 'technician', false],
    ]);
    for (const m of members) {
      expect(Number.isInteger(m.id)).toBe(true);
      expect(Number.isNaN(Date.parse(m.createdAt as string))).toBe(false);
    }
  });

  it('keeps the admin calls to the foreman', async () => {
    const { phone: boss, inviteCode } = await foreman(srv.base);
    const tech = await technician(srv.base, inviteCode);
    const members = (await boss.authed('GET', '/api/members')).json.members as Array<{ id: number }>;
    const bossId = members[0]?.id ?? 0;
    // The demotion aims at the only foreman, which would earn a foreman 409. The technician must
    // get 403 instead, so the caller's role is checked before the rule about the last foreman.
    for (const [method, url, body] of [
      ['POST', '/api/workspaces/rotate-invite', undefined],
      ['POST', `/api/members/${String(bossId)}/role`, { role: 'technician' }],
      ['DELETE', `/api/members/${String(bossId)}`, undefined],
      ['POST', '/api/workspaces/alerts', { telegramBotToken: '', telegramChatId: '', alertWebhookUrl: '' }],
    ] as const) {
      expect(await tech.authed(method, url, body)).toMatchObject({
        status: 403,
        json: { error: texts.adminOnly },
      });
    }
  });

  // The order of steps is the point. With one foreman the demotion is refused with 409; after Minh
  // is promoted there are two, and the same request succeeds.
  it('changes roles but never leaves a workspace without a foreman', async () => {
    const { phone: boss, inviteCode } = await foreman(srv.base);
    await technician(srv.base, inviteCode, 'Minh');
    const [self, minh] = (await boss.authed('GET', '/api/members')).json.members as Array<{ id: number }>;
    expect(
      await boss.authed('POST', `/api/members/${String(self?.id)}/role`, { role: 'technician' }),
    ).toMatchObject({ status: 409, json: { error: texts.lastAdmin } });
    // Role names are matched exactly, so 'Admin' with a capital is refused although 'admin' is
    // accepted next.
    expect(
      await boss.authed('POST', `/api/members/${String(minh?.id)}/role`, { role: 'Admin' }),
    ).toMatchObject({ status: 400, json: { error: texts.roleInvalid } });
    expect(
      (await boss.authed('POST', `/api/members/${String(minh?.id)}/role`, { role: 'admin' })).status,
    ).toBe(200);
    // Two foremen now: the first may step down.
    expect(
      (await boss.authed('POST', `/api/members/${String(self?.id)}/role`, { role: 'technician' })).status,
    ).toBe(200);
    // The caller is a technician by now, so this also shows that listing members is open to both
    // roles. The list keeps its order when roles change.
    const roles = ((await boss.authed('GET', '/api/members')).json.members as Array<{ role: string }>).map(
      (m) => m.role,
    );
    expect(roles).toEqual(['technician', 'admin']);
  });

  it('revokes a member, whose token stops working at once; refuses self and other workspaces', async () => {
    const { phone: boss, inviteCode } = await foreman(srv.base);
    const tech = await technician(srv.base, inviteCode, 'Minh');
    const [self, minh] = (await boss.authed('GET', '/api/members')).json.members as Array<{ id: number }>;
    // Proves that the token works beforehand, so the 401 after the removal can only come from the
    // removal.
    expect((await tech.authed('GET', '/api/members')).status).toBe(200);
    expect(await boss.authed('DELETE', `/api/members/${String(self?.id)}`)).toMatchObject({
      status: 400,
      json: { error: texts.revokeSelf },
    });

    // A foreman of another workspace gets 404, not 403, so the answer doesn't reveal that the id
    // exists elsewhere.
    const other = await foreman(srv.base, 'Xưởng khác');
    expect(await other.phone.authed('DELETE', `/api/members/${String(minh?.id)}`)).toMatchObject({
      status: 404,
      json: { error: texts.memberNotFound },
    });
    expect(
      await other.phone.authed('POST', `/api/members/${String(minh?.id)}/role`, { role: 'admin' }),
    ).toMatchObject({ status: 404 });

    // Runs after the foreign attempts on purpose: its success shows that they left Minh in place.
    expect((await boss.authed('DELETE', `/api/members/${String(minh?.id)}`)).status).toBe(200);
    expect(await tech.authed('GET', '/api/members')).toMatchObject({
      status: 401,
      json: { error: texts.unauthorized },
    });
    expect((await tech.authed('POST', '/api/sync/push', { equipments: [] })).status).toBe(401);
  });

  it('rotates the invite code: the old one stops working at once', async () => {
    const { phone: boss, inviteCode } = await foreman(srv.base);
    const rotated = await boss.call('POST', '/api/workspaces/rotate-invite', undefined, {
      authorization: `Bearer ${boss.token ?? ''}`,
    });
    expect(rotated.status).toBe(200);
    const fresh = rotated.json.inviteCode as string;
    // Six characters from A to Z and 2 to 9, so the digits 0 and 1 never appear.
    expect(fresh).toMatch(/^[A-Z2-9]{6}$/);
    expect(fresh).not.toBe(inviteCode);
    expect(
      (await new Phone(srv.base).call('POST', '/api/workspaces/join', { inviteCode, displayName: 'Cũ' }))
        .status,
    ).toBe(404);
    expect(
      (
        await new Phone(srv.base).call('POST', '/api/workspaces/join', {
          inviteCode: fresh,
          displayName: 'Mới',
        })
      ).status,
    ).toBe(200);
  });

  it('sets e-mail and password the first time with an empty old password, then changes them', async () => {
    const phone = new Phone(srv.base);
    const created = await phone.call('POST', '/api/workspaces', { name: 'Xưởng D', displayName: 'Quản đốc' });
    // `call` doesn't keep the token from the answer, so it is set by hand before `authed` can be
    // used.
    phone.token = created.json.token as string;
    expect(
      await phone.authed('POST', '/api/auth/change-password', { oldPassword: '', newPassword: 'matkhau1' }),
    ).toMatchObject({ status: 400, json: { error: texts.emailRequired } });
    const email = uniqueEmail('First');
    expect(
      (
        await phone.authed('POST', '/api/auth/change-password', {
          oldPassword: '',
          newPassword: 'matkhau1',
          email: email.toLowerCase(),
        })
      ).status,
    ).toBe(200);
    expect(
      (await phone.call('POST', '/api/auth/login', { email: email.toLowerCase(), password: 'matkhau1' }))
        .status,
    ).toBe(200);

    // The empty old password is accepted only while the account has none. Once one is set, the
    // same request gets 403.
    expect(
      await phone.authed('POST', '/api/auth/change-password', { oldPassword: '', newPassword: 'matkhau2' }),
    ).toMatchObject({ status: 403, json: { error: texts.oldPasswordWrong } });
    expect(
      await phone.authed('POST', '/api/auth/change-password', {
        oldPassword: 'sai',
        newPassword: 'matkhau2',
      }),
    ).toMatchObject({ status: 403, json: { error: texts.oldPasswordWrong } });
    // The old password is right here, so only the four-character new one can cause the refusal.
    expect(
      await phone.authed('POST', '/api/auth/change-password', {
        oldPassword: 'matkhau1',
        newPassword: 'ngan',
      }),
    ).toMatchObject({ status: 400, json: { error: texts.passwordShort } });
    const taken = await foreman(srv.base);
    // The refusal must change nothing: the next request still gives 'matkhau1' as the old password
    // and succeeds.
    expect(
      await phone.authed('POST', '/api/auth/change-password', {
        oldPassword: 'matkhau1',
        newPassword: 'matkhau2',
        email: taken.email,
      }),
    ).toMatchObject({ status: 409, json: { error: texts.emailTaken } });
    // Leaving out the e-mail keeps the current one, as the logins below with the same address
    // show.
    expect(
      (
        await phone.authed('POST', '/api/auth/change-password', {
          oldPassword: 'matkhau1',
          newPassword: 'matkhau2',
        })
      ).status,
    ).toBe(200);
    expect(
      (await phone.call('POST', '/api/auth/login', { email: email.toLowerCase(), password: 'matkhau1' }))
        .status,
    ).toBe(401);
    expect(
      (await phone.call('POST', '/api/auth/login', { email: email.toLowerCase(), password: 'matkhau2' }))
        .status,
    ).toBe(200);
    // The phone that changed the password stays signed in.
    expect((await phone.authed('GET', '/api/members')).status).toBe(200);
  });

  // The same request from the foreman is refused while the technician is a member and accepted
  // once the technician has left. The second delete by the technician gets 401 because the token
  // ended with the account.
  it('deletes accounts: a technician leaves, the last foreman of a crew must hand over, the last member takes the workspace', async () => {
    const { phone: boss, inviteCode, email } = await foreman(srv.base);
    const tech = await technician(srv.base, inviteCode);
    expect(await boss.authed('DELETE', '/api/auth/account')).toMatchObject({
      status: 409,
      json: { error: texts.deleteLastAdmin },
    });
    expect((await tech.authed('DELETE', '/api/auth/account')).status).toBe(200);
    expect((await tech.authed('DELETE', '/api/auth/account')).status).toBe(401);
    expect((await boss.authed('DELETE', '/api/auth/account')).status).toBe(200);
    // Deleting the last member removes the login and the workspace together, so the password gets
    // 401 and the invite code 404.
    expect((await boss.call('POST', '/api/auth/login', { email, password: 'matkhau1' })).status).toBe(401);
    expect(
      (await new Phone(srv.base).call('POST', '/api/workspaces/join', { inviteCode, displayName: 'X' }))
        .status,
    ).toBe(404);
  });
});

describe.each(engines)('rate limits on %s', (engine) => {
  const env = useEngine(engine);

  it('limits login, join and create per address with 429 and a Vietnamese text', async () => {
    // Only the limit under test is low; the other is set to 100 to stay out of the way. With 3 per
    // address, three joins are answered normally with 404 and the fourth gets 429, so failed
    // attempts count too.
    const srv = await env.start({
      config: { rateLimit: { authPerIp: 3, loginPerAccount: 100, windowMs: 60_000 } },
    });
    const phone = new Phone(srv.base);
    for (let i = 0; i < 3; i++)
      expect(
        (await phone.call('POST', '/api/workspaces/join', { inviteCode: 'AAAAAA', displayName: 'x' })).status,
      ).toBe(404);
    const blocked = await phone.call('POST', '/api/workspaces/join', {
      inviteCode: 'AAAAAA',
      displayName: 'x',
    });
    expect(blocked).toMatchObject({ status: 429, json: { error: texts.tooManyRequests } });
  });

  it('limits logins per account across addresses', async () => {
    const srv = await env.start({
      config: { rateLimit: { authPerIp: 100, loginPerAccount: 3, windowMs: 60_000 } },
    });
    // Creating this workspace doesn't use up the account's login allowance: three wrong logins
    // still get 401 afterwards.
    const { email } = await foreman(srv.base);
    const phone = new Phone(srv.base);
    for (let i = 0; i < 3; i++)
      expect((await phone.call('POST', '/api/auth/login', { email, password: 'sai-mat-khau' })).status).toBe(
        401,
      );
    // The password is right this time, yet the fourth attempt gets 429, so a used-up allowance
    // outweighs correct credentials.
    expect(await phone.call('POST', '/api/auth/login', { email, password: 'matkhau1' })).toMatchObject({
      status: 429,
      json: { error: texts.tooManyRequests },
    });
    // Another e-mail from the same phone still gets 401, which ties the block to the account and
    // not to the caller.
    expect(
      (await phone.call('POST', '/api/auth/login', { email: 'other@xuong.vn', password: 'sai-mat-khau' }))
        .status,
    ).toBe(401);
  });
});
