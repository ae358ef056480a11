import fp from 'fastify-plugin';

import { PhotoStore } from '../../photos/store.js';

declare module 'fastify' {
  interface FastifyInstance {
    photoStore: PhotoStore;
  }
}

/** The one owner of photo files: per workspace under the data directory. */
export default fp(
  async (app) => {
    app.decorate('photoStore', new PhotoStore(app.db.kysely, app.config.dataDir));
  },
  { name: 'photo-store', dependencies: ['config', 'database'] },
);
