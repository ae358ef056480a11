/*
 * Drives `nativeHttp` through a mocked CapacitorHttp and checks both directions of the exchange.
 * `plugin.calls` collects the options handed over, and `plugin.answer` decides what comes back.
 * The first test reads the recorded options; the others replace the answer and look at the
 * response or the error. A replaced answer stays in place for later tests, so each test that
 * depends on a particular one sets it itself.
 */
import { describe, expect, it, vi } from 'vitest';

// Capacitor's native HTTP cannot run here: record what the plugin is handed and answer as it does.
const plugin = vi.hoisted(() => ({
  calls: [] as Record<string, unknown>[],
  answer: (): Promise<unknown> => Promise.resolve({ status: 200, headers: {}, data: '' }),
}));

// Vitest moves this call to the top of the file, so its factory can use `plugin` only because that
// object is made in `vi.hoisted`.
vi.mock('@capacitor/core', () => ({
  CapacitorHttp: {
    request: (options: Record<string, unknown>) => {
      plugin.calls.push(options);
      // The answer is looked up at call time, which is why replacing it inside a test takes
      // effect.
      return plugin.answer();
    },
  },
}));

const { nativeHttp } = await import('./native');

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('native HTTP client', () => {
  it('hands a JSON body over as text with its charset, bytes as base64 "file" data, and bounds both waits', async () => {
    await nativeHttp.request({
      method: 'POST',
      url: 'https://cloud.vantrel.vn/api/auth/login',
      headers: { 'Content-Type': 'application/json' },
      body: '{"email":"a@b.vn"}',
      timeoutMs: 5000,
    });
    // The whole set of options is compared, so a "file" data type on a text body would fail here.
    // The single timeout of 5000 must show up as both the connect and the read timeout.
    expect(plugin.calls.at(-1)).toEqual({
      url: 'https://cloud.vantrel.vn/api/auth/login',
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      data: '{"email":"a@b.vn"}',
      responseType: 'arraybuffer',
      connectTimeout: 5000,
      readTimeout: 5000,
      disableRedirects: true,
    });
    await nativeHttp.request({
      method: 'PUT',
      url: 'https://x/api/photos/att-1.jpg',
      headers: { 'Content-Type': 'image/jpeg' },
      body: new Uint8Array([0xff, 0xd8, 0xff]),
    });
    // The bytes ff d8 ff are "/9j/" in base64.
    expect(plugin.calls.at(-1)).toMatchObject({ data: '/9j/', dataType: 'file' });
    await nativeHttp.request({ method: 'GET', url: 'https://x/api/members' });
    // Without a body the key itself has to be absent.
    expect(plugin.calls.at(-1)).not.toHaveProperty('data');
  });

  // The rows take the branches of `nativeBody` one by one. "nope" is also valid base64, so only
  // its JSON content type keeps it as text. "QUJD\n" loses its line break and decodes to the bytes
  // 65, 66, 67, which read "ABC". The differing case of the header names also checks that they are
  // lowered before the content type is read.
  it.each<[string, unknown, string]>([
    [
      'a parsed JSON answer',
      { status: 200, headers: { 'Content-Type': 'application/json' }, data: { pushed: 3 } },
      '{"pushed":3}',
    ],
    [
      'a JSON answer the plugin could not parse',
      { status: 200, headers: { 'content-type': 'application/json' }, data: 'nope' },
      'nope',
    ],
    [
      'a failed answer as text',
      { status: 502, headers: { 'Content-Type': 'text/html' }, data: '<h1>Bad</h1>' },
      '<h1>Bad</h1>',
    ],
    [
      'a successful answer as base64',
      { status: 200, headers: { 'Content-Type': 'image/jpeg' }, data: 'QUJD\n' },
      'ABC',
    ],
    ['no data', { status: 204, headers: {}, data: null }, ''],
  ])('turns %s into the body bytes', async (_, answer, body) => {
    plugin.answer = () => Promise.resolve(answer);
    const response = await nativeHttp.request({ method: 'GET', url: 'https://x/' });
    expect(text(response.body)).toBe(body);
    expect(response.status).toBe((answer as { status: number }).status);
  });

  it('passes a redirect back as its status and fails a hung or broken request clearly', async () => {
    plugin.answer = () =>
      Promise.resolve({ status: 302, headers: { Location: 'https://elsewhere/' }, data: '' });
    // The answer spells the header "Location"; it is found under "location" because names are
    // lowered.
    expect((await nativeHttp.request({ method: 'GET', url: 'https://x/' })).headers['location']).toBe(
      'https://elsewhere/',
    );
    // This promise never settles, so the request can end only through the client's own deadline,
    // here after 50 ms.
    plugin.answer = () => new Promise(() => undefined);
    await expect(
      nativeHttp.request({ method: 'GET', url: 'https://x/', timeoutMs: 50 }),
    ).rejects.toMatchObject({
      kind: 'timeout',
    });
    // The plugin fails at once here, long before the default 30 seconds. The kind comes from the
    // word "timeout" in the message.
    plugin.answer = () => Promise.reject(new Error('java.net.SocketTimeoutException: timeout'));
    await expect(nativeHttp.request({ method: 'GET', url: 'https://x/' })).rejects.toMatchObject({
      kind: 'timeout',
    });
    // Nothing in this message speaks of a timeout, so it becomes a network error that quotes the
    // cause.
    plugin.answer = () => Promise.reject(new Error('Unable to resolve host'));
    await expect(nativeHttp.request({ method: 'GET', url: 'https://x/' })).rejects.toMatchObject({
      kind: 'network',
      message: expect.stringContaining('Unable to resolve host') as unknown,
    });
  });
});
