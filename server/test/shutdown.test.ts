/*
 * Stops a running service while a photo upload is half sent and expects the upload to succeed and
 * the process to end normally. The order matters: the call must be in flight before the first
 * signal, and the port closed before the second.
 */
import http from 'node:http';
import net from 'node:net';

import { describe, expect, it } from 'vitest';

import { foreman } from './support/harness.js';
import { startInstance } from './support/instances.js';

/** Resolves once the port refuses connections, that is once the service has begun to close. */
async function refusing(base: string): Promise<void> {
  const { hostname, port } = new URL(base);
  for (let i = 0; i < 500; i++) {
    const refused = await new Promise<boolean>((resolve) => {
      const socket = net.connect(Number(port), hostname);
      socket.once('connect', () => {
        // Closed at once, so that the probe itself is not an open connection the stopping service
        // has to deal with.
        socket.destroy();
        resolve(false);
      });
      socket.once('error', () => resolve(true));
    });
    if (refused) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  // Reached after 500 tries with 10 ms between them, so after at least five seconds.
  throw new Error('the service kept listening');
}

describe('stopping the service', () => {
  it('finishes the call in flight when the stop signal comes twice, as Ctrl-C on npm start sends it', async () => {
    const instance = await startInstance({});
    const boss = await foreman(instance.base);
    const photo = Buffer.alloc(2000, 7);
    photo.set([0xff, 0xd8, 0xff]);
    const url = new URL(`${instance.base}/api/photos/att-1.jpg`);
    const request = http.request({
      host: url.hostname,
      port: url.port,
      path: url.pathname,
      method: 'PUT',
      headers: {
        authorization: `Bearer ${boss.phone.token ?? ''}`,
        'content-type': 'image/jpeg',
        'content-length': String(photo.length),
        // The service's "100 Continue" says it has read the call's head: the call is in flight.
        expect: '100-continue',
      },
    });
    const answered = new Promise<number>((resolve, reject) => {
      request.once('response', (response) => {
        // The body has to be read, even if unused, or the end event would not come.
        response.resume();
        response.once('end', () => resolve(response.statusCode ?? 0));
      });
      request.once('error', reject);
    });
    await new Promise<void>((resolve) => request.once('continue', () => resolve()));
    // Half of the announced 2000 bytes, so the service cannot finish the call until the rest
    // follows the second signal.
    request.write(photo.subarray(0, 1000));

    instance.signal('SIGINT');
    await refusing(instance.base);
    instance.signal('SIGINT');
    request.end(photo.subarray(1000));

    expect(await answered).toBe(200);
    // A null signal means that the process exited by itself and was not killed by the second
    // SIGINT.
    expect(await instance.ended).toEqual({ code: 0, signal: null });
    await instance.stop();
  });
});
