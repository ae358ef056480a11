import fp from 'fastify-plugin';

import { type Db, openDatabase } from '../../db/connect.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

/** The database (SQLite file or PostgreSQL), migrated to the latest schema; closed with the service. */
export default fp(
  async (app) => {
    const db = await openDatabase({
      databaseUrl: app.config.databaseUrl,
      dataDir: app.config.dataDir,
      onPoolError: (err) => app.log.warn({ err: err.message }, 'idle database connection failed'),
      onCheckpointError: (err) => app.log.warn({ err: err.message }, 'checkpoint failed'),
    });
    app.decorate('db', db);
    app.addHook('onClose', () => db.close());
  },
  { name: 'database', dependencies: ['config'] },
);
