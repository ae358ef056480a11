/*
 * Checks who has to wait after failed sign-ins, first through HTTP on each engine and then on
 * `SignInLimits` alone with a clock set by hand. The rule under test joins two counts: an attempt
 * is refused once the account has reached its limit and the calling address has itself failed. An
 * address without failures is therefore still heard, even while others guess at the same account.
 * The HTTP tests also cover the other routes that feed or share this behaviour, and the
 * Retry-After header.
 */
import { describe, expect, it } from 'vitest';

import { MemoryCounterStore } from '../src/auth/attempts.js';
import { SignInLimits } from '../src/auth/sign_in_limits.js';
import { NotSignedIn, texts, TooManyAttempts } from '../src/errors.js';
import { engines, foreman, Phone, useEngine } from './support/harness.js';

/** A phone behind another address (the service trusts X-Forwarded-For in these tests). */
function from(base: string, address: string) {
  const phone = new Phone(base);
  return (url: string, body: unknown) => phone.call('POST', url, body, { 'x-forwarded-for': address });
}

describe.each(engines)('sign-in limits on %s', (engine) => {
  const env = useEngine(engine);
  // The address limit of 1000 is far beyond what these tests send, so a 429 from this service
  // comes from the account limit of 3.
  const start = () =>
    env.start({
      config: { trustProxy: true, rateLimit: { authPerIp: 1000, loginPerAccount: 3, windowMs: 600_000 } },
    });

  it('locks out the guessing addresses, never the right password from an address that has not failed', async () => {
    const srv = await start();
    const { email } = await foreman(srv.base);
    const attacker = from(srv.base, '203.0.113.9');
    for (let i = 0; i < 3; i++)
      expect((await attacker('/api/auth/login', { email, password: `doan-${String(i)}` })).status).toBe(401);
    // This is the password `foreman` registered, and it is refused all the same: a guesser must
    // not learn from the answer that it hit the right one.
    const refused = await attacker('/api/auth/login', { email, password: 'matkhau1' });
    expect(refused).toMatchObject({ status: 429, json: { error: texts.tooManyRequests } });
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(500);
    // The window of 600_000 ms is 600 s, so the wait can't be longer than that; the lower bound of
    // 500 leaves room for the test's run time.
    expect(Number(refused.headers.get('retry-after'))).toBeLessThanOrEqual(600);

    // The owner's phone has not failed: its right password gets through.
    const owner = from(srv.base, '198.51.100.7');
    expect((await owner('/api/auth/login', { email, password: 'matkhau1' })).status).toBe(200);
    // A fresh address of the guesser gets one try once the account has failed too often.
    const other = from(srv.base, '192.0.2.50');
    // The owner's successful sign-in just before did not reset the account's count. If it had,
    // this address would have more than one try and the next call would give 401 instead of 429.
    expect((await other('/api/auth/login', { email, password: 'doan-3' })).status).toBe(401);
    expect((await other('/api/auth/login', { email, password: 'doan-4' })).status).toBe(429);
    // The owner mistyping while the account is guessed at waits like a guesser; another of its phones does not.
    expect((await owner('/api/auth/login', { email, password: 'matkhau' })).status).toBe(401);
    expect((await owner('/api/auth/login', { email, password: 'matkhau1' })).status).toBe(429);
    expect(
      (await from(srv.base, '198.51.100.8')('/api/auth/login', { email, password: 'matkhau1' })).status,
    ).toBe(200);
    // Other accounts are not touched by the guessing.
    expect((await attacker('/api/auth/login', { email: 'khac@xuong.vn', password: 'x' })).status).toBe(401);
  });

  it('counts a creation or join with a registered e-mail as a failed sign-in', async () => {
    const srv = await start();
    const { email, inviteCode } = await foreman(srv.base);
    const prober = from(srv.base, '203.0.113.20');
    const create = { name: 'X', displayName: 'Y', email, password: 'matkhau9' };
    // Two creations and the join below make three failures, which reaches the limit of 3. The
    // refusals after that, on creation and on login, show that these routes share one count with
    // sign-in.
    for (let i = 0; i < 2; i++)
      expect(await prober('/api/workspaces', create)).toMatchObject({
        status: 409,
        json: { error: texts.emailTaken },
      });
    expect(
      await prober('/api/workspaces/join', { inviteCode, displayName: 'Z', email, password: 'matkhau9' }),
    ).toMatchObject({ status: 409 });
    const limited = await prober('/api/workspaces', create);
    expect(limited.status).toBe(429);
    expect(limited.headers.get('retry-after')).not.toBeNull();
    expect((await prober('/api/auth/login', { email, password: 'matkhau1' })).status).toBe(429);
    expect(
      (await from(srv.base, '198.51.100.9')('/api/auth/login', { email, password: 'matkhau1' })).status,
    ).toBe(200);
  });

  it('sends Retry-After with every 429: per address, per account and per password change', async () => {
    // Without `trustProxy` or a forwarded address, the calls count for the loopback address they
    // come from. With `authPerIp` at 2, the third join is refused.
    const srv = await env.start({
      config: { rateLimit: { authPerIp: 2, loginPerAccount: 1, windowMs: 60_000 } },
    });
    const phone = new Phone(srv.base);
    const join = () => phone.call('POST', '/api/workspaces/join', { inviteCode: 'AAAAAA', displayName: 'x' });
    await join();
    await join();
    const perAddress = await join();
    expect(perAddress).toMatchObject({ status: 429, json: { error: texts.tooManyRequests } });
    expect(Number(perAddress.headers.get('retry-after'))).toBeGreaterThan(0);

    // A second service is needed because the first one's address limit of 2 would refuse these
    // calls before the account limit of 1 is reached. At 100 it stays out of the way.
    const other = await env.start({
      config: { rateLimit: { authPerIp: 100, loginPerAccount: 1, windowMs: 60_000 } },
    });
    const { phone: boss, email } = await foreman(other.base);
    const guesser = new Phone(other.base);
    await guesser.call('POST', '/api/auth/login', { email, password: 'sai' });
    const perAccount = await guesser.call('POST', '/api/auth/login', { email, password: 'sai' });
    expect(perAccount.status).toBe(429);
    expect(Number(perAccount.headers.get('retry-after'))).toBeGreaterThan(0);
    const change = { oldPassword: 'sai', newPassword: 'matkhau2' };
    // The login count of this account is already full, and the guesser called from the same
    // address, yet the first wrong old password gets 403. Password changes are thus counted apart
    // from sign-ins, with their own limit of one failure.
    expect((await boss.authed('POST', '/api/auth/change-password', change)).status).toBe(403);
    const perMember = await boss.authed('POST', '/api/auth/change-password', change);
    expect(perMember.status).toBe(429);
    expect(Number(perMember.headers.get('retry-after'))).toBeGreaterThan(0);
  });
});

describe('sign-in limits over time', () => {
  it('forgets failures when their window ends; a success clears only its own address', async () => {
    // The limits read the time through this variable, so the test moves the window without
    // waiting. Failures at 1_000_000 with a window of 60_000 are forgotten at 1_060_000.
    let now = 1_000_000;
    const limits = new SignInLimits(new MemoryCounterStore(), {
      maxFailures: 2,
      windowMs: 60_000,
      now: () => now,
    });
    const fail = () => Promise.reject(new NotSignedIn(texts.loginFailed));
    const ok = () => Promise.resolve('ok');
    await expect(limits.guard('a@b.vn', 'ip-1', fail)).rejects.toThrow(NotSignedIn);
    // The capital letter and the trailing space don't make another account: this is the second
    // failure of the same one, which reaches `maxFailures`.
    await expect(limits.guard('A@b.vn ', 'ip-2', fail)).rejects.toThrow(NotSignedIn);
    // The account has failed twice; both addresses that failed wait, a third is heard.
    await expect(limits.guard('a@b.vn', 'ip-1', ok)).rejects.toThrow(TooManyAttempts);
    await expect(limits.guard('a@b.vn', 'ip-3', ok)).resolves.toBe('ok');
    now += 59_999;
    // At 1_059_999 one millisecond of the window is left. That ip-2 still waits also shows that
    // the success of ip-3 did not clear the failures of other addresses.
    await expect(limits.guard('a@b.vn', 'ip-2', ok)).rejects.toMatchObject({ retryAfterMs: 1 });
    now += 1;
    await expect(limits.guard('a@b.vn', 'ip-2', ok)).resolves.toBe('ok');
    await expect(limits.guard('a@b.vn', 'ip-1', ok)).resolves.toBe('ok');
    // No e-mail, no account to guard.
    await expect(limits.guard('', 'ip-1', ok)).resolves.toBe('ok');
  });
});
