import fp from 'fastify-plugin';

import { parseObjectPaced } from '../../http/paced_json.js';

/** Bodies from this size on are parsed a piece at a time (a large push), leaving room for other requests. */
const pacedFromChars = 256 * 1024;

/**
 * JSON bodies (an empty one reads as an empty object) and JPEG photos up to their own limit; no
 * other media type is read, so any other body answers 415.
 */
export default fp(
  async (app) => {
    // The phone's rotate-invite call sends an empty body with a JSON content type.
    const defaultJson = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser(['application/json', 'text/plain']);
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      const textBody = typeof body === 'string' ? body : body.toString('utf8');
      if (textBody.trim() === '') {
        done(null, {});
        return;
      }
      if (textBody.length < pacedFromChars) {
        void defaultJson(request, textBody, done);
        return;
      }
      const safeParse = (piece: string) =>
        new Promise<unknown>((resolve, reject) => {
          void defaultJson(request, piece, (err, value) => {
            if (err === null) resolve(value);
            else reject(err);
          });
        });
      parseObjectPaced(textBody, safeParse).then(
        (value) => {
          if (value === undefined) void defaultJson(request, textBody, done);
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
