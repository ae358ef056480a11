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
    app.decorate('syncRepository', new SyncRepository(app.db, app.outbox.enqueue, options.syncHooks));
  },
  { name: 'sync', dependencies: ['database', 'alert-outbox'] },
);
