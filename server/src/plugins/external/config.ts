import fp from 'fastify-plugin';

import type { ServerConfig } from '../../config.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig;
  }
}

/** The settings read from the environment (see config.ts), for every plugin after this one. */
export default fp<{ config: ServerConfig }>(
  async (app, options) => {
    app.decorate('config', options.config);
  },
  { name: 'config', fastify: '5.x' },
);
