/*
 * Drives a phone's cloud account calls through a recording proxy to a running workspace service,
 * and checks three things: the request sent, the result or failure text, and the rows left in the
 * phone's store. Without a route the service itself answers; setting the proxy's route replaces
 * its answers with made-up ones, which is how malformed, failing and silent services are produced.
 * A route stays in force for the following calls of a test, so steps that need the real service
 * come before it is set.
 */
import { describe, expect, it } from 'vitest';

import { type CloudPhone, metaRows, phonesThroughProxy } from '../../test_support/cloud_phone';
import { attachment } from '../../test_support/rows';
import { foreman, Phone, uniqueEmail } from '../../test_support/workspace_service';
import { CloudSyncError } from './cloud_error';
import { readWorkspaceToken } from './workspace_token';

const setup = phonesThroughProxy('sqlite');
/**
 * Ten seconds leaves room for real answers; only the time-out case passes a shorter limit.
 */
const newPhone = (callTimeoutMs = 10_000) => setup.newPhone({ callTimeoutMs });

/** A phone signed in as the foreman of a new workspace, with e-mail and password. */
async function foremanPhone(): Promise<{ phone: CloudPhone; email: string; inviteCode: string }> {
  const phone = await newPhone();
  const email = uniqueEmail('qd');
  const plan = await phone.cloud.createWorkspace(phone.db, 'Anh Tuấn', email, 'matkhau1', 'Xưởng Cơ Khí');
  // Drops the creation request from the record, so a test that looks at the requests afterwards
  // finds only its own.
  setup.proxy.requests.length = 0;
  return { phone, email, inviteCode: plan.inviteCode as string };
}

/**
 * Takes the parser's message from the running engine, since its wording differs between engines.
 * It throws when the text does parse, so a badly chosen sample cannot pass unnoticed.
 */
function jsonParseMessage(text: string): string {
  try {
    JSON.parse(text);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('the text is JSON');
}

describe('signing in', () => {
  it('login sends the e-mail trimmed and lower-cased, the password trimmed, and stores the session', async () => {
    // The account is made at the service's own address, so the login is the phone's request that
    // the proxy sees.
    const created = await foreman(setup.server.base);
    const phone = await newPhone();
    // Padding and capitals give both the trimming and the lower-casing something to change.
    const typed = `  ${created.email.toUpperCase()}  `;
    const plan = await phone.cloud.loginWithEmail(phone.db, typed, '  matkhau1 ');

    const [sent] = setup.proxy.seen('POST', '/api/auth/login');
    // Compared as text, so the order of the keys counts and an extra key would fail.
    expect(sent?.text).toBe(JSON.stringify({ email: created.email, password: 'matkhau1' }));
    expect(sent?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(sent?.headers.authorization).toBeUndefined();
    expect(plan.isConnectedToWorkspace).toBe(true);
    expect(plan).toMatchObject({
      workspaceId: created.workspaceId,
      role: 'admin',
      inviteCode: created.inviteCode,
    });
    // The login form holds no name, so last_technician comes from the answer. Creating a
    // workspace, in the next test, leaves that row unset.
    expect(await metaRows(phone.db)).toMatchObject({
      user_email: created.email,
      last_technician: 'Anh Tuấn',
      workspace_token: '(sealed)',
    });
    // The stored token is the service's: an authorised call with it is accepted.
    await expect(phone.cloud.fetchMembers(phone.db)).resolves.toHaveLength(1);
  });

  it("create sends the e-mail as typed (trimmed) and stores it lower-cased; the answer's name is not kept", async () => {
    const phone = await newPhone();
    const email = uniqueEmail('Qd');
    // The capitals separate the two checks below: the request must keep them, the stored row must
    // not.
    const typed = `  ${email.replace('qd', 'QD')} `;
    const plan = await phone.cloud.createWorkspace(
      phone.db,
      ' Anh Tuấn ',
      typed,
      ' matkhau1 ',
      ' Xưởng Cơ Khí ',
    );

    const [sent] = setup.proxy.seen('POST', '/api/workspaces');
    expect(sent?.text).toBe(
      JSON.stringify({
        name: 'Xưởng Cơ Khí',
        displayName: 'Anh Tuấn',
        email: typed.trim(),
        password: 'matkhau1',
      }),
    );
    expect(plan).toMatchObject({ workspaceName: 'Xưởng Cơ Khí', role: 'admin' });
    const meta = await metaRows(phone.db);
    expect(meta['user_email']).toBe(typed.trim().toLowerCase());
    expect(meta['last_technician']).toBeUndefined();
  });

  // A blank e-mail and an empty password count as not typed. Their keys are left out of the
  // request altogether, not sent as empty texts, and no user_email row is written.
  it('join sends the invite code trimmed in capitals and only the keys that were typed', async () => {
    const { inviteCode } = await foremanPhone();
    const phone = await newPhone();
    const plan = await phone.cloud.joinWorkspace(
      phone.db,
      'Chị Lan',
      '   ',
      ` ${inviteCode.toLowerCase()} `,
      '',
    );

    const [sent] = setup.proxy.seen('POST', '/api/workspaces/join');
    expect(sent?.text).toBe(JSON.stringify({ inviteCode, displayName: 'Chị Lan' }));
    expect(plan).toMatchObject({ role: 'technician', inviteCode });
    expect(await metaRows(phone.db)).not.toHaveProperty('user_email');
  });

  it('a success answer without a token fails and stores nothing', async () => {
    const phone = await newPhone();
    // Everything but the token is present, so the missing token alone must cause the failure.
    setup.proxy.route = () => ({
      status: 200,
      body: JSON.stringify({ workspaceId: 'w', workspaceName: 'X', inviteCode: 'K9M4P2', role: 'admin' }),
    });
    await expect(phone.cloud.loginWithEmail(phone.db, 'a@b.vn', 'matkhau1')).rejects.toThrow('"token"');
    // The only row is the service address the phone was set up with; none of the workspace values
    // that did arrive is kept.
    expect(await metaRows(phone.db)).toEqual({ cloud_api_url: setup.proxy.base });
  });

  it("a wrong password shows the service's text", async () => {
    const created = await foreman(setup.server.base);
    const phone = await newPhone();
    // Turning the rejection into a value lets one call be checked for both type and text. If the
    // login succeeded, the plan would fail the type check.
    const failure = await phone.cloud
      .loginWithEmail(phone.db, created.email, 'sai-mat-khau')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CloudSyncError);
    expect((failure as Error).message).toMatch(/mật khẩu/i);
    expect(await metaRows(phone.db)).toEqual({ cloud_api_url: setup.proxy.base });
  });
});

describe('failure texts', () => {
  type Call = (phone: CloudPhone) => Promise<unknown>;
  // Each row holds a name, the call, its fixed failure text and when the body is decoded. The last
  // column matters only for a success: "decode first" calls need a JSON object even then, while
  // "status first" calls ignore the body. On a failure status both kinds decode it to look for the
  // "error" text.
  const calls: [string, Call, string, 'decode first' | 'status first'][] = [
    ['login', (p) => p.cloud.loginWithEmail(p.db, 'a@b.vn', 'x'), 'Đăng nhập thất bại', 'decode first'],
    [
      'create',
      (p) => p.cloud.createWorkspace(p.db, 'A', '', '', 'X'),
      'Không thể tạo xưởng trên Cloud',
      'decode first',
    ],
    [
      'join',
      (p) => p.cloud.joinWorkspace(p.db, 'A', '', 'K9M4P2', ''),
      'Không thể tham gia xưởng',
      'decode first',
    ],
    ['members', (p) => p.cloud.fetchMembers(p.db), 'Không tải được danh sách thành viên', 'decode first'],
    ['revoke', (p) => p.cloud.revokeMember(p.db, 3), 'Không thể thu hồi quyền', 'status first'],
    ['role', (p) => p.cloud.updateMemberRole(p.db, 3, 'admin'), 'Không thể đổi vai trò', 'status first'],
    ['rotate', (p) => p.cloud.rotateInviteCode(p.db), 'Không thể đổi mã mời', 'decode first'],
    [
      'alerts',
      (p) => p.cloud.saveAlertConfig(p.db, '', '', ''),
      'Không lưu được cấu hình cảnh báo',
      'status first',
    ],
    [
      'password',
      (p) => p.cloud.changePassword(p.db, '', 'matkhau2', ''),
      'Không thể đổi mật khẩu',
      'status first',
    ],
  ];

  it.each(calls)(
    '%s: the "error" text, else the fixed text, else the decoder\'s text',
    async (_, run, fixed, order) => {
      // This phone has no session, and needs none, because every answer below is made up by the
      // proxy.
      const phone = await newPhone();
      setup.proxy.route = () => ({ status: 409, body: '{"error":"Mã mời không đúng"}' });
      // Given an error, toThrow wants the whole message; a plain string would be satisfied by a
      // part of it.
      await expect(run(phone)).rejects.toThrow(new CloudSyncError('Mã mời không đúng'));
      // Valid JSON without an "error" key: the "message" text is not used in its place, so the
      // fixed text shows.
      setup.proxy.route = () => ({ status: 409, body: '{"message":"x"}' });
      await expect(run(phone)).rejects.toThrow(new CloudSyncError(fixed));
      // The body cannot be decoded, so the parser's message comes out instead of the fixed text,
      // for "status first" calls too.
      setup.proxy.route = () => ({ status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' });
      await expect(run(phone)).rejects.toThrow(jsonParseMessage('<html>Bad gateway</html>'));
      // A success that is not a JSON object fails only where the answer is decoded first.
      setup.proxy.route = () => ({ status: 200, body: 'OK', contentType: 'text/plain' });
      if (order === 'decode first') await expect(run(phone)).rejects.toThrow(jsonParseMessage('OK'));
      else await expect(run(phone)).resolves.toBeUndefined();
    },
  );

  it('an answer that is JSON but not an object fails where it is decoded', async () => {
    const phone = await newPhone();
    // An array parses without error, so it takes a separate check of the decoded value to refuse
    // it.
    setup.proxy.route = () => ({ status: 200, body: '[1,2]' });
    await expect(phone.cloud.fetchMembers(phone.db)).rejects.toThrow('không phải một đối tượng JSON');
  });

  it('without a token the calls send "Bearer " and show the service\'s refusal', async () => {
    const phone = await newPhone();
    const failure = (await phone.cloud.fetchMembers(phone.db).catch((e: unknown) => e)) as Error;
    expect(failure).toBeInstanceOf(CloudSyncError);
    expect(failure.message).toBe('Phiên đăng nhập không hợp lệ, vui lòng đăng nhập lại');
    // The space is optional because HTTP parsers strip trailing white space from header values.
    expect(setup.proxy.seen('GET', '/api/members')[0]?.headers.authorization).toMatch(/^Bearer ?$/);
  });

  it('a service that does not answer in time fails with the time-out text; one that is gone with the network text', async () => {
    // The limit is 300 ms, yet the text expected below says 1 second: a limit under a second is
    // not shown as 0.
    const phone = await newPhone(300);
    // The call is left waiting, so the phone's own limit has to end it; "drop" below breaks the
    // connection instead.
    setup.proxy.route = () => 'hold';
    await expect(phone.cloud.fetchMembers(phone.db)).rejects.toThrow('không phản hồi sau 1 giây');
    setup.proxy.route = () => 'drop';
    await expect(phone.cloud.fetchMembers(phone.db)).rejects.toThrow('Không kết nối được máy chủ Cloud');
  });
});

describe('members, invite code, alerts and password', () => {
  it("lists the members in the service's order and changes a role and revokes with the member's id", async () => {
    const { phone, inviteCode } = await foremanPhone();
    // This helper talks to the service directly, so the second member's join does not appear among
    // the proxy's requests.
    const tech = new Phone(setup.server.base);
    const joined = await tech.call('POST', '/api/workspaces/join', { inviteCode, displayName: 'Chị Lan' });
    expect(joined.status).toBe(200);

    const members = await phone.cloud.fetchMembers(phone.db);
    expect(members.map(({ displayName, role, isSelf }) => ({ displayName, role, isSelf }))).toEqual([
      { displayName: 'Anh Tuấn', role: 'admin', isSelf: true },
      { displayName: 'Chị Lan', role: 'technician', isSelf: false },
    ]);
    // The check above fixed the order, so index 1 is the technician. The id is assigned by the
    // service and has to be read from the list.
    const lan = members[1]!;
    // The store keeps the token sealed; it is opened with the phone's credentials to compare it
    // with the header sent.
    const token = await readWorkspaceToken(phone.db, phone.credentials);
    expect(setup.proxy.seen('GET', '/api/members')[0]?.headers.authorization).toBe(`Bearer ${token}`);

    await phone.cloud.updateMemberRole(phone.db, lan.id, 'admin');
    const [roleCall] = setup.proxy.seen('POST', `/api/members/${lan.id}/role`);
    expect(roleCall?.text).toBe('{"role":"admin"}');
    expect(roleCall?.headers['content-type']).toBe('application/json; charset=utf-8');
    // Fetched again, so the role comes from the service and not from anything the phone remembers.
    expect((await phone.cloud.fetchMembers(phone.db))[1]?.role).toBe('admin');

    await phone.cloud.updateMemberRole(phone.db, lan.id, 'technician');
    await phone.cloud.revokeMember(phone.db, lan.id);
    expect(setup.proxy.seen('DELETE', `/api/members/${lan.id}`)).toHaveLength(1);
    expect((await phone.cloud.fetchMembers(phone.db)).map((m) => m.displayName)).toEqual(['Anh Tuấn']);
  });

  it('reads member entries by the rules: defaults, truncated ids, a wrong kind fails the list', async () => {
    const phone = await newPhone();
    setup.proxy.route = () => ({
      status: 200,
      body: JSON.stringify({
        members: [
          { id: 7.9, displayName: 'An', createdAt: null },
          { id: 3, isSelf: true },
        ],
      }),
    });
    // 7.9 is cut to 7, a missing role becomes technician, a missing name an empty text and a
    // missing isSelf false. A null createdAt is accepted.
    expect(await phone.cloud.fetchMembers(phone.db)).toEqual([
      { id: 7, displayName: 'An', role: 'technician', isSelf: false },
      { id: 3, displayName: '', role: 'technician', isSelf: true },
    ]);
    // A null list counts as no members, unlike the wrong kinds below.
    setup.proxy.route = () => ({ status: 200, body: '{"members":null}' });
    expect(await phone.cloud.fetchMembers(phone.db)).toEqual([]);
    // Each entry has one value of the wrong kind. Even the text '7' is not converted to a number,
    // and one bad entry fails the whole list instead of being skipped.
    for (const entry of [
      { id: '7' },
      { id: 1, role: 5 },
      { id: 1, isSelf: 'yes' },
      { id: 1, createdAt: 5 },
    ]) {
      setup.proxy.route = () => ({ status: 200, body: JSON.stringify({ members: [entry] }) });
      await expect(phone.cloud.fetchMembers(phone.db)).rejects.toThrow(CloudSyncError);
    }
  });

  it('rotating stores the new code; a success without a code keeps the old one', async () => {
    const { phone, inviteCode } = await foremanPhone();
    const code = await phone.cloud.rotateInviteCode(phone.db);
    expect(code).not.toBe(inviteCode);
    expect(await phone.db.getMeta('workspace_invite_code')).toBe(code);
    const [sent] = setup.proxy.seen('POST', '/api/workspaces/rotate-invite');
    // The call has nothing to send, so it has neither a body nor a content type.
    expect(sent?.body.length).toBe(0);
    expect(sent?.headers['content-type']).toBeUndefined();

    // A success without the code must fail before the stored row is touched; otherwise the phone
    // would lose the last code it knows.
    setup.proxy.route = () => ({ status: 200, body: '{}' });
    await expect(phone.cloud.rotateInviteCode(phone.db)).rejects.toThrow('"inviteCode"');
    expect(await phone.db.getMeta('workspace_invite_code')).toBe(code);
  });

  it('alert settings go trimmed in their order, empty texts included, and nothing is stored', async () => {
    const { phone } = await foremanPhone();
    // Taken before both calls and compared after them, so a setting written to the store by either
    // would show.
    const before = await metaRows(phone.db);
    await phone.cloud.saveAlertConfig(phone.db, '', '  ', '');
    expect(setup.proxy.seen('POST', '/api/workspaces/alerts')[0]?.text).toBe(
      '{"telegramBotToken":"","telegramChatId":"","alertWebhookUrl":""}',
    );
    setup.proxy.route = () => ({ status: 200, body: '{"ok":true}' });
    // The arguments go webhook, bot token, chat id, but the body goes token, chat id, webhook: the
    // address passed first comes out last. Swapping two of these texts would not be caught by the
    // types.
    await phone.cloud.saveAlertConfig(phone.db, ' https://hook.vn/x ', ' 123:abc ', ' -100 ');
    // The earlier call with empty texts is in the record too, so the last request is the one to
    // read.
    expect(setup.proxy.requests.at(-1)?.text).toBe(
      '{"telegramBotToken":"123:abc","telegramChatId":"-100","alertWebhookUrl":"https://hook.vn/x"}',
    );
    expect(await metaRows(phone.db)).toEqual(before);
  });

  it('a first password for an account made without one, then login with it', async () => {
    const { inviteCode } = await foremanPhone();
    const phone = await newPhone();
    // Joining with neither e-mail nor password makes an account that cannot log in yet, which is
    // the state changePassword has to start from.
    await phone.cloud.joinWorkspace(phone.db, 'Chị Lan', '', inviteCode, '');
    const email = uniqueEmail('Lan');
    await phone.cloud.changePassword(phone.db, ` ${email.toUpperCase()} `, ' matkhau2 ', '');
    // The empty old password is sent as an empty text, whereas joining leaves empty keys out.
    expect(setup.proxy.seen('POST', '/api/auth/change-password')[0]?.text).toBe(
      JSON.stringify({ oldPassword: '', newPassword: 'matkhau2', email: email.toLowerCase() }),
    );
    expect(await phone.db.getMeta('user_email')).toBe(email.toLowerCase());

    // A second phone without a session has to log in with the new password, which proves that the
    // service took it.
    const other = await newPhone();
    await expect(other.cloud.loginWithEmail(other.db, email, 'matkhau2')).resolves.toMatchObject({
      role: 'technician',
    });
  });
});

describe('deleting the account', () => {
  // Adds both a photo file and the row that points to it, because the deletion has to remove the
  // two separately stored halves.
  async function withLocalData(phone: CloudPhone): Promise<void> {
    const documents = await phone.files.documentsDirectory();
    await documents.makeFolder('attachments');
    await documents.writeBytes('attachments/img_1.jpg', new Uint8Array([1, 2, 3]));
    await phone.db.addAttachment(
      attachment('att-1', 'insp-1', { localPath: documents.fullPath('attachments/img_1.jpg') }),
    );
  }

  // Counts the settings rows as well, so even the stored service address must be gone. Files are
  // not covered and need their own check.
  async function isEmpty(phone: CloudPhone): Promise<boolean> {
    const counts = await Promise.all([
      phone.db.attachments.count(),
      phone.db.issues.count(),
      phone.db.inspections.count(),
      phone.db.equipments.count(),
      phone.db.checklistTemplates.count(),
      phone.db.appMeta.count(),
    ]);
    return counts.every((n) => n === 0);
  }

  it('deletes the account on the service, then every local row and photo file', async () => {
    const { phone, email } = await foremanPhone();
    await withLocalData(phone);
    // Read before the deletion, which removes the row the token is kept in.
    const token = await readWorkspaceToken(phone.db, phone.credentials);
    await phone.cloud.deleteAccountAndLocalData(phone.db);
    expect(setup.proxy.seen('DELETE', '/api/auth/account')[0]?.headers.authorization).toBe(`Bearer ${token}`);
    expect(await isEmpty(phone)).toBe(true);
    // The folder itself must be gone, not just the photo in it.
    expect(await (await phone.files.documentsDirectory()).exists('attachments')).toBe(false);
    // The service forgot the account.
    const again = new Phone(setup.server.base);
    // The password is the right one, so the 401 can only mean that the account no longer exists.
    expect((await again.call('POST', '/api/auth/login', { email, password: 'matkhau1' })).status).toBe(401);
  });

  it('without a token sends nothing and empties the store; a 401 empties it; a 500 keeps everything', async () => {
    const lone = await newPhone();
    await withLocalData(lone);
    await lone.cloud.deleteAccountAndLocalData(lone.db);
    // Checked before foremanPhone runs, since that empties the record and would hide a stray
    // request.
    expect(setup.proxy.requests).toHaveLength(0);
    expect(await isEmpty(lone)).toBe(true);

    const { phone } = await foremanPhone();
    await withLocalData(phone);
    // The answer has no "error" text, so the fixed text is expected.
    setup.proxy.route = () => ({ status: 500, body: '{}' });
    await expect(phone.cloud.deleteAccountAndLocalData(phone.db)).rejects.toThrow(
      new CloudSyncError('Không thể xóa tài khoản trên máy chủ'),
    );
    // Local data goes only after the service has answered acceptably. Emptying the store first
    // would lose the token needed to try again.
    expect(await phone.db.attachments.count()).toBe(1);
    expect(await phone.db.getMeta('workspace_id')).not.toBeNull();

    // A 401 means the service no longer accepts this session, so the call goes on to empty the
    // store and resolves, even though the answer carries an error text. The phone can be reused
    // here because the 500 left its session in place.
    setup.proxy.route = () => ({ status: 401, body: '{"error":"Phiên đăng nhập không hợp lệ"}' });
    await phone.cloud.deleteAccountAndLocalData(phone.db);
    expect(await isEmpty(phone)).toBe(true);
  });
});
