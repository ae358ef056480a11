/*
 * Starts two services on the same data and sends them requests in turn, to show that the limits
 * count across instances and outlive a restart. The first service owns the data directory, and the
 * second and the restarted one reach the same data through `sameData`. A forwarded address on
 * every request lets one process act as several clients. Each test uses up a limit, gets 429, then
 * closes the second service and expects its replacement to refuse as well.
 */
import { describe, expect, it } from 'vitest';

import { texts } from '../src/errors.js';
import { engines, foreman, Phone, sameData, useEngine } from './support/harness.js';

/** A phone behind another address (the service trusts X-Forwarded-For in these tests). */
function from(base: string, address: string) {
  const phone = new Phone(base);
  return (url: string, body: unknown) => phone.call('POST', url, body, { 'x-forwarded-for': address });
}

describe.each(engines)('limits shared by instances on %s', (engine) => {
  const env = useEngine(engine);
  // The account limit of 3 lies below the address limit of 4, so the fourth guess still fits the
  // address and its 429 can only come from the account.
  const limits = { trustProxy: true, rateLimit: { authPerIp: 4, loginPerAccount: 3, windowMs: 600_000 } };

  it('counts failed sign-ins of one account on every instance, and keeps them over a restart', async () => {
    const first = await env.start({ config: limits });
    const second = await env.start({ config: { ...limits, ...sameData(first) } });
    const { email } = await foreman(first.base);
    const guess = (base: string, i: number) =>
      from(base, '203.0.113.9')('/api/auth/login', { email, password: `doan-${String(i)}` });
    expect((await guess(first.base, 0)).status).toBe(401);
    expect((await guess(second.base, 1)).status).toBe(401);
    expect((await guess(first.base, 2)).status).toBe(401);
    // Neither instance saw three failures by itself.
    expect((await guess(second.base, 3)).status).toBe(429);
    expect((await guess(first.base, 4)).status).toBe(429);

    // The first service has to stay open: it created the data directory and would remove it on
    // close. The second was handed that directory, so closing it leaves the data for the restart.
    await second.close();
    const restarted = await env.start({ config: { ...limits, ...sameData(first) } });
    const after = await from(restarted.base, '203.0.113.9')('/api/auth/login', {
      email,
      password: 'matkhau1',
    });
    expect(after).toMatchObject({ status: 429, json: { error: texts.tooManyRequests } });
    expect(Number(after.headers.get('retry-after'))).toBeGreaterThan(500);
    // The owner's address has not failed: it is still heard, on any instance.
    expect(
      (await from(restarted.base, '198.51.100.7')('/api/auth/login', { email, password: 'matkhau1' })).status,
    ).toBe(200);
  });

  it('counts the calls of one address on every instance, and keeps them over a restart', async () => {
    const first = await env.start({ config: limits });
    const second = await env.start({ config: { ...limits, ...sameData(first) } });
    // A code that fits no workspace is enough, because the 404 answers count too: two on each
    // instance use up the 4, and the fifth call is refused.
    const join = (base: string) =>
      from(base, '192.0.2.33')('/api/workspaces/join', { inviteCode: 'AAAAAA', displayName: 'x' });
    expect((await join(first.base)).status).toBe(404);
    expect((await join(second.base)).status).toBe(404);
    expect((await join(first.base)).status).toBe(404);
    expect((await join(second.base)).status).toBe(404);
    const limited = await join(first.base);
    expect(limited).toMatchObject({ status: 429, json: { error: texts.tooManyRequests } });
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(500);
    // Another route and another address count apart.
    expect(
      (await from(first.base, '192.0.2.33')('/api/auth/login', { email: 'a@b.vn', password: 'x' })).status,
    ).toBe(401);
    expect(
      (
        await from(second.base, '192.0.2.34')('/api/workspaces/join', {
          inviteCode: 'AAAAAA',
          displayName: 'x',
        })
      ).status,
    ).toBe(404);

    await second.close();
    const restarted = await env.start({ config: { ...limits, ...sameData(first) } });
    expect((await join(restarted.base)).status).toBe(429);
  });
});
