import fp from 'fastify-plugin';

import { requestStarted } from '../../common/pace.js';
import { parseObjectPaced } from '../../http/paced_json.js';

/** Bodies from this size on are decoded and parsed a piece at a time (a large push), leaving room for other requests. */
const pacedFromBytes = 256 * 1024;

/**
 * JSON bodies (an empty one reads as an empty object) and JPEG photos up to their own limit; no
 * other media type is read, so any other body answers 415.
 */
export default fp(
  async (app) => {
    // A large body's paced work shortens its slices while other requests wait for their turns.
    app.addHook('onRequest', (_request, reply, next) => {
      reply.raw.once('close', requestStarted());
      next();
    });
    const defaultJson = app.getDefaultJsonParser('error', 'error');
    // The phone's rotate-invite call sends an empty body with a JSON content type.
    const parseWhole: typeof defaultJson = (request, textBody, done) => {
      if (textBody.trim() === '') done(null, {});
      else void defaultJson(request, textBody, done);
    };
    app.removeContentTypeParser(['application/json', 'text/plain']);
    app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
      const bytes = body as Buffer;
      if (bytes.length < pacedFromBytes) {
        parseWhole(request, bytes.toString('utf8'), done);
        return;
      }
      const safeParse = (piece: string) =>
        new Promise<unknown>((resolve, reject) => {
          void defaultJson(request, piece, (err, value) => {
            if (err === null) resolve(value);
            else reject(err);
          });
        });
      parseObjectPaced(bytes, safeParse).then(
        (value) => {
          if (value === undefined) parseWhole(request, bytes.toString('utf8'), done);
          else done(null, value);
        },
        (err: unknown) => {
          done(err instanceof Error ? err : new Error(String(err)), undefined);
        },
      );
    });
    app.addContentTypeParser(
      'image/jpeg',
      { parseAs: 'buffer', bodyLimit: app.config.photoMaxBytes },
      (_request, body, done) => {
        done(null, body);
      },
    );
  },
  { name: 'body-parsers', dependencies: ['config'] },
);
