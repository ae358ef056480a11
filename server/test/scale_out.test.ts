import http from 'node:http';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { engines, foreman, Phone, technician } from './support/harness.js';
import { type Instance, sharedSecretKey, startInstance } from './support/instances.js';
import { type Cluster, startCluster } from './support/postgres.js';
import { epoch, equipment, inspection, push, t0, template } from './support/records.js';

/** Counts events; `after(n)` resolves once more than `n` have happened. */
function counter() {
  let count = 0;
  let waiters: { above: number; resolve: () => void }[] = [];
  return {
    // A getter, so each read gives the current number and not the one from when the object was
    // made.
    get count() {
      return count;
    },
    add() {
      count++;
      // Waiters that are due are taken off the list before any is resolved, so each is resolved
      // once and the others stay for later events.
      const due = waiters.filter((w) => count > w.above);
      waiters = waiters.filter((w) => count <= w.above);
      for (const w of due) w.resolve();
    },
    // Callers pass the count they last saw. An event that came in between makes this resolve at
    // once, so no wake-up is lost.
    after(above: number): Promise<void> {
      if (count > above) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ above, resolve }));
    },
  };
}

/** Counts what a Bot API stand-in receives. */
function fakeTelegram() {
  const texts: string[] = [];
  const received = counter();
  const server = http.createServer((req, res) => {
    let data = '';
    req.on('data', (chunk: Buffer) => (data += chunk.toString('utf8')));
    req.on('end', () => {
      texts.push((JSON.parse(data) as { text: string }).text);
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
      // Counted after the text is stored, so whoever waits for n messages finds all n in the list.
      received.add();
    });
  });
  return {
    server,
    texts,
    /** Resolves once `n` messages have come in. */
    received: (n: number) => received.after(n - 1),
    // A function, because the server listens on port 0 and the real port is known only once it is
    // listening.
    base: () => {
      const a = server.address();
      return `http://127.0.0.1:${String(typeof a === 'object' && a !== null ? a.port : 0)}`;
    },
  };
}

const onPostgres = engines.includes('postgres');

/** One deployment for a suite: a cluster, two instances sharing its database and key, a Bot API stand-in. */
function useTwoInstances(env: Record<string, string>) {
  let cluster: Cluster | undefined;
  // Returned before anything has started and filled in by beforeAll. Suites take instances out of
  // it while they are being defined, so the array must be pushed to and never replaced.
  const deployment = { databaseUrl: '', instances: [] as Instance[], telegram: fakeTelegram() };
  beforeAll(async () => {
    cluster = await startCluster();
    deployment.databaseUrl = await cluster.createDatabase();
    await new Promise<void>((resolve) => deployment.telegram.server.listen(0, '127.0.0.1', resolve));
    const shared = {
      DATABASE_URL: deployment.databaseUrl,
      SECRET_KEY: sharedSecretKey(),
      TELEGRAM_API_BASE: deployment.telegram.base(),
      ...env,
    };
    // The first one migrates; the second starts on the migrated database.
    deployment.instances.push(await startInstance(shared));
    deployment.instances.push(await startInstance(shared));
  }, 120_000);
  afterAll(async () => {
    await Promise.all(deployment.instances.map((i) => i.stop()));
    await new Promise((resolve) => deployment.telegram.server.close(resolve));
    cluster?.stop();
  });
  return deployment;
}

describe.skipIf(!onPostgres)('two service instances on one PostgreSQL', () => {
  const { instances } = useTwoInstances({
    ALERT_POLL_MS: '20',
    RATE_LIMIT_AUTH_PER_IP: '100000',
    RATE_LIMIT_LOGIN_PER_ACCOUNT: '100000',
  });

  it('keeps every acknowledged row, in commit order, while phones push to both and one is killed', async () => {
    // Read inside the test, because the array is still empty when the suite is defined.
    const [a, b] = instances as [Instance, Instance];
    const boss = await foreman(a.base, 'Xưởng Hai Máy Chủ');
    const writers = await Promise.all(
      Array.from({ length: 12 }, async (_, i) => {
        const phone = await technician(i % 2 === 0 ? a.base : b.base, boss.inviteCode, `KTV ${String(i)}`);
        return phone.token!;
      }),
    );
    const acknowledged = new Set<string>();
    const seen = new Set<string>();
    let writing = true;
    // Acknowledged pushes and the end of writing: the reader pulls again after each.
    const progress = counter();
    let killed = false;
    let since = epoch;
    let lastServerTime = '';

    // The reader pulls from the instance that stays up.
    const reader = (async () => {
      const phone = new Phone(a.base);
      phone.token = boss.phone.token;
      for (;;) {
        // Must be read before the pull. If writing had ended by then, this pull covers every
        // acknowledged push and the reader may stop; read afterwards, the flag could hide rows
        // stored during the pull.
        const finished = !writing;
        const seenProgress = progress.count;
        const answer = await phone.authed('GET', `/api/sync/pull?since=${since}`);
        expect(answer.status).toBe(200);
        for (const row of (answer.json.inspections as Array<{ id: string }> | undefined) ?? [])
          seen.add(row.id);
        const serverTime = answer.json.serverTime as string;
        // The time must not go backwards from one pull to the next. If it ran ahead of a row not
        // yet committed, later pulls would skip that row and the final check would find it
        // missing.
        expect(serverTime >= lastServerTime).toBe(true);
        lastServerTime = serverTime;
        since = encodeURIComponent(serverTime);
        if (finished) return;
        await progress.after(seenProgress);
      }
    })();

    let pushes = 0;
    await Promise.all(
      writers.map(async (token, w) => {
        for (let i = 0; i < 40; i++) {
          const id = `insp-${String(w)}-${String(i)}`;
          // Built once per id, so a retry sends the same record. A push that the killed instance
          // stored but never answered therefore does not become a second row.
          const body = push({ inspections: [inspection(id, 'eq-1')] });
          // A random instance; a push the killed one never answered goes to the other.
          for (let attempt = 0; ; attempt++) {
            const target = killed || Math.random() < 0.5 ? a : b;
            const phone = new Phone(target.base);
            phone.token = token;
            try {
              const answer = await phone.authed('POST', '/api/sync/push', body);
              expect(answer.status).toBe(200);
              acknowledged.add(id);
              progress.add();
              break;
            } catch (error) {
              // A failure on the instance that stays up ends the test at once. One on the other is
              // tried again, and the seventh failure in a row is thrown.
              if (target !== b || attempt > 5) throw error;
            }
          }
          // Counts acknowledged pushes of all writers, so the kill comes at 150 of 480 with other
          // pushes possibly under way. The increment and the comparison happen without a pause
          // between them, so exactly one writer sees 150.
          if (++pushes === 150) {
            b.kill();
            killed = true;
          }
        }
      }),
    );
    // Cleared before the counter wakes the reader, which then sees that writing is over and makes
    // one last pull.
    writing = false;
    progress.add();
    await reader;
    expect(acknowledged.size).toBe(12 * 40);
    expect([...acknowledged].filter((id) => !seen.has(id))).toEqual([]);
  }, 120_000);
});

describe.skipIf(!onPostgres)('alerts from two instances', () => {
  const deployment = useTwoInstances({ ALERT_POLL_MS: '10' });
  const { instances, telegram } = deployment;

  it('sends each abnormal inspection once though both instances deliver', async () => {
    const [a, b] = instances as [Instance, Instance];
    const boss = await foreman(a.base, 'Xưởng Cảnh Báo Kép');
    expect(
      (
        await boss.phone.authed('POST', '/api/workspaces/alerts', {
          telegramBotToken: '123456789:AAHfakeTokenForTestsOnly_abcdefghijk',
          telegramChatId: '-100123',
          alertWebhookUrl: '',
        })
      ).status,
    ).toBe(200);
    await boss.phone.authed(
      'POST',
      '/api/sync/push',
      push({ templates: [template('tpl-1')], equipments: [equipment('eq-1')] }),
    );
    const abnormal = (id: string) =>
      inspection(id, 'eq-1', {
        status: 'completed',
        completedAt: t0,
        abnormalCount: 1,
        answersJson: '{"item_ap0001":{"value":9.5,"note":"","abnormal":true}}',
      });
    const ids = Array.from({ length: 60 }, (_, i) => `insp-alert-${String(i)}`);
    // All 60 inspections go out at the same time. Those with an even index reach the first
    // instance first and the odd ones the second, so both have alerts to deliver.
    await Promise.all(
      ids.map(async (id, i) => {
        const phone = new Phone(i % 2 === 0 ? a.base : b.base);
        phone.token = boss.phone.token;
        // Sent twice, to both instances: still one alert.
        expect(
          (await phone.authed('POST', '/api/sync/push', push({ inspections: [abnormal(id)] }))).status,
        ).toBe(200);
        const other = new Phone(i % 2 === 0 ? b.base : a.base);
        other.token = boss.phone.token;
        expect(
          (await other.authed('POST', '/api/sync/push', push({ inspections: [abnormal(id)] }))).status,
        ).toBe(200);
      }),
    );
    // Done when the Bot API has had one message per inspection; a second one sent for any of them
    // would come in among these and fail the check below.
    await telegram.received(ids.length);
    // A message without such an id gives undefined, which the comparison of sets rejects. Sixty
    // messages with sixty different ids leave no room for a duplicate.
    const sentFor = telegram.texts.map((t) => /Phiếu: (insp-alert-\d+)/.exec(t)?.[1]);
    expect(sentFor.length).toBe(ids.length);
    expect(new Set(sentFor)).toEqual(new Set(ids));
  }, 120_000);
});
