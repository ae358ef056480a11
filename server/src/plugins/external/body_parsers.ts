import fp from 'fastify-plugin';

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
      void defaultJson(request, textBody, done);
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
