import { beforeAll, describe, expect, it } from 'vitest';

import { hashToken } from '../src/auth/tokens.js';
import { engines, foreman, type Phone, technician, type TestServer, useEngine } from './support/harness.js';
import { epoch, equipment, push } from './support/records.js';

async function pulled(phone: Phone, since: string): Promise<string> {
  const answer = await phone.authed('GET', `/api/sync/pull?since=${since}`);
  expect(answer.status).toBe(200);
  return encodeURIComponent(answer.json.serverTime as string);
}

// What a device must get again (its echoes and the copies it kept) is marked with the answer that
// carried it, and goes once the device pulls from that answer's point on.
describe.each(engines)('a pull records what the device holds on %s', (engine) => {
  const env = useEngine(engine);
  let srv: TestServer;
  beforeAll(async () => {
    srv = await env.start();
  });

  async function held(phone: Phone): Promise<{ echoes: unknown[]; copies: unknown[] }> {
    // The bookkeeping of a pull may still be queued behind the answer.
    await srv.app.syncRepository.drain();
    const db = srv.app.db.kysely;
    const tokenHash = hashToken(phone.token ?? '');
    return {
      echoes: await db
        .selectFrom('echoes')
        .select(['id', 'delivered_cursor'])
        .where('token_hash', '=', tokenHash)
        .execute(),
      copies: await db
        .selectFrom('device_snapshots')
        .select(['id', 'delivered_cursor'])
        .where('token_hash', '=', tokenHash)
        .execute(),
    };
  }

  it('marks echoes and kept copies with the answer that carried them, and drops them once stored', async () => {
    const boss = await foreman(srv.base);
    await boss.phone.authed('POST', '/api/sync/push', push({ equipments: [equipment('eq-1')] }));
    const tech = await technician(srv.base, boss.inviteCode);
    const start = await pulled(tech, epoch);
    // A technician may not rename a machine: the service keeps its own name and sends it back.
    const answer = await tech.authed(
      'POST',
      '/api/sync/push',
      push({ equipments: [equipment('eq-1', { name: 'Đổi tên' })] }),
    );
    expect(answer.status).toBe(200);
    expect(await held(tech)).toEqual({
      echoes: [{ id: 'eq-1', delivered_cursor: null }],
      copies: [{ id: 'eq-1', delivered_cursor: null }],
    });
    const carried = await pulled(tech, start);
    const cursor = Date.parse(decodeURIComponent(carried));
    expect(await held(tech)).toEqual({
      echoes: [{ id: 'eq-1', delivered_cursor: cursor }],
      copies: [{ id: 'eq-1', delivered_cursor: cursor }],
    });
    await pulled(tech, carried);
    expect(await held(tech)).toEqual({ echoes: [], copies: [] });
  });
});
