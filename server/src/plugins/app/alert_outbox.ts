import fp from 'fastify-plugin';

import { AlertOutbox, type OutboxOptions } from '../../alerts/outbox.js';
import { loadSealer } from '../../alerts/seal.js';
import { AlertSettings } from '../../alerts/settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    outbox: AlertOutbox;
    alertSettings: AlertSettings;
  }
}

export interface AlertOutboxPluginOptions {
  /** Overrides of the retry schedule (tests shorten it). */
  outbox?: Partial<Pick<OutboxOptions, 'maxAttempts' | 'retryDelayMs'>>;
}

/** Alerts for abnormal inspections: the foreman's settings and the outbox that delivers them. */
export default fp<AlertOutboxPluginOptions>(
  async (app, options) => {
    const { config } = app;
    const sealer = loadSealer(config.secretKey, config.dataDir);
    const outbox = new AlertOutbox(
      app.db.kysely,
      sealer,
      {
        telegramApiBase: config.telegramApiBase,
        webhookAllowHosts: config.webhookAllowHosts,
        pollMs: config.alertPollMs,
        publicUrl: config.publicUrl,
        engine: app.db.engine,
        ...options.outbox,
      },
      app.log,
    );
    app.decorate('outbox', outbox);
    app.decorate('alertSettings', new AlertSettings(app.db.kysely, sealer, config.webhookAllowHosts));
    app.addHook('onReady', async () => {
      outbox.start();
    });
    // Registered after the database's hook, so it runs first: no delivery round outlives the pool.
    app.addHook('onClose', () => outbox.stop());
  },
  { name: 'alert-outbox', dependencies: ['config', 'database'] },
);
