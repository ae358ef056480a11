import { describe, expect, it } from 'vitest';

import { engines, foreman, Phone, useEngine } from './support/harness.js';
import { epoch, equipment, inspection, push } from './support/records.js';

type Row = Record<string, unknown>;

/** Resolves when told to; `open` tells it. */
function signal(): { open: () => void; opened: Promise<void> } {
  let open = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { open, opened };
}

describe.each(engines)('a large push on %s', (engine) => {
  const env = useEngine(engine);

  it('lets another workspace pull while it is in its transaction; that device’s next push merges against the pull', async () => {
    let hold: { inside: () => void; release: Promise<void> } | undefined;
    const srv = await env.start({
      syncHooks: {
        pushWritten: async () => {
          const held = hold;
          hold = undefined;
          if (held === undefined) return;
          held.inside();
          await held.release;
        },
      },
    });
    const big = await foreman(srv.base, 'Xưởng lớn');
    const other = await foreman(srv.base, 'Xưởng bên cạnh');
    const login = await new Phone(srv.base).call('POST', '/api/auth/login', {
      email: other.email,
      password: 'matkhau1',
    });
    const second = new Phone(srv.base);
    second.token = login.json.token as string;
    const pull = async (phone: Phone) => {
      const answer = await phone.authed('GET', `/api/sync/pull?since=${epoch}`);
      expect(answer.status).toBe(200);
      return (answer.json.equipments as Row[]).find((r) => r.id === 'eq-1');
    };
    const pushEq = async (phone: Phone, fields: Row) =>
      expect(
        (await phone.authed('POST', '/api/sync/push', push({ equipments: [equipment('eq-1', fields)] })))
          .status,
      ).toBe(200);

    await pushEq(other.phone, { name: 'Tên A' });
    await pull(other.phone);
    await pull(second);
    await pushEq(second, { name: 'Tên B' });

    const inside = signal();
    const release = signal();
    hold = { inside: inside.open, release: release.opened };
    const pushing = big.phone.authed(
      'POST',
      '/api/sync/push',
      push({ inspections: Array.from({ length: 3000 }, (_, i) => inspection(`insp-${String(i)}`, 'eq-9')) }),
    );
    await inside.opened;
    // The big push is written and not committed: the other workspace's pull is answered meanwhile.
    expect(await pull(other.phone)).toMatchObject({ name: 'Tên B' });
    release.open();
    expect((await pushing).status).toBe(200);

    // The other phone holds "Tên B" as of that pull. Someone renames again; its edit of
    // another column must not bring "Tên B" back, which it would if the pull were not recorded.
    await pushEq(second, { name: 'Tên C' });
    await pushEq(other.phone, { name: 'Tên B', location: 'Kho' });
    expect(await pull(second)).toMatchObject({ name: 'Tên C', location: 'Kho' });
  });
});
