// The account, workspace and member calls of the workspace service: signing in, creating and
// joining a workspace, the member list and its changes, the invite code, the alert settings, the
// password, and the deletion of the account with every local row.
import type { AppDatabase } from '../database/app_database';
import { attachmentsFolder } from '../photos/photo_watermark_service';
import { callService, type CloudAnswer, type CloudRequest } from './cloud_client';
import type { CloudSyncDependencies } from './cloud_dependencies';
import { CloudSyncError } from './cloud_error';
import { decodeObject, failureOf, isRecord, type JsonRecord, member } from './json_answer';
import { createPlanService, type PlanState } from './plan_service';
import { readWorkspaceToken } from './workspace_token';

/**
 * One row of the member list as fetchMembers hands it out, frozen. The service's createdAt is
 * checked there but not carried over.
 */
export interface WorkspaceMemberItem {
  readonly id: number;
  readonly displayName: string;
  readonly role: string;
  readonly isSelf: boolean;
}

/**
 * The answer keys that make up a session. An answer lacking one of them stops the sign-in before
 * anything is stored.
 */
const SESSION_KEYS = ['workspaceId', 'workspaceName', 'inviteCode', 'token', 'role'] as const;

/**
 * Checks types, not contents: an empty string passes, while a numeric workspaceId such as 7 throws
 * with that key in the text.
 */
function sessionOf(answer: JsonRecord): Record<(typeof SESSION_KEYS)[number], string> {
  const session = {} as Record<(typeof SESSION_KEYS)[number], string>;
  for (const key of SESSION_KEYS) {
    const value = member(answer, key);
    if (typeof value !== 'string') {
      throw new CloudSyncError(`Câu trả lời của máy chủ thiếu "${key}" (một chuỗi)`);
    }
    session[key] = value;
  }
  return session;
}

/** The account, workspace and member calls, built from the client's dependencies. */
export function createCloudAccount(deps: CloudSyncDependencies) {
  const plans = createPlanService(deps);

  // The plan is loaded again for each request, so a changed base address counts from the next call
  // on. The timeout comes from the dependencies; callers cannot pass their own.
  async function call(store: AppDatabase, request: Omit<CloudRequest, 'timeoutMs'>): Promise<CloudAnswer> {
    const plan = await plans.load(store);
    return callService(deps.http, plan.apiBaseUrl, { ...request, timeoutMs: deps.callTimeoutMs });
  }

  // A missing token becomes an empty string rather than null, because callService leaves the
  // authorization header out for null and undefined.
  async function authorizedCall(
    store: AppDatabase,
    request: Omit<CloudRequest, 'timeoutMs' | 'token'>,
  ): Promise<CloudAnswer> {
    // Without a token the service is asked all the same and its refusal shown.
    const token = (await readWorkspaceToken(store, deps.credentials)) ?? '';
    return call(store, { ...request, token });
  }

  /** Decode first: the answer must be a JSON object whatever the status. */
  function decodedAnswer(answer: CloudAnswer, fixedText: string): JsonRecord {
    const object = decodeObject(answer.text());
    // By now the text has proved to be a JSON object, so failureOf yields the service's "error"
    // text or fixedText. A 502 with an HTML page has already failed one line up, with the parser's
    // message.
    if (answer.status >= 400) throw failureOf(answer.text(), fixedText);
    return object;
  }

  /** Status first: a success is not read at all. */
  function checkStatus(answer: CloudAnswer, fixedText: string): void {
    // An empty 204 passes here, whereas decodedAnswer would refuse it. A refusal that is not JSON
    // still surfaces the parser's message instead of fixedText.
    if (answer.status >= 400) throw failureOf(answer.text(), fixedText);
  }

  async function startSession(store: AppDatabase, answer: JsonRecord): Promise<void> {
    const s = sessionOf(answer);
    // These five arguments are all strings, so the type checker cannot catch two that are swapped.
    // Their order differs from SESSION_KEYS.
    await plans.saveWorkspaceSession(store, s.inviteCode, s.role, s.token, s.workspaceId, s.workspaceName);
  }

  /** The optional e-mail and password of create and join: sent only when not empty after trimming. */
  function credentialsBody(email: string, password: string): Record<string, string> {
    // A value of blanks counts as absent: its key is left out of the body instead of being sent as
    // an empty text.
    const body: Record<string, string> = {};
    if (email.trim() !== '') body['email'] = email.trim();
    if (password.trim() !== '') body['password'] = password.trim();
    return body;
  }

  // Nothing is written until the service has accepted the login and the session is complete, so a
  // refused login leaves the current session in place. The same trimmed, lower-cased address is
  // sent and stored.
  async function loginWithEmail(store: AppDatabase, email: string, password: string): Promise<PlanState> {
    const normalisedEmail = email.trim().toLowerCase();
    const answer = await call(store, {
      method: 'POST',
      path: '/api/auth/login',
      json: { email: normalisedEmail, password: password.trim() },
    });
    const object = decodedAnswer(answer, 'Đăng nhập thất bại');
    await startSession(store, object);
    await store.setMeta('user_email', normalisedEmail);
    // The name is optional in the answer. When it is absent or empty, the earlier
    // 'last_technician' row stays.
    const displayName = member(object, 'displayName');
    if (typeof displayName === 'string' && displayName !== '')
      await store.setMeta('last_technician', displayName);
    return plans.load(store);
  }

  // Common ending of create and join. A blank e-mail leaves an existing 'user_email' row as it
  // was, and the plan is read back from the store so the caller sees what was saved.
  async function finishSignUp(store: AppDatabase, object: JsonRecord, email: string): Promise<PlanState> {
    await startSession(store, object);
    if (email.trim() !== '') await store.setMeta('user_email', email.trim().toLowerCase());
    return plans.load(store);
  }

  async function createWorkspace(
    store: AppDatabase,
    displayName: string,
    email: string,
    password: string,
    workspaceName: string,
  ): Promise<PlanState> {
    // Goes through call without a token, since the token comes with this answer.
    const answer = await call(store, {
      method: 'POST',
      path: '/api/workspaces',
      json: {
        name: workspaceName.trim(),
        displayName: displayName.trim(),
        ...credentialsBody(email, password),
      },
    });
    return finishSignUp(store, decodedAnswer(answer, 'Không thể tạo xưởng trên Cloud'), email);
  }

  async function joinWorkspace(
    store: AppDatabase,
    displayName: string,
    email: string,
    inviteCode: string,
    password: string,
  ): Promise<PlanState> {
    // The code is normalised before it is sent, so a typed " k7q2mx " goes out as "K7Q2MX".
    const answer = await call(store, {
      method: 'POST',
      path: '/api/workspaces/join',
      json: {
        inviteCode: inviteCode.trim().toUpperCase(),
        displayName: displayName.trim(),
        ...credentialsBody(email, password),
      },
    });
    return finishSignUp(store, decodedAnswer(answer, 'Không thể tham gia xưởng'), email);
  }

  // Checks the list entry by entry; one malformed entry fails the whole call rather than being
  // dropped silently.
  async function fetchMembers(store: AppDatabase): Promise<WorkspaceMemberItem[]> {
    const fixedText = 'Không tải được danh sách thành viên';
    const object = decodedAnswer(
      await authorizedCall(store, { method: 'GET', path: '/api/members' }),
      fixedText,
    );
    const list = member(object, 'members');
    // A missing or null list means no members; another value that is not an array is an error.
    if (list === undefined || list === null) return [];
    // Returns the error instead of throwing it, so that the throw stands at each check and narrows
    // the type of the value after it.
    const wrong = (what: string) => new CloudSyncError(`Danh sách thành viên không hợp lệ: ${what}`);
    if (!Array.isArray(list)) throw wrong('"members" không phải danh sách');
    return list.map((entry: unknown, index): WorkspaceMemberItem => {
      if (!isRecord(entry)) throw wrong(`phần tử ${index} không phải đối tượng`);
      // The id has no default, but the other fields do when absent or null: { id: 4 } becomes an
      // unnamed 'technician' with isSelf false. A value of the wrong type is kept by ?? and caught
      // by the checks below.
      const id = member(entry, 'id');
      const displayName = member(entry, 'displayName') ?? '';
      const role = member(entry, 'role') ?? 'technician';
      const isSelf = member(entry, 'isSelf') ?? false;
      const createdAt = member(entry, 'createdAt') ?? null;
      if (typeof id !== 'number') throw wrong(`"id" của phần tử ${index} không phải số`);
      if (typeof displayName !== 'string') throw wrong(`"displayName" của phần tử ${index} không phải chuỗi`);
      if (typeof role !== 'string') throw wrong(`"role" của phần tử ${index} không phải chuỗi`);
      if (typeof isSelf !== 'boolean') throw wrong(`"isSelf" của phần tử ${index} không phải đúng/sai`);
      if (createdAt !== null && typeof createdAt !== 'string') {
        throw wrong(`"createdAt" của phần tử ${index} không phải chuỗi`);
      }
      // Truncation turns 7.9 into 7, because memberPathId refuses fractions when the id comes back
      // in a later call.
      return Object.freeze({ id: Math.trunc(id), displayName, role, isSelf });
    });
  }

  // The id is checked while the path is built, so an invalid one rejects before the request is
  // sent. No local row changes; the caller has to fetch the members again to see the effect.
  async function revokeMember(store: AppDatabase, memberId: number): Promise<void> {
    const answer = await authorizedCall(store, {
      method: 'DELETE',
      path: `/api/members/${memberPathId(memberId)}`,
    });
    checkStatus(answer, 'Không thể thu hồi quyền');
  }

  async function updateMemberRole(store: AppDatabase, memberId: number, role: string): Promise<void> {
    const answer = await authorizedCall(store, {
      method: 'POST',
      path: `/api/members/${memberPathId(memberId)}/role`,
      json: { role },
    });
    checkStatus(answer, 'Không thể đổi vai trò');
  }

  // Unlike the other member changes, this one must read its success answer, because the new code
  // comes in it.
  async function rotateInviteCode(store: AppDatabase): Promise<string> {
    const answer = await authorizedCall(store, { method: 'POST', path: '/api/workspaces/rotate-invite' });
    const object = decodedAnswer(answer, 'Không thể đổi mã mời');
    const code = member(object, 'inviteCode');
    if (typeof code !== 'string')
      throw new CloudSyncError('Câu trả lời của máy chủ thiếu "inviteCode" (một chuỗi)');
    // Runs after the type check, so an answer without a code leaves the old one stored. This is
    // the row the plan's invite code is read from.
    await store.setMeta('workspace_invite_code', code);
    return code;
  }

  async function saveAlertConfig(
    store: AppDatabase,
    alertWebhookUrl: string,
    telegramBotToken: string,
    telegramChatId: string,
  ): Promise<void> {
    // The three texts are sent even when empty, and nothing is kept on the phone.
    const answer = await authorizedCall(store, {
      method: 'POST',
      path: '/api/workspaces/alerts',
      json: {
        telegramBotToken: telegramBotToken.trim(),
        telegramChatId: telegramChatId.trim(),
        alertWebhookUrl: alertWebhookUrl.trim(),
      },
    });
    checkStatus(answer, 'Không lưu được cấu hình cảnh báo');
  }

  async function changePassword(
    store: AppDatabase,
    email: string,
    newPassword: string,
    oldPassword: string,
  ): Promise<void> {
    // A blank address is left out of the body and also leaves the stored one alone. Passwords are
    // trimmed as in loginWithEmail, so one typed with outer blanks still matches at the next
    // login.
    const normalisedEmail = email.trim().toLowerCase();
    const answer = await authorizedCall(store, {
      method: 'POST',
      path: '/api/auth/change-password',
      json: {
        oldPassword: oldPassword.trim(),
        newPassword: newPassword.trim(),
        ...(normalisedEmail === '' ? {} : { email: normalisedEmail }),
      },
    });
    checkStatus(answer, 'Không thể đổi mật khẩu');
    if (normalisedEmail !== '') await store.setMeta('user_email', normalisedEmail);
  }

  // The order matters: the service first, then the rows, then the photos. A 500 from the service
  // throws before anything local is removed, so the user can try again with the token still there.
  // Without a token the service step is skipped and the local data goes all the same.
  async function deleteAccountAndLocalData(store: AppDatabase): Promise<void> {
    const token = await readWorkspaceToken(store, deps.credentials);
    if (token !== null && token !== '') {
      const answer = await call(store, { method: 'DELETE', path: '/api/auth/account', token });
      // 401: the service no longer knows this token, so there is nothing left to delete there.
      if (answer.status !== 401) checkStatus(answer, 'Không thể xóa tài khoản trên máy chủ');
    }
    await store.clearAllData();
    // The photo files go too: the dialog promises that nothing of the account stays on the phone.
    const documents = await deps.files.documentsDirectory();
    if (await documents.exists(attachmentsFolder)) await documents.delete(attachmentsFolder);
  }

  return {
    loginWithEmail,
    createWorkspace,
    joinWorkspace,
    fetchMembers,
    revokeMember,
    updateMemberRole,
    rotateInviteCode,
    saveAlertConfig,
    changePassword,
    deleteAccountAndLocalData,
  } as const;
}

/**
 * Refuses NaN, fractions and integers beyond 2^53 - 1, which could name another member after
 * rounding. Zero and negative integers pass; 12 gives "12".
 */
function memberPathId(memberId: number): string {
  if (!Number.isSafeInteger(memberId)) throw new CloudSyncError(`Mã thành viên không hợp lệ: ${memberId}`);
  return String(memberId);
}
