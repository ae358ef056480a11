/*
 * Checks what may be deleted from the version history and the token table, and what must stay. A
 * push is merged against a version its phone is known to hold, so the first group prunes a
 * workspace and then pushes from phones that lag behind. Their pull points live in objects that
 * the caller owns and sync moves forward. The second group sets a token's last use back in the
 * database, then looks at the calls made with it and at the number of tokens the clean-up deletes.
 */
import * as fc from 'fast-check';
import { beforeAll, describe, expect, it, vi } from 'vitest';

import { hashToken } from '../src/auth/tokens.js';
import { texts } from '../src/errors.js';
import { engines, foreman, Phone, type TestServer, useEngine } from './support/harness.js';
import { epoch, equipment, push } from './support/records.js';
import { command, playScenario } from './support/sim_phone.js';

type Row = Record<string, unknown>;

async function versionCount(srv: TestServer, workspaceId: string): Promise<number> {
  const row = await srv.app.db.kysely
    .selectFrom('row_versions')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('workspace_id', '=', workspaceId)
    .executeTakeFirstOrThrow();
  // A driver may return the count as a string, as PostgreSQL's does for bigint, so it is turned
  // into a number before it is compared.
  return Number(row.n);
}

/**
 * Gives another phone of the same member: each login brings its own token, and the service tracks
 * what a device holds by token.
 */
async function login(base: string, email: string): Promise<Phone> {
  const answer = await new Phone(base).call('POST', '/api/auth/login', { email, password: 'matkhau1' });
  expect(answer.status).toBe(200);
  const phone = new Phone(base);
  phone.token = answer.json.token as string;
  return phone;
}

/** A phone that pushes and pulls from its last point, as the app does. */
async function sync(phone: Phone, since: { at: string }, body?: Record<string, unknown[]>): Promise<Row[]> {
  // The push goes first, so the pull after it already carries the merged result.
  if (body !== undefined) expect((await phone.authed('POST', '/api/sync/push', body)).status).toBe(200);
  const pulled = await phone.authed('GET', `/api/sync/pull?since=${since.at}`);
  expect(pulled.status).toBe(200);
  // Changes the caller's object, so the next sync starts from this answer. Sending that point is
  // also what tells the service that the answer was stored; until then it has to allow for a lost
  // one.
  since.at = encodeURIComponent(pulled.json.serverTime as string);
  return pulled.json.equipments as Row[];
}

describe.each(engines)('retention on %s', (engine) => {
  const env = useEngine(engine);
  let srv: TestServer;
  beforeAll(async () => {
    srv = await env.start();
  });

  it('merges every push as it would without the clean-up', async () => {
    let pruned = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(command, { minLength: 1, maxLength: 30 }), async (commands) => {
        // The same commands run twice in separate scenarios, one with pruning hooked in. Any
        // version deleted too early would make a later merge differ between the two.
        const kept = await playScenario(srv.base, commands);
        const cleaned = await playScenario(srv.base, commands, async (workspaceId) => {
          // Adds up over all runs of the property, because a single short command list may leave
          // nothing to delete.
          pruned += await srv.app.versionRetention.pruneWorkspace(workspaceId);
        });
        // Turned into plain objects so that the rows are compared by key, whatever order each
        // phone received them in.
        expect(cleaned.phones.map((p) => Object.fromEntries(p.rows))).toEqual(
          kept.phones.map((p) => Object.fromEntries(p.rows)),
        );
        expect(cleaned.expected).toEqual(kept.expected);
      }),
      { numRuns: engine === 'postgres' ? 8 : 20 },
    );
    // The property would hold trivially if nothing were ever deleted.
    expect(pruned).toBeGreaterThan(0);
  }, 180_000);

  it('keeps the version a lagging phone last pulled, so its stale columns are still not taken', async () => {
    const boss = await foreman(srv.base);
    const fresh = { at: epoch };
    const lagging = await login(srv.base, boss.email);
    const lagged = { at: epoch };
    await sync(boss.phone, fresh, push({ equipments: [equipment('eq-1')] }));
    // The lagging phone now holds the first version. By its next pull the name has gone through
    // "Tên 1" to "Tên 2", so it never sees the second version.
    await sync(lagging, lagged);
    await sync(boss.phone, fresh, push({ equipments: [equipment('eq-1', { name: 'Tên 1' })] }));
    await sync(boss.phone, fresh, push({ equipments: [equipment('eq-1', { name: 'Tên 2' })] }));
    await sync(lagging, lagged);
    // A pull from the point of the last answer: the phone says it stored "Tên 2".
    await sync(lagging, lagged);
    // The fourth version of the row. The third, "Tên 2", is now old but is still the lagging
    // phone's merge base.
    await sync(boss.phone, fresh, push({ equipments: [equipment('eq-1', { name: 'Tên 3' })] }));
    // The first two versions are older than what the lagging phone holds ("Tên 2").
    expect(await srv.app.versionRetention.pruneWorkspace(boss.workspaceId)).toBe(2);
    // Against the kept "Tên 2" only the location differs, so the name counts as untouched and "Tên
    // 3" stays. Without that version the service could not tell the stale name from an edit.
    const rows = await sync(
      lagging,
      lagged,
      push({ equipments: [equipment('eq-1', { name: 'Tên 2', location: 'Kho' })] }),
    );
    expect(rows.find((r) => r.id === 'eq-1')).toMatchObject({ name: 'Tên 3', location: 'Kho' });
  });

  it('keeps the versions a phone that never pulled wrote, which its next push merges against', async () => {
    const boss = await foreman(srv.base);
    const since = { at: epoch };
    await sync(boss.phone, since, push({ equipments: [equipment('eq-1')] }));
    const pusher = await login(srv.base, boss.email);
    // Uses a bare push and not sync, since a pull would give this phone a merge base of another
    // kind.
    const edit = (fields: Row) =>
      pusher.authed('POST', '/api/sync/push', push({ equipments: [equipment('eq-1', fields)] }));
    expect((await edit({ notes: 'Ghi chú' })).status).toBe(200);
    // The boss's rename puts a newer version on top of the one the pusher wrote, which makes the
    // older one a candidate for pruning.
    await sync(boss.phone, since, push({ equipments: [equipment('eq-1', { name: 'Tên sếp' })] }));
    await srv.app.versionRetention.pruneWorkspace(boss.workspaceId);
    // It still holds the old name; only its new column is taken.
    expect((await edit({ notes: 'Ghi chú', location: 'Kho' })).status).toBe(200);
    const rows = await sync(boss.phone, since);
    expect(rows.find((r) => r.id === 'eq-1')).toMatchObject({
      name: 'Tên sếp',
      notes: 'Ghi chú',
      location: 'Kho',
    });
  });

  it('stops the history growing under a steady edit load', async () => {
    // Each run signs up a new foreman, so the counts of the two runs belong to different
    // workspaces.
    const run = async (cleanUp: boolean) => {
      const boss = await foreman(srv.base);
      const phones = [
        { phone: boss.phone, since: { at: epoch } },
        { phone: await login(srv.base, boss.email), since: { at: epoch } },
      ];
      await sync(boss.phone, phones[0]!.since, push({ equipments: [equipment('eq-1'), equipment('eq-2')] }));
      const counts: number[] = [];
      for (let round = 0; round < 15; round++) {
        for (const [i, p] of phones.entries()) {
          // The text differs for each round and phone, so every push really changes both rows and
          // adds two versions.
          const notes = `vòng ${String(round)} máy ${String(i)}`;
          await sync(
            p.phone,
            p.since,
            push({ equipments: [equipment('eq-1', { notes }), equipment('eq-2', { notes })] }),
          );
        }
        // Pruning comes before counting, so the counts show what is left after each round, not the
        // peak within it.
        if (cleanUp) await srv.app.versionRetention.pruneWorkspace(boss.workspaceId);
        counts.push(await versionCount(srv, boss.workspaceId));
      }
      return counts;
    };
    const without = await run(false);
    const withCleanUp = await run(true);
    // Two rows, two phones and 15 rounds make 60 versions; the rows' first versions come on top,
    // hence a lower bound.
    expect(without.at(-1)).toBeGreaterThanOrEqual(2 * 2 * 15);
    // Per row at most the version the phone that pulled longest ago says it stored, and the two
    // written since (that phone may not have stored its last answer).
    expect(Math.max(...withCleanUp)).toBeLessThanOrEqual(3 * 2);
    // Index 2 is the third round. The last round may hold no more than that, so the history has
    // levelled off and is not just growing slowly.
    expect(withCleanUp.at(-1)).toBeLessThanOrEqual(withCleanUp[2]!);
  });
});

describe.each(engines)('idle tokens on %s', (engine) => {
  const env = useEngine(engine);
  const day = 24 * 3_600_000;

  // Writes the last use straight into the table. It has to come after the phone's calls, because a
  // successful call renews the token and would undo the ageing.
  async function ageToken(srv: TestServer, phone: Phone, days: number): Promise<void> {
    await srv.app.db.kysely
      .updateTable('tokens')
      .set({ last_used_at: Date.now() - days * day })
      .where('token_hash', '=', hashToken(phone.token ?? ''))
      .execute();
  }

  it('expires tokens no call used for the set days; a phone in use keeps its own', async () => {
    const srv = await env.start({ config: { tokenIdleDays: 30 } });
    const boss = await foreman(srv.base);
    const gone = await login(srv.base, boss.email);
    const away = await login(srv.base, boss.email);
    await ageToken(srv, gone, 31);
    await ageToken(srv, away, 29);
    // With a limit of 30 days, the token idle for 31 goes and the one idle for 29 stays, as does
    // the foreman's fresh one.
    expect(await srv.app.cleanUp()).toMatchObject({ tokens: 1 });
    expect(await gone.authed('GET', '/api/members')).toMatchObject({
      status: 401,
      json: { error: texts.unauthorized },
    });
    expect((await away.authed('GET', '/api/members')).status).toBe(200);
    expect((await boss.phone.authed('GET', '/api/members')).status).toBe(200);
    // A call renews the token: a day later the one used now is not the oldest.
    await ageToken(srv, away, 29);
    expect((await away.authed('GET', '/api/members')).status).toBe(200);
    // Runs the clean-up as if two days had passed. Had the call above not renewed the token, it
    // would be idle for 29 + 2 = 31 days and be deleted.
    expect(await srv.app.cleanUp(Date.now() + 2 * day)).toMatchObject({ tokens: 0 });
    // The member with an e-mail signs in again.
    expect((await login(srv.base, boss.email)).token).toBeDefined();
  });

  it('refuses a token idle past the set days before the clean-up deletes it, without renewing it', async () => {
    const srv = await env.start({ config: { tokenIdleDays: 30 } });
    const boss = await foreman(srv.base);
    const gone = await login(srv.base, boss.email);
    await ageToken(srv, gone, 31);
    // Two calls, because a refused call that renewed the token would let the second one through.
    for (let call = 0; call < 2; call++)
      expect(await gone.authed('GET', '/api/members')).toMatchObject({
        status: 401,
        json: { error: texts.unauthorized },
      });
    // The row is still there to delete and still too old, so the refusals neither removed nor
    // renewed it.
    expect(await srv.app.cleanUp()).toMatchObject({ tokens: 1 });
  });

  it('runs the clean-up by itself; 0 days keeps tokens forever', async () => {
    const srv = await env.start({ config: { tokenIdleDays: 30, cleanupIntervalMs: 1000 } });
    const boss = await foreman(srv.base);
    const gone = await login(srv.base, boss.email);
    await ageToken(srv, gone, 40);
    const stored = () =>
      srv.app.db.kysely
        .selectFrom('tokens')
        .select('token_hash')
        .where('token_hash', '=', hashToken(gone.token ?? ''))
        .executeTakeFirst();
    // Asking the service would renew the token; the table shows when the round ran.
    await vi.waitFor(async () => expect(await stored()).toBeUndefined(), { timeout: 10_000, interval: 100 });
    // The answer is the same 401 whether the row is only too old or already gone.
    expect((await gone.authed('GET', '/api/members')).status).toBe(401);

    const forever = await env.start({ config: { tokenIdleDays: 0 } });
    const owner = await foreman(forever.base);
    // Ten years idle would exceed any ordinary limit, so both checks below depend on 0 switching
    // expiry off.
    await ageToken(forever, owner.phone, 3650);
    expect(await forever.app.cleanUp()).toMatchObject({ tokens: 0 });
    expect((await owner.phone.authed('GET', '/api/members')).status).toBe(200);
  });
});
