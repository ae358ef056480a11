import fp from 'fastify-plugin';

import { VersionRetention } from '../../sync/retention.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** One clean-up round: history no device needs, tokens idle for too long, ended limit windows. */
    cleanUp: (now?: number) => Promise<{ versions: number; tokens: number }>;
    versionRetention: VersionRetention;
  }
}

/**
 * The periodic clean-up. Every instance runs it; the deletes are the same whoever runs them,
 * so instances need not agree on who does.
 */
export default fp(
  async (app) => {
    const versions = new VersionRetention(app.db.kysely);
    const idleMs = app.config.tokenIdleDays * 24 * 3_600_000;
    app.decorate('versionRetention', versions);
    app.decorate('cleanUp', async (now: number = Date.now()) => {
      // Expiring first lets the history go that only an expired device still held on to.
      const tokens = idleMs > 0 ? await app.accounts.expireIdleTokens(idleMs, now) : 0;
      const pruned = await versions.prune();
      await app.attemptCounters.sweep(now);
      return { tokens, versions: pruned };
    });
    let timer: NodeJS.Timeout | undefined;
    let running: Promise<void> | undefined;
    const round = () => {
      running = app
        .cleanUp()
        .then((done) => {
          if (done.tokens + done.versions > 0) app.log.info(done, 'clean-up');
        })
        .catch((err: unknown) => {
          app.log.warn({ err: err instanceof Error ? err.message : String(err) }, 'clean-up failed');
        })
        .finally(() => {
          running = undefined;
        });
    };
    app.addHook('onReady', async () => {
      timer = setInterval(round, app.config.cleanupIntervalMs);
      timer.unref();
    });
    // Registered after the database's hook, so it runs first: no round outlives the pool.
    app.addHook('onClose', async () => {
      clearInterval(timer);
      await running;
    });
  },
  { name: 'retention', dependencies: ['config', 'database', 'rate-limit', 'auth'] },
);
