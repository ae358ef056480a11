import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';

import { texts } from '../errors.js';

/**
 * Serves the built web edition. The service worker and the page must be revalidated on every
 * load so a new release reaches the phone; hashed assets never change under their name. Unknown
 * `/api` paths answer a JSON 404, never the app.
 */
export default fp(
  async (app) => {
    const webRoot = app.config.webRoot;
    const hasWeb = fs.existsSync(path.join(webRoot, 'index.html'));
    if (hasWeb) {
      await app.register(fastifyStatic, {
        root: webRoot,
        prefix: '/',
        wildcard: true,
        index: ['index.html'],
        cacheControl: false,
        setHeaders(res, filePath) {
          const rel = path.relative(webRoot, filePath).split(path.sep).join('/');
          if (rel.startsWith('assets/')) {
            res.header('Cache-Control', 'public, max-age=31536000, immutable');
          } else {
            res.header('Cache-Control', 'no-cache');
          }
        },
      });
    }

    app.setNotFoundHandler((request, reply) => {
      const url = request.url.split('?')[0] ?? '/';
      const isApi = url === '/api' || url.startsWith('/api/');
      if (!isApi && hasWeb && (request.method === 'GET' || request.method === 'HEAD')) {
        // App routes such as /may/{id} (from a QR label) open the app itself.
        reply.header('Cache-Control', 'no-cache');
        return reply.type('text/html; charset=utf-8').sendFile('index.html');
      }
      return reply.code(404).send({ error: texts.notFound });
    });
  },
  { name: 'web-edition', dependencies: ['config'] },
);
