/*
 * Queues alerts about abnormal inspections and delivers them to a workspace's Telegram chat and
 * webhook. enqueue writes one finished payload per channel into alert_outbox on the transaction it
 * is given. A timer then calls kick, which runs deliverDue: it claims due rows in batches, sends
 * each one and records it as sent, due again later or failed. The row's status and next_attempt_at
 * are the only link between the two halves, so pending alerts survive a restart. Message content
 * is fixed when queued, while tokens and destinations are read at each delivery.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';

import type { Trx } from '../db/connect.js';
import type { Database } from '../db/schema.js';
import { toStoredKey } from '../db/stored_keys.js';
import type { RowData } from '../sync/records.js';
import type { AlertSink } from '../sync/repository.js';
import { findRow } from '../sync/rows.js';
import { postJson } from './http_post.js';
import type { Sealer } from './seal.js';
import { resolveWebhook } from './webhook_guard.js';

export interface OutboxOptions {
  /**
   * Must come without a trailing slash, because deliver appends "/bot" and the token directly.
   */
  telegramApiBase: string;
  webhookAllowHosts: readonly string[];
  /**
   * Milliseconds between timer ticks. A tick that falls into a running round is dropped, not
   * queued.
   */
  pollMs: number;
  /**
   * Base of the machine link in chat messages; undefined leaves that line out.
   */
  publicUrl: string | undefined;
  /** PostgreSQL lets several instances claim due alerts side by side (FOR UPDATE SKIP LOCKED). */
  engine: 'sqlite' | 'postgres';
  /** Attempts before an alert is given up. */
  maxAttempts?: number;
  /** Delay before the n-th retry, in milliseconds. */
  retryDelayMs?: (attempt: number) => number;
}

interface AbnormalItem {
  itemId: string;
  /**
   * Falls back to the item id when the template is missing, cannot be parsed or does not list the
   * item.
   */
  label: string;
  value: unknown;
  note: string;
}

/**
 * Row fields are untyped, so everything printed goes through here. Null and undefined become an
 * empty string, while 0 and false keep their text "0" and "false".
 */
const text = (value: unknown): string =>
  typeof value === 'string' ? value : value == null ? '' : String(value);

/**
 * Joins the inspection's answers with the template's labels. Answers of
 * {"a1":{"abnormal":true,"value":7}} and a template item a1 labelled "Oil" give one entry with
 * label "Oil", value 7 and an empty note. The order is that of the answers object, not of the
 * template.
 */
function abnormalItems(inspection: RowData, template: RowData | null): AbnormalItem[] {
  const labels = new Map<string, string>();
  try {
    const items: unknown = JSON.parse(text(template?.items_json) || '[]');
    if (Array.isArray(items)) {
      for (const item of items as Array<Record<string, unknown>>) {
        if (typeof item?.id === 'string') labels.set(item.id, text(item.label));
      }
    }
  } catch {
    // A template text that does not parse only costs the labels; the alert still goes out.
  }
  const out: AbnormalItem[] = [];
  try {
    const answers: unknown = JSON.parse(text(inspection.answers_json) || '{}');
    if (answers !== null && typeof answers === 'object' && !Array.isArray(answers)) {
      for (const [itemId, answer] of Object.entries(answers as Record<string, unknown>)) {
        // Only the boolean true counts; 1 or "true" does not mark an item as abnormal.
        if (
          answer !== null &&
          typeof answer === 'object' &&
          (answer as Record<string, unknown>).abnormal === true
        ) {
          const a = answer as Record<string, unknown>;
          out.push({
            itemId,
            label: labels.get(itemId) ?? itemId,
            value: a.value ?? null,
            note: text(a.note),
          });
        }
      }
    }
  } catch {
    // As above: the count and the machine are still worth sending.
  }
  return out;
}

/**
 * Masks bot tokens in URL paths by pattern and the given secrets by exact match:
 * "/bot12:ab/sendMessage" becomes "/bot[REDACTED]/sendMessage". An empty secret is skipped because
 * splitting on it would put the marker between all characters. The cut to 500 comes last, since
 * cutting first could leave part of a secret that no longer matches.
 */
function redact(message: string, secrets: readonly string[]): string {
  let out = message.replace(/\/bot[^/\s]+/g, '/bot[REDACTED]');
  for (const secret of secrets) if (secret !== '') out = out.split(secret).join('[REDACTED]');
  return out.slice(0, 500);
}

/**
 * Alerts for abnormal inspections go through a table: they are queued inside the push's own
 * transaction (one per inspection and channel, by a unique key), and delivered afterwards with
 * retries, so a slow or failing receiver never holds up or fails a push.
 */
export class AlertOutbox {
  private timer: NodeJS.Timeout | undefined;
  /**
   * The round started by kick, or undefined when there is none. A direct call of deliverDue does
   * not set it.
   */
  private running: Promise<void> | undefined;
  private stopped = false;
  private readonly maxAttempts: number;
  private readonly retryDelayMs: (attempt: number) => number;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly sealer: Sealer,
    private readonly options: OutboxOptions,
    private readonly log: FastifyBaseLogger,
  ) {
    this.maxAttempts = options.maxAttempts ?? 8;
    // The wait doubles from 5 seconds: 5, 10, 20 and so on up to 320 after the seventh failure,
    // which is the last one retried with the default of 8 attempts. The cap of one hour matters
    // only from the eleventh failure on.
    this.retryDelayMs =
      options.retryDelayMs ?? ((attempt) => Math.min(3_600_000, 5_000 * 2 ** (attempt - 1)));
  }

  /**
   * An arrow property, so it can be handed over as a plain function and keep its this. All reads
   * and inserts go through trx, so alerts vanish if the push rolls back, and the lookups see rows
   * written earlier in the same push.
   */
  readonly enqueue: AlertSink = async (trx: Trx, workspaceId: string, inspections: RowData[]) => {
    const workspace = await trx
      .selectFrom('workspaces')
      .select(['name', 'telegram_bot_token_sealed', 'telegram_chat_id', 'alert_webhook_url'])
      .where('id', '=', workspaceId)
      .executeTakeFirstOrThrow();
    // Telegram needs both token and chat id; with only one of them set, the channel is treated as
    // off.
    const wantsTelegram = workspace.telegram_bot_token_sealed !== null && workspace.telegram_chat_id !== '';
    const wantsWebhook = workspace.alert_webhook_url !== '';
    if (!wantsTelegram && !wantsWebhook) return;
    const now = Date.now();
    for (const inspection of inspections) {
      // An id that is not a string gives null without a query, and the alert goes out with blanks
      // or the inspection's own fields instead.
      const find = (tbl: 'equipments' | 'templates', id: unknown): Promise<RowData | null> =>
        typeof id === 'string' ? findRow(trx, workspaceId, tbl, id) : Promise.resolve(null);
      const machine = await find('equipments', inspection.equipment_id);
      const template = await find('templates', inspection.template_id);
      const items = abnormalItems(inspection, template);
      // Serialised below and stored, so later edits to the machine or template do not change an
      // alert already queued.
      const webhookBody = {
        event: 'inspection.abnormal',
        workspace: { id: workspaceId, name: workspace.name },
        machine: {
          id: text(inspection.equipment_id),
          code: text(machine?.code),
          name: text(machine?.name ?? inspection.equipment_name),
          location: text(machine?.location),
        },
        inspection: {
          id: text(inspection.id),
          technician: text(inspection.technician),
          templateName: text(inspection.template_name),
          completedAt: inspection.completed_at ?? null,
          abnormalCount: inspection.abnormal_count,
        },
        abnormalItems: items,
      };
      // The chat text, where an item reads like "• Oil: 7 (leaking)". The parts for value and note
      // are dropped when empty, so no stray colon or brackets remain.
      const lines = [
        `⚠️ Cảnh báo bất thường – ${workspace.name}`,
        `Thiết bị: ${webhookBody.machine.code ? `${webhookBody.machine.code} – ` : ''}${webhookBody.machine.name}`,
        `Phiếu: ${webhookBody.inspection.id}${webhookBody.inspection.technician ? ` · KTV: ${webhookBody.inspection.technician}` : ''}`,
        `Số mục bất thường: ${String(inspection.abnormal_count)}`,
        ...items.map(
          (item) =>
            `• ${item.label}${item.value === null ? '' : `: ${String(item.value)}`}${item.note ? ` (${item.note})` : ''}`,
        ),
      ];
      if (this.options.publicUrl !== undefined)
        lines.push(`${this.options.publicUrl}/may/${encodeURIComponent(webhookBody.machine.id)}`);
      const rows: Array<{ channel: 'telegram' | 'webhook'; payload: string }> = [];
      // A chat message has no use for U+0000, which PostgreSQL's text cannot hold either.
      if (wantsTelegram)
        rows.push({ channel: 'telegram', payload: lines.join('\n').replaceAll('\u0000', '\ufffd') });
      if (wantsWebhook) rows.push({ channel: 'webhook', payload: JSON.stringify(webhookBody) });
      for (const row of rows) {
        // Due at once, so the next round picks it up. If the inspection is pushed again, the
        // conflict clause keeps the existing row with its first payload, even when that was
        // already sent.
        await trx
          .insertInto('alert_outbox')
          .values({
            workspace_id: workspaceId,
            inspection_id: toStoredKey(text(inspection.id)),
            channel: row.channel,
            payload: row.payload,
            status: 'pending',
            attempts: 0,
            next_attempt_at: now,
            last_error: null,
            created_at: now,
          })
          .onConflict((oc) => oc.columns(['workspace_id', 'inspection_id', 'channel']).doNothing())
          .execute();
      }
    }
  };

  /**
   * The first round comes one interval after the start. unref lets the process exit while the
   * timer is still set. Call it once per stop, as only the latest timer handle is kept.
   */
  start(): void {
    this.stopped = false;
    this.timer = setInterval(() => this.kick(), this.options.pollMs);
    this.timer.unref();
  }

  /**
   * The flag is set first, so a kick arriving during the wait starts nothing new. The round in
   * flight is not cut short: it goes on until no alert is due, and this waits for it.
   */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer !== undefined) clearInterval(this.timer);
    await this.running;
  }

  /** Starts a delivery round unless one is running; errors are logged, never thrown to the caller. */
  kick(): void {
    if (this.stopped || this.running !== undefined) return;
    // The catch comes before the finally, so the stored promise never rejects: stop can await it
    // without a handler, and running is cleared after a failed round too.
    this.running = this.deliverDue()
      .catch((err: unknown) =>
        this.log.error({ err: err instanceof Error ? err.message : String(err) }, 'alert round failed'),
      )
      .finally(() => {
        this.running = undefined;
      });
  }

  /** Delivers every alert that is due; returns when the round is over (tests await it). */
  async deliverDue(): Promise<void> {
    // Ends because no claimed row stays due: it is marked sent or failed, or its next attempt lies
    // in the future.
    for (;;) {
      const now = Date.now();
      const due = await this.claimDue(now);
      if (due.length === 0) return;
      for (const alert of due) {
        // Filled by deliver, so that the catch below can mask the token even though deliver threw.
        const secrets: string[] = [];
        try {
          // Sending comes before the row is marked. If the process dies in between, or the update
          // fails, the alert is sent again later, so receivers may see it twice.
          await this.deliver(alert.workspace_id, alert.channel, alert.payload, secrets);
          await this.db
            .updateTable('alert_outbox')
            .set({ status: 'sent', attempts: alert.attempts + 1, last_error: null })
            .where('id', '=', alert.id)
            .execute();
        } catch (err) {
          const attempts = alert.attempts + 1;
          const message = redact(err instanceof Error ? err.message : String(err), secrets);
          // With a limit of 8, the seventh failure stays pending and the eighth is final.
          // next_attempt_at is written then too but has no effect, as claimDue takes only pending
          // rows.
          const failed = attempts >= this.maxAttempts;
          await this.db
            .updateTable('alert_outbox')
            .set({
              status: failed ? 'failed' : 'pending',
              attempts,
              last_error: message,
              next_attempt_at: Date.now() + this.retryDelayMs(attempts),
            })
            .where('id', '=', alert.id)
            .execute();
          this.log.warn(
            { alertId: alert.id, channel: alert.channel, attempts, error: message },
            'alert delivery failed',
          );
        }
      }
    }
  }

  /**
   * Takes up to 20 due alerts for this instance in one statement: their next attempt moves out by
   * two minutes (the lease), so no other round or instance sends them meanwhile, and an instance
   * that dies mid-delivery leaves them to be sent again once the lease has run out.
   */
  private async claimDue(now: number) {
    // Not run by itself: it becomes the subquery of the update below, so picking and leasing are a
    // single statement.
    let pick = this.db
      .selectFrom('alert_outbox')
      .select('id')
      .where('status', '=', 'pending')
      .where('next_attempt_at', '<=', now)
      .orderBy('id')
      .limit(20);
    if (this.options.engine === 'postgres') pick = pick.forUpdate().skipLocked();
    const claimed = await this.db
      .updateTable('alert_outbox')
      .set({ next_attempt_at: now + 120_000 })
      .where('id', 'in', pick)
      .returningAll()
      .execute();
    // An UPDATE returns its rows in no promised order; sorting restores oldest first.
    return claimed.sort((a, b) => a.id - b.id);
  }

  private async deliver(
    workspaceId: string,
    channel: 'telegram' | 'webhook',
    payload: string,
    secrets: string[],
  ): Promise<void> {
    // Read at each attempt, so a corrected token or address also applies to alerts already
    // waiting. Cleared settings or a deleted workspace throw and count as a failed attempt.
    const workspace = await this.db
      .selectFrom('workspaces')
      .select(['telegram_bot_token_sealed', 'telegram_chat_id', 'alert_webhook_url'])
      .where('id', '=', workspaceId)
      .executeTakeFirst();
    if (workspace === undefined) throw new Error('workspace no longer exists');
    if (channel === 'telegram') {
      if (workspace.telegram_bot_token_sealed === null || workspace.telegram_chat_id === '') {
        throw new Error('telegram settings were cleared');
      }
      const token = this.sealer.open(workspace.telegram_bot_token_sealed);
      // Recorded before the URL is built or sent, so any error from here on can be masked.
      secrets.push(token);
      const url = new URL(`${this.options.telegramApiBase}/bot${token}/sendMessage`);
      const result = await postJson(url, {
        chat_id: workspace.telegram_chat_id,
        text: payload,
        disable_web_page_preview: true,
      });
      // Redirects are not followed by postJson, so a 3xx answer also counts as a failure.
      if (result.status < 200 || result.status > 299)
        throw new Error(`telegram answered ${String(result.status)}`);
      return;
    }
    if (workspace.alert_webhook_url === '') throw new Error('webhook setting was cleared');
    // Resolved anew for each attempt; the request below connects to exactly the address returned
    // here, without a second name lookup.
    const target = await resolveWebhook(workspace.alert_webhook_url, this.options.webhookAllowHosts);
    // Parsed because postJson serialises its body itself; passing the stored text would send one
    // quoted JSON string instead of an object.
    const result = await postJson(target.url, JSON.parse(payload) as unknown, {
      pinned: { address: target.address, family: target.family },
    });
    if (result.status < 200 || result.status > 299)
      throw new Error(`webhook answered ${String(result.status)}`);
  }
}
