import cors from '@fastify/cors';
import fp from 'fastify-plugin';

/** Cross-origin calls only from the configured origins; the web edition served here needs none. */
export default fp(
  async (app) => {
    await app.register(cors, {
      origin: app.config.corsOrigins.length === 0 ? false : app.config.corsOrigins,
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      allowedHeaders: ['Authorization', 'Content-Type'],
      maxAge: 600,
    });
  },
  { name: 'cors', dependencies: ['config'] },
);
