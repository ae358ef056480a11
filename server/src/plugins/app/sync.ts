import fp from 'fastify-plugin';

import { type SyncHooks, SyncRepository } from '../../sync/repository.js';

declare module 'fastify' {
  interface FastifyInstance {
    syncRepository: SyncRepository;
  }
}

export interface SyncPluginOptions {
  /** Test hooks inside the sync transactions. */
  syncHooks?: SyncHooks;
}

/** The synced rows of every workspace; a push queues its alerts in its own transaction. */
export default fp<SyncPluginOptions>(
  async (app, options) => {
    const repository = new SyncRepository(app.db, app.outbox.enqueue, options.syncHooks, (err) => {
      app.log.warn({ err: err instanceof Error ? err.message : String(err) }, 'sync background work failed');
    });
    app.decorate('syncRepository', repository);
    // Registered after the database's hook, so it runs first: queued bookkeeping lands before the close.
    app.addHook('onClose', () => repository.drain());
  },
  { name: 'sync', dependencies: ['database', 'alert-outbox'] },
);
