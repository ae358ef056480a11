/*
 * Drives alert delivery from a phone's push to local HTTP receivers, then checks the webhook
 * address guard by itself. A pushed abnormal inspection becomes rows in `alert_outbox`; `settle`
 * runs `deliverDue` until enough rows have left `pending`, and the receivers keep what arrived for
 * the assertions. The tests for one engine share the two receivers, the server `srv` and the
 * growing `logText`. The receivers must listen before `srv` starts, because its config is built
 * from their address.
 */
import http from 'node:http';
import { PassThrough } from 'node:stream';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { isBlockedAddress } from '../src/alerts/webhook_guard.js';
import { texts } from '../src/errors.js';
import { engines, foreman, technician, type TestServer, useEngine } from './support/harness.js';
import { equipment, inspection, push, t0, template } from './support/records.js';

interface Received {
  path: string;
  body: Record<string, unknown>;
}

/** A local stand-in for the Bot API and a webhook receiver; `failFirst` answers 500 that many times. */
class FakeReceiver {
  /**
   * Holds the requests answered with 200. A request refused with 500 is counted in `attempts` but
   * leaves no entry here.
   */
  readonly received: Received[] = [];
  attempts = 0;
  /**
   * Compared with the total number of attempts since construction, not since this field was set.
   * Setting it to 2 gives two failures only while `attempts` is still 0.
   */
  failFirst = 0;
  private server = http.createServer((req, res) => {
    let data = '';
    req.on('data', (chunk: Buffer) => (data += chunk.toString('utf8')));
    req.on('end', () => {
      // Counted before the comparison, so the first request is number 1. With `failFirst` at 2,
      // requests 1 and 2 get 500 and request 3 is stored.
      this.attempts += 1;
      if (this.attempts <= this.failFirst) {
        res.writeHead(500).end('{"ok":false}');
        return;
      }
      this.received.push({ path: req.url ?? '', body: JSON.parse(data) as Record<string, unknown> });
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
    });
  });
  base = '';
  /**
   * Port 0 lets the system pick a free port, so the two receivers can't collide. `base` stays
   * empty until this resolves, so callers must await it before building a config or URL.
   */
  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    // Node types the address as an object, a pipe name or null, hence the narrowing. A listening
    // TCP server yields the object with the real port.
    const address = this.server.address();
    this.base = `http://127.0.0.1:${String(typeof address === 'object' && address !== null ? address.port : 0)}`;
  }
  /**
   * The callback drops its argument, so stopping resolves even if the server reports an error on
   * close.
   */
  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

const botToken = '123456789:AAHfakeTokenForTestsOnly_abcdefghijk';
const chatId = '-1001234567890';

/**
 * Counts rows of the whole outbox table, without a filter by workspace. A row that ended as
 * `failed` counts as settled too, so the caller must check the outcome itself. After 200 rounds
 * with 10 ms pauses, at least two seconds, it throws instead of hanging.
 */
async function settle(srv: TestServer, expectSent: number): Promise<void> {
  const db = srv.app.db.kysely;
  for (let i = 0; i < 200; i++) {
    // Called again in each round because a failed delivery leaves its row `pending` for a later
    // try. With a retry delay of 0 the next round can pick it up at once.
    await srv.app.outbox.deliverDue();
    const rows = await db.selectFrom('alert_outbox').select(['status']).execute();
    if (rows.filter((r) => r.status !== 'pending').length >= expectSent) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('alerts did not settle');
}

/**
 * One abnormal and one normal answer, so the webhook's list of abnormal items must leave `item_ok`
 * out. There is no label here; the expected "Áp suất khí" has to come from the template.
 */
const abnormalAnswers =
  '{"item_ap0001":{"value":9.5,"note":"Rò rỉ","abnormal":true},"item_ok":{"value":true,"note":"","abnormal":false}}';

describe.each(engines)('alerts on %s', (engine) => {
  const env = useEngine(engine);
  const telegram = new FakeReceiver();
  const hook = new FakeReceiver();
  let srv: TestServer;
  // Both `srv` and the failing server of the second test write here. The text is not reset between
  // tests, so the later "not contained" checks also cover the earlier output.
  const logs = new PassThrough();
  let logText = '';
  logs.on('data', (chunk: Buffer) => (logText += chunk.toString('utf8')));

  beforeAll(async () => {
    await telegram.start();
    await hook.start();
    // `webhookAllowHosts` is needed because the hook listens on loopback, which the guard blocks.
    // Five attempts leave room for the two failures planned below.
    srv = await env.start({
      config: { telegramApiBase: telegram.base, webhookAllowHosts: ['127.0.0.1'], logLevel: 'info' },
      outbox: { retryDelayMs: () => 0, maxAttempts: 5 },
      logStream: logs,
    });
  });
  afterAll(async () => {
    await telegram.stop();
    await hook.stop();
  });

  it('sends one Telegram message and one webhook per abnormal inspection, across retries and repeated pushes', async () => {
    const boss = await foreman(srv.base, 'Xưởng Cảnh Báo');
    const saved = await boss.phone.authed('POST', '/api/workspaces/alerts', {
      telegramBotToken: botToken,
      telegramChatId: chatId,
      alertWebhookUrl: `${hook.base}/hook`,
    });
    expect(saved.status).toBe(200);
    expect(saved.text).not.toContain(botToken);
    const stored = await srv.app.db.kysely
      .selectFrom('workspaces')
      .select('telegram_bot_token_sealed')
      .where('id', '=', boss.workspaceId)
      .executeTakeFirstOrThrow();
    // The part after the colon is looked for by itself, so a stored value that hid the number but
    // kept the rest would still fail.
    expect(stored.telegram_bot_token_sealed).not.toContain(botToken.split(':')[1]);

    await boss.phone.authed(
      'POST',
      '/api/sync/push',
      push({
        templates: [template('tpl-1')],
        equipments: [equipment('eq-1', { code: 'MNK-01', name: 'Máy nén khí' })],
      }),
    );
    const tech = await technician(srv.base, boss.inviteCode, 'Minh');
    // Set before the push, while no request has reached this receiver yet.
    telegram.failFirst = 2;
    const completed = inspection('insp-1', 'eq-1', {
      status: 'completed',
      completedAt: t0,
      abnormalCount: 1,
      answersJson: abnormalAnswers,
    });
    // Just `insp-1` may raise an alert: `insp-ok` is given no abnormal count, and `insp-draft` has
    // a count of 2 but is not given the completed status.
    const body = push({
      inspections: [
        completed,
        inspection('insp-ok', 'eq-1', { status: 'completed', completedAt: t0 }),
        inspection('insp-draft', 'eq-1', { abnormalCount: 2 }),
      ],
    });
    expect((await tech.authed('POST', '/api/sync/push', body)).status).toBe(200);
    expect((await tech.authed('POST', '/api/sync/push', body)).status).toBe(200);
    // Unlike the repeat above, this changes the row. An edit to an inspection that has already
    // raised its alert must not queue another one.
    expect(
      (
        await tech.authed(
          'POST',
          '/api/sync/push',
          push({ inspections: [{ ...completed, technician: 'Minh (sửa)' }] }),
        )
      ).status,
    ).toBe(200);
    // One abnormal inspection with two channels gives two rows, one for Telegram and one for the
    // webhook.
    await settle(srv, 2);

    // Two refusals and one success make 3. A second alert from the repeated or edited push would
    // raise this number.
    expect(telegram.attempts).toBe(3);
    expect(telegram.received).toHaveLength(1);
    const message = telegram.received[0];
    expect(message?.path).toBe(`/bot${botToken}/sendMessage`);
    expect(message?.body.chat_id).toBe(chatId);
    expect(message?.body.text).toEqual(expect.stringContaining('MNK-01 – Máy nén khí'));
    expect(message?.body.text).toEqual(expect.stringContaining('Áp suất khí: 9.5 (Rò rỉ)'));

    // The retries on the Telegram side must not send the webhook again.
    expect(hook.received).toHaveLength(1);
    expect(hook.received[0]?.body).toMatchObject({
      event: 'inspection.abnormal',
      workspace: { id: boss.workspaceId, name: 'Xưởng Cảnh Báo' },
      machine: { id: 'eq-1', code: 'MNK-01', name: 'Máy nén khí' },
      inspection: { id: 'insp-1', abnormalCount: 1 },
      abnormalItems: [{ itemId: 'item_ap0001', label: 'Áp suất khí', value: 9.5, note: 'Rò rỉ' }],
    });
    // Neither the bot token nor anyone's password or access token reaches the log.
    expect(logText).not.toContain(botToken);
    expect(logText).not.toContain(boss.phone.token ?? '-');
    expect(logText).not.toContain('matkhau1');
  });

  it('keeps failures redacted and gives up after the last attempt, without failing pushes', async () => {
    // The test counts on nothing listening on port 1, so each connection is refused and the two
    // attempts are used up quickly.
    const failing = await env.start({
      config: { telegramApiBase: 'http://127.0.0.1:1', logLevel: 'info' },
      outbox: { retryDelayMs: () => 0, maxAttempts: 2 },
      logStream: logs,
    });
    const boss = await foreman(failing.base);
    expect(
      (
        await boss.phone.authed('POST', '/api/workspaces/alerts', {
          telegramBotToken: botToken,
          telegramChatId: chatId,
          alertWebhookUrl: '',
        })
      ).status,
    ).toBe(200);
    const answer = await boss.phone.authed(
      'POST',
      '/api/sync/push',
      push({
        inspections: [
          inspection('insp-9', 'eq-9', { status: 'completed', completedAt: t0, abnormalCount: 3 }),
        ],
      }),
    );
    expect(answer.status).toBe(200);
    // The webhook URL is empty, so a single Telegram row is expected. It settles by failing, which
    // `settle` accepts.
    await settle(failing, 1);
    const row = await failing.app.db.kysely.selectFrom('alert_outbox').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({ status: 'failed', attempts: 2, channel: 'telegram' });
    // The token is part of the request path, `/bot…/sendMessage`, so an error text that quoted the
    // URL would carry it into the table and the log.
    expect(row.last_error).not.toContain(botToken);
    expect(row.last_error).not.toContain(botToken.split(':')[1]);
    expect(logText).toContain('alert delivery failed');
    expect(logText).not.toContain(botToken.split(':')[1]);
  });

  it.each([
    ['a private address', 'https://10.0.0.5/hook'],
    ['loopback', 'https://127.0.0.1/hook'],
    ['IPv6 loopback', 'https://[::1]/hook'],
    ['link-local', 'https://169.254.169.254/latest/meta-data'],
    ['plain http', 'http://203.0.113.10/hook'],
    ['not a URL', 'webhook của tôi'],
    ['an IPv4-compatible IPv6 loopback', 'https://[::7f00:1]/hook'],
    ['an IPv4-mapped loopback', 'https://[::ffff:127.0.0.1]/hook'],
    ['an IPv4-mapped private address in hex', 'https://[::ffff:a00:5]/hook'],
    ['a 6to4 address of a private network', 'https://[2002:c0a8:101::1]/hook'],
    ['a NAT64 address of the metadata service', 'https://[64:ff9b::a9fe:a9fe]/hook'],
  ])('refuses a webhook at %s', async (_label, url) => {
    const strict = await env.start();
    const boss = await foreman(strict.base);
    expect(
      await boss.phone.authed('POST', '/api/workspaces/alerts', {
        telegramBotToken: '',
        telegramChatId: '',
        alertWebhookUrl: url,
      }),
    ).toMatchObject({
      status: 400,
      json: { error: texts.webhookInvalid },
    });
  });

  it('clears settings with empty texts and checks the bot token form', async () => {
    const boss = await foreman(srv.base);
    expect(
      await boss.phone.authed('POST', '/api/workspaces/alerts', {
        telegramBotToken: 'abc',
        telegramChatId: chatId,
        alertWebhookUrl: '',
      }),
    ).toMatchObject({ status: 400, json: { error: texts.telegramTokenInvalid } });
    // The token is well formed here, so the error comes from the missing chat id: the two must be
    // given together or both left empty.
    expect(
      await boss.phone.authed('POST', '/api/workspaces/alerts', {
        telegramBotToken: botToken,
        telegramChatId: '',
        alertWebhookUrl: '',
      }),
    ).toMatchObject({ status: 400, json: { error: texts.telegramPair } });
    // Spaces around the token must not fail the form check. This save also gives the next request
    // something to clear.
    expect(
      (
        await boss.phone.authed('POST', '/api/workspaces/alerts', {
          telegramBotToken: ` ${botToken} `,
          telegramChatId: chatId,
          alertWebhookUrl: '',
        })
      ).status,
    ).toBe(200);
    expect(
      await boss.phone.authed('POST', '/api/workspaces/alerts', {
        telegramBotToken: '',
        telegramChatId: '',
        alertWebhookUrl: '',
      }),
    ).toMatchObject({ status: 200, json: { telegram: false, webhook: false } });
    const stored = await srv.app.db.kysely
      .selectFrom('workspaces')
      .selectAll()
      .where('id', '=', boss.workspaceId)
      .executeTakeFirstOrThrow();
    // A cleared token is stored as null, while the chat id and the URL become empty strings. Code
    // that tests for "not set" has to allow for both.
    expect([stored.telegram_bot_token_sealed, stored.telegram_chat_id, stored.alert_webhook_url]).toEqual([
      null,
      '',
      '',
    ]);
  });
});

describe('webhook address guard', () => {
  it.each([
    ['127.0.0.1', true],
    ['10.1.2.3', true],
    ['172.20.0.1', true],
    ['192.168.1.10', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['::1', true],
    ['fe80::1', true],
    ['fd00::1', true],
    ['::ffff:127.0.0.1', true],
    ['8.8.8.8', false],
    ['203.0.113.10', false],
    ['2606:4700::1111', false],
    // IPv6 forms that carry an IPv4 address are judged by it.
    ['::7f00:1', true],
    ['::a00:1', true],
    ['::808:808', true],
    ['::ffff:7f00:1', true],
    ['::ffff:c0a8:101', true],
    ['0:0:0:0:0:ffff:10.0.0.1', true],
    ['::ffff:0:a00:1', true],
    ['64:ff9b::7f00:1', true],
    ['64:ff9b:1::a00:1', true],
    ['2002:a9fe:a9fe::1', true],
    ['2001:0:4136:e378:8000:63bf:f5ff:fffe', true],
    ['fec0::1', true],
    ['100::1', true],
    ['::ffff:8.8.8.8', false],
    ['::ffff:808:808', false],
    ['2002:808:808::1', false],
    ['2001:0:4136:e378:8000:63bf:3fff:fdd2', false],
  ])('%s blocked: %s', (address, blocked) => {
    expect(isBlockedAddress(address)).toBe(blocked);
  });
});
