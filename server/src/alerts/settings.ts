/*
 * Checks a workspace's alert destinations and stores them. The three strings are trimmed and
 * validated in turn, the webhook host is resolved, and only then is the bot token sealed and one
 * update run, so refused input leaves the row untouched. An empty string turns its channel off.
 */
import type { Kysely } from 'kysely';

import type { Caller } from '../common/caller.js';
import type { Database } from '../db/schema.js';
import { InvalidInput, texts } from '../errors.js';
import type { Sealer } from './seal.js';
import { resolveWebhook, WebhookRefused } from './webhook_guard.js';

export interface AlertSettingsInput {
  telegramBotToken: string;
  telegramChatId: string;
  alertWebhookUrl: string;
}

/** A foreman's alert settings: checked, the bot token sealed, stored on the workspace. */
export class AlertSettings {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly sealer: Sealer,
    private readonly webhookAllowHosts: readonly string[],
  ) {}

  async save(caller: Caller, input: AlertSettingsInput): Promise<{ telegram: boolean; webhook: boolean }> {
    const botToken = input.telegramBotToken.trim();
    const chatId = input.telegramChatId.trim();
    const webhook = input.alertWebhookUrl.trim();
    // Both or neither: an empty token with chat id "42" compares true with false and is refused.
    if ((botToken === '') !== (chatId === '')) throw new InvalidInput(texts.telegramPair);
    if (botToken !== '' && !/^\d{3,20}:[A-Za-z0-9_-]{20,100}$/.test(botToken))
      throw new InvalidInput(texts.telegramTokenInvalid);
    if (chatId !== '' && !/^(-?\d{1,20}|@[A-Za-z0-9_]{4,64})$/.test(chatId))
      throw new InvalidInput(texts.invalidBody);
    if (webhook !== '') {
      try {
        // The resolved address is dropped and only the URL text is stored, so this result holds
        // just for the moment of saving.
        await resolveWebhook(webhook, this.webhookAllowHosts);
      } catch (err) {
        // A refused form or address, or a name that does not resolve.
        if (err instanceof WebhookRefused || (err as NodeJS.ErrnoException).code !== undefined) {
          throw new InvalidInput(texts.webhookInvalid);
        }
        throw err;
      }
    }
    // Overwrites all three columns: an emptied token becomes null, an emptied chat id or webhook
    // an empty string.
    await this.db
      .updateTable('workspaces')
      .set({
        telegram_bot_token_sealed: botToken === '' ? null : this.sealer.seal(botToken),
        telegram_chat_id: chatId,
        alert_webhook_url: webhook,
      })
      .where('id', '=', caller.workspaceId)
      .execute();
    return { telegram: botToken !== '', webhook: webhook !== '' };
  }
}
