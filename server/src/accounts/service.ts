/*
 * Opens accounts, signs people in and checks the bearer token on their later calls. Creating a
 * workspace, joining one by invite code and logging in all end in a Session with a fresh token, of
 * which the database gets only the hash. authenticate hashes a presented token the same way and
 * turns the matching row into the Caller that changePassword and rotateInvite work from. Lookups
 * before a write give early, clear errors, while the database's unique constraints settle the
 * races those lookups cannot see.
 */
import type { Kysely } from 'kysely';

import { hashPassword, verifyAgainstNothing, verifyPassword } from '../auth/passwords.js';
import { hashToken, newInviteCode, newToken, newWorkspaceId } from '../auth/tokens.js';
import type { Caller, Role } from '../common/caller.js';
import type { Db } from '../db/connect.js';
import { isUniqueViolation } from '../db/errors.js';
import type { Database } from '../db/schema.js';
import { EmailTaken, InvalidInput, NotAllowed, NotFound, NotSignedIn, texts } from '../errors.js';

export interface Session {
  workspaceId: string;
  workspaceName: string;
  inviteCode: string;
  /**
   * The token in the clear. Only its hash is stored, so it cannot be read back later and a lost
   * one has to be replaced by a new sign-in.
   */
  token: string;
  role: Role;
  displayName: string;
  memberId: number;
}

/**
 * Checks the shape only: one @, no white space, and a dot in the domain with at least one
 * character on either side.
 */
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Returns the form that is stored and compared. login trims and lower-cases in the same way, so a
 * change to one must be made in the other or accounts can no longer be found.
 */
export function normaliseEmail(raw: string): string {
  const email = raw.trim().toLowerCase();
  if (email.length > 254 || !emailPattern.test(email)) throw new InvalidInput(texts.emailInvalid);
  return email;
}

export function checkPassword(password: string): void {
  // The minimum counts code points and the maximum below counts UTF-16 units. Three emoji of two
  // units each have a length of 6 but count as 3 here, so they are too short.
  if ([...password].length < 6) throw new InvalidInput(texts.passwordShort);
  if (password.length > 256) throw new InvalidInput(texts.passwordTooLong);
}

/** Optional credentials of create and join: both or neither. */
async function optionalCredentials(
  email: string | undefined,
  password: string | undefined,
): Promise<{ email: string | null; passwordHash: string | null }> {
  // An e-mail of blanks counts as absent, but a password is never trimmed, so blanks in it are
  // real characters. Blanks as e-mail with an empty password give two nulls; with a password of
  // "abcdef" they fail as an incomplete pair.
  const hasEmail = email !== undefined && email.trim() !== '';
  const hasPassword = password !== undefined && password !== '';
  if (!hasEmail && !hasPassword) return { email: null, passwordHash: null };
  if (!hasEmail || !hasPassword) throw new InvalidInput(texts.credentialsPair);
  const normalised = normaliseEmail(email);
  // Both checks come before the hash, so rejected input costs no hashing.
  checkPassword(password);
  return { email: normalised, passwordHash: await hashPassword(password) };
}

/**
 * The limit applies after trimming, so 200 characters followed by spaces still pass. The caller's
 * message covers the empty case only; text that is too long gets the general invalid-body error.
 */
function requireText(value: string, message: string, max = 200): string {
  const trimmed = value.trim();
  if (trimmed === '') throw new InvalidInput(message);
  if (trimmed.length > max) throw new InvalidInput(texts.invalidBody);
  return trimmed;
}

/** How stale a token's `last_used_at` may get before a call renews it. */
export const usedAtStepMs = 3_600_000;

export class AccountService {
  private readonly db: Kysely<Database>;

  constructor(
    private readonly database: Db,
    private readonly onBackgroundError: (err: unknown) => void = () => undefined,
    /** A token no call used for this long is refused (0: never), as the clean-up would delete it. */
    private readonly tokenIdleMs = 0,
  ) {
    this.db = database.kysely;
  }

  /**
   * Inside a transaction the caller must pass its trx: the new member is not yet visible to other
   * connections, and the token has to roll back together with it. Both time stamps start at now,
   * so idle time counts from the moment of issue.
   */
  private async issueToken(memberId: number, db: Kysely<Database> = this.db): Promise<string> {
    const token = newToken();
    await db
      .insertInto('tokens')
      .values({
        token_hash: hashToken(token),
        member_id: memberId,
        created_at: Date.now(),
        last_pull_cursor: null,
        stored_cursor: null,
        last_used_at: Date.now(),
      })
      .execute();
    return token;
  }

  /**
   * An early check that spares the caller a doomed insert. It reserves nothing: another request
   * can take the address right after it, so callers still handle the unique violation.
   */
  private async emailFree(email: string | null): Promise<void> {
    if (email === null) return;
    const taken = await this.db
      .selectFrom('members')
      .select('id')
      .where('email', '=', email)
      .executeTakeFirst();
    if (taken !== undefined) throw new EmailTaken();
  }

  async createWorkspace(input: {
    name: string;
    displayName: string;
    email?: string;
    password?: string;
  }): Promise<Session> {
    const name = requireText(input.name, texts.workspaceNameEmpty);
    const displayName = requireText(input.displayName, texts.displayNameEmpty);
    const credentials = await optionalCredentials(input.email, input.password);
    await this.emailFree(credentials.email);
    // Each round draws a new id and invite code and starts a new transaction, because a failed
    // insert has rolled the old one back. The credentials are hashed once, before the loop.
    for (let attempt = 0; ; attempt++) {
      const workspaceId = newWorkspaceId();
      const inviteCode = newInviteCode();
      const now = Date.now();
      try {
        // Workspace, first member and token are committed together, so a failure at any step
        // leaves no workspace without an admin.
        return await this.db.transaction().execute(async (trx) => {
          await trx
            .insertInto('workspaces')
            .values({
              id: workspaceId,
              name,
              invite_code: inviteCode,
              seq: now,
              telegram_bot_token_sealed: null,
              telegram_chat_id: '',
              alert_webhook_url: '',
              created_at: now,
            })
            .execute();
          const member = await trx
            .insertInto('members')
            .values({
              workspace_id: workspaceId,
              display_name: displayName,
              email: credentials.email,
              password_hash: credentials.passwordHash,
              role: 'admin',
              created_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          const token = await this.issueToken(member.id, trx);
          return {
            workspaceId,
            workspaceName: name,
            inviteCode,
            token,
            role: 'admin',
            displayName,
            memberId: member.id,
          };
        });
      } catch (err) {
        if (!isUniqueViolation(err)) throw err;
        // Either the invite code was drawn twice (draw again) or the e-mail was taken meanwhile.
        await this.emailFree(credentials.email);
        // Attempts count from 0, so the sixth collision in a row is passed on to the caller.
        if (attempt >= 5) throw err;
      }
    }
  }

  async joinWorkspace(input: {
    inviteCode: string;
    displayName: string;
    email?: string;
    password?: string;
  }): Promise<Session> {
    // The lookup compares exactly, so " ab12cd " has to become "AB12CD" first.
    const code = input.inviteCode.trim().toUpperCase();
    const displayName = requireText(input.displayName, texts.displayNameEmpty);
    const workspace = await this.db
      .selectFrom('workspaces')
      .select(['id', 'name', 'invite_code'])
      .where('invite_code', '=', code)
      .executeTakeFirst();
    // An unknown code is refused before the credentials are looked at, so no password is hashed
    // for it.
    if (workspace === undefined || code.length !== 6) throw new NotFound(texts.inviteCodeInvalid);
    const credentials = await optionalCredentials(input.email, input.password);
    await this.emailFree(credentials.email);
    try {
      return await this.db.transaction().execute(async (trx) => {
        // The code is read again inside the transaction: a rotation that committed meanwhile wins.
        const still = await trx
          .selectFrom('workspaces')
          .select('id')
          .where('id', '=', workspace.id)
          .where('invite_code', '=', code)
          .executeTakeFirst();
        if (still === undefined) throw new NotFound(texts.inviteCodeInvalid);
        const member = await trx
          .insertInto('members')
          .values({
            workspace_id: workspace.id,
            display_name: displayName,
            email: credentials.email,
            password_hash: credentials.passwordHash,
            role: 'technician',
            created_at: Date.now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const token = await this.issueToken(member.id, trx);
        return {
          workspaceId: workspace.id,
          workspaceName: workspace.name,
          inviteCode: workspace.invite_code,
          token,
          role: 'technician',
          displayName,
          memberId: member.id,
        };
      });
    } catch (err) {
      // Unlike createWorkspace there is no code to draw again here, so a unique violation is
      // reported as a taken e-mail at once.
      if (isUniqueViolation(err)) throw new EmailTaken();
      throw err;
    }
  }

  async login(emailRaw: string, password: string): Promise<Session> {
    // The address is not checked for shape: a malformed one simply matches no member and gets the
    // ordinary login failure.
    const email = emailRaw.trim().toLowerCase();
    const member = await this.db
      .selectFrom('members')
      .innerJoin('workspaces', 'workspaces.id', 'members.workspace_id')
      .select([
        'members.id',
        'members.password_hash',
        'members.role',
        'members.display_name',
        'workspaces.id as workspace_id',
        'workspaces.name',
        'workspaces.invite_code',
      ])
      .where('members.email', '=', email)
      .executeTakeFirst();
    // An unknown address, an account without a password and an empty password all end in the same
    // error as a wrong password, so the answer does not tell which addresses have an account. The
    // loose comparison with null covers both a missing member and a null hash.
    if (member?.password_hash == null || password === '') {
      await verifyAgainstNothing(password);
      throw new NotSignedIn(texts.loginFailed);
    }
    if (!(await verifyPassword(member.password_hash, password))) throw new NotSignedIn(texts.loginFailed);
    // Every login adds a token and leaves the member's others valid, so several devices can be
    // signed in side by side.
    const token = await this.issueToken(member.id);
    return {
      workspaceId: member.workspace_id,
      workspaceName: member.name,
      inviteCode: member.invite_code,
      token,
      role: member.role,
      displayName: member.display_name,
      memberId: member.id,
    };
  }

  /** The caller behind a bearer token, or null when the token is unknown (or its member revoked). */
  async authenticate(token: string): Promise<Caller | null> {
    // Empty and oversized values are turned away before any hashing or query.
    if (token === '' || token.length > 200) return null;
    const tokenHash = hashToken(token);
    // The reading connection: on SQLite a long push holding the writing one does not hold up sign-in checks.
    const row = await this.database.reader
      .selectFrom('tokens')
      .innerJoin('members', 'members.id', 'tokens.member_id')
      .select([
        'members.id',
        'members.role',
        'members.workspace_id',
        'tokens.last_used_at',
        'tokens.created_at',
      ])
      .where('tokens.token_hash', '=', tokenHash)
      .executeTakeFirst();
    // The inner join also yields no row when the token's member is gone.
    if (row === undefined) return null;
    const now = Date.now();
    // Expired already, though the clean-up has not run yet: refused, and not renewed.
    if (this.tokenIdleMs > 0 && (row.last_used_at ?? row.created_at) < now - this.tokenIdleMs) return null;
    // Kept to the hour: a write per call would cost more than the expiry needs.
    if (row.last_used_at === null || now - row.last_used_at > usedAtStepMs) {
      // The write starts here, and the branches below decide only who waits for it. On postgres a
      // failure rejects this call; otherwise it goes to onBackgroundError and the caller is still
      // let in.
      const renewed = this.db
        .updateTable('tokens')
        .set({ last_used_at: now })
        .where('token_hash', '=', tokenHash)
        .execute();
      // On SQLite the write may queue behind a long push; the call need not wait for it.
      if (this.database.engine === 'postgres') await renewed;
      else renewed.catch((err: unknown) => this.onBackgroundError(err));
    }
    // Role and workspace are read from the member's row on each call, so a changed role applies
    // from the next request without a new token. tokenHash lets changePassword spare the token in
    // use.
    return { workspaceId: row.workspace_id, memberId: row.id, role: row.role, tokenHash };
  }

  /**
   * Deletes tokens that no call has used for `idleMs` (with their devices' copies and echoes).
   * The phone then gets 401 and signs in again; a member without e-mail joins again by invite code.
   */
  async expireIdleTokens(idleMs: number, now: number = Date.now()): Promise<number> {
    // A token never marked as used is judged by its creation time, as in authenticate. Since
    // last_used_at may lag real use by up to usedAtStepMs, idleMs has to be well above an hour:
    // with 30 minutes, a token used at 0:00 and 0:20 would still count from 0:00 and be gone at
    // 0:31.
    const result = await this.db
      .deleteFrom('tokens')
      .where((eb) => eb(eb.fn.coalesce('last_used_at', 'created_at'), '<', now - idleMs))
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  async changePassword(
    caller: Caller,
    input: { oldPassword: string; newPassword: string; email?: string },
  ): Promise<void> {
    // The hash is read afresh because Caller does not carry it. A member deleted since the token
    // check makes this throw.
    const member = await this.db
      .selectFrom('members')
      .select(['email', 'password_hash'])
      .where('id', '=', caller.memberId)
      .executeTakeFirstOrThrow();
    if (member.password_hash === null) {
      // An account made without credentials sets them the first time, with no old password.
      if (input.oldPassword !== '') throw new NotAllowed(texts.oldPasswordWrong);
    } else if (input.oldPassword === '' || !(await verifyPassword(member.password_hash, input.oldPassword))) {
      throw new NotAllowed(texts.oldPasswordWrong);
    }
    // Checked only after the old password has been accepted, so a wrong old password is the error
    // reported first.
    checkPassword(input.newPassword);
    // A blank or missing e-mail keeps the stored one. An account that has none must supply it now,
    // since login finds members by e-mail.
    const email =
      input.email !== undefined && input.email.trim() !== '' ? normaliseEmail(input.email) : member.email;
    if (email === null) throw new InvalidInput(texts.emailRequired);
    // Hashed before the transaction opens, so that the transaction holds nothing but its two
    // writes.
    const passwordHash = await hashPassword(input.newPassword);
    try {
      await this.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('members')
          .set({ email, password_hash: passwordHash })
          .where('id', '=', caller.memberId)
          .execute();
        // Other devices signed in with the old password must sign in again; this one stays.
        await trx
          .deleteFrom('tokens')
          .where('member_id', '=', caller.memberId)
          .where('token_hash', '<>', caller.tokenHash)
          .execute();
      });
    } catch (err) {
      if (isUniqueViolation(err)) throw new EmailTaken();
      throw err;
    }
  }

  async rotateInvite(caller: Caller): Promise<string> {
    // Up to six draws, as in createWorkspace. The update sets no other column, so a unique
    // violation can only mean that the code is in use and a new draw may help.
    for (let attempt = 0; ; attempt++) {
      const code = newInviteCode();
      try {
        await this.db
          .updateTable('workspaces')
          .set({ invite_code: code })
          .where('id', '=', caller.workspaceId)
          .execute();
        return code;
      } catch (err) {
        if (!isUniqueViolation(err) || attempt >= 5) throw err;
      }
    }
  }
}
