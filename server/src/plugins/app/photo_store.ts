import fp from 'fastify-plugin';

import type { PhotoBlobs } from '../../photos/blobs.js';
import { DiskBlobs } from '../../photos/disk_blobs.js';
import { S3Blobs } from '../../photos/s3_blobs.js';
import { PhotoStore } from '../../photos/store.js';

declare module 'fastify' {
  interface FastifyInstance {
    photoStore: PhotoStore;
  }
}

/** The one owner of photo bytes: per workspace under the data directory, or in an S3-compatible store. */
export default fp(
  async (app) => {
    const { photoStore } = app.config;
    let blobs: PhotoBlobs;
    if (photoStore.kind === 's3') {
      const s3 = new S3Blobs(photoStore);
      app.addHook('onClose', () => s3.close());
      blobs = s3;
    } else {
      blobs = new DiskBlobs(app.config.dataDir);
    }
    app.decorate('photoStore', new PhotoStore(app.db.kysely, blobs));
  },
  { name: 'photo-store', dependencies: ['config', 'database'] },
);
