/*
 * Pushes machines and inspections without a base version and reads the stored result back through
 * full pulls. The cases turn on the order of records inside one push: each record must see the
 * codes taken or given up by those before it. Every test signs up its own foreman, whose workspace
 * starts empty, so the same ids and codes can be used again on the shared server.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { engines, foreman, type Phone, type TestServer, useEngine } from './support/harness.js';
import { epoch, equipment, inspection, push } from './support/records.js';

type Row = Record<string, unknown>;
type Lists = Record<string, unknown[]>;

async function pushed(phone: Phone, body: Lists): Promise<Record<string, unknown>> {
  const answer = await phone.authed('POST', '/api/sync/push', body);
  expect(answer.status).toBe(200);
  return answer.json;
}

/**
 * Pulls from the epoch, so the answer holds the whole workspace and not just the changes since an
 * earlier call. It also moves on what the service takes this phone to hold, which later pushes are
 * merged against.
 */
async function pullAll(phone: Phone): Promise<{ lists: Record<string, Row[]>; serverTime: string }> {
  const answer = await phone.authed('GET', `/api/sync/pull?since=${epoch}`);
  expect(answer.status).toBe(200);
  return {
    lists: answer.json as unknown as Record<string, Row[]>,
    serverTime: answer.json.serverTime as string,
  };
}

/**
 * Keyed by id, so the order of the rows does not matter and a machine that was refused shows up as
 * a missing key. An absent list counts as empty.
 */
const codes = (rows: Row[] | undefined): Record<string, unknown> =>
  Object.fromEntries((rows ?? []).map((r) => [r.id, r.code]));

// Rows a push sends without a base version are written as new before they are merged; what the
// push stores must be what merging its records one after another gives.
describe.each(engines)('new rows in a push on %s', (engine) => {
  const env = useEngine(engine);
  let srv: TestServer;
  beforeAll(async () => {
    srv = await env.start();
  });

  it.each([
    {
      name: 'a code that an earlier record of the same push takes is not given to a new machine',
      before: [equipment('eq-a', { code: 'A' })],
      body: [equipment('eq-a', { code: 'B' }), equipment('eq-new', { code: 'B' })],
      codes: { 'eq-a': 'B' },
    },
    {
      name: 'a code that another machine holds is not given to a new machine',
      before: [equipment('eq-a', { code: 'A' })],
      body: [equipment('eq-new', { code: 'A' }), equipment('eq-other', { code: 'C' })],
      codes: { 'eq-a': 'A', 'eq-other': 'C' },
    },
    {
      name: 'of two new machines with one code, the first is created',
      before: [],
      body: [equipment('eq-1', { code: 'D' }), equipment('eq-2', { code: 'D' })],
      codes: { 'eq-1': 'D' },
    },
    {
      name: 'a new machine sent again with a code that another machine holds keeps its first code',
      before: [equipment('eq-a', { code: 'A' })],
      body: [equipment('eq-new', { code: 'G' }), equipment('eq-new', { code: 'A' })],
      codes: { 'eq-a': 'A', 'eq-new': 'G' },
    },
    {
      name: 'a code that an earlier record gives up goes to a new machine',
      before: [equipment('eq-a', { code: 'E' })],
      body: [equipment('eq-a', { code: 'F' }), equipment('eq-new', { code: 'E' })],
      codes: { 'eq-a': 'F', 'eq-new': 'E' },
    },
  ])('$name', async ({ before, body, codes: expected }) => {
    const { phone } = await foreman(srv.base);
    if (before.length > 0) await pushed(phone, push({ equipments: before }));
    // This pull makes the rows of the first push the phone's merge base, so a changed code in the
    // next push counts as an edit of a known row.
    await pullAll(phone);
    await pushed(phone, push({ equipments: body }));
    const { lists } = await pullAll(phone);
    // An exact match, so a refused machine must be absent altogether, not stored without its code.
    // In the case sent as G and then A, eq-a already holds A: the second record loses its code and
    // eq-new stays at G.
    expect(codes(lists.equipments)).toEqual(expected);
    // A machine left out holds nothing: it can be created with a free code afterwards.
    await pushed(phone, push({ equipments: [equipment('eq-new', { code: 'Z' })] }));
    // Matches only eq-new, since the other machines of the case are still there. Where eq-new was
    // stored before, this is a plain change of code, such as G to Z.
    expect(codes((await pullAll(phone)).lists.equipments)).toMatchObject({ 'eq-new': 'Z' });
  });

  it('merges a new row sent twice in one push on its first version', async () => {
    const { phone } = await foreman(srv.base);
    await pushed(
      phone,
      push({
        inspections: [
          inspection('insp-1', 'eq-1', { technician: 'Minh' }),
          inspection('insp-1', 'eq-1', { technician: 'Lan', status: 'completed' }),
        ],
      }),
    );
    const { lists } = await pullAll(phone);
    // The second record becomes an edit of the row the first one created, so there is one row with
    // the later values.
    expect(lists.inspections).toHaveLength(1);
    expect(lists.inspections?.[0]).toMatchObject({ technician: 'Lan', status: 'completed' });
  });

  it('moves no cursor when the same new rows come again', async () => {
    const { phone } = await foreman(srv.base);
    const body = push({
      equipments: [equipment('eq-1'), equipment('eq-2')],
      inspections: [inspection('insp-1', 'eq-1')],
    });
    await pushed(phone, body);
    const first = await pullAll(phone);
    // The count is of records received, not of rows changed: two machines and one inspection give
    // 3 although nothing new is stored.
    expect(await pushed(phone, body)).toEqual({ pushed: 3 });
    const again = await pullAll(phone);
    // An unchanged serverTime shows that the repeat wrote no new row version that phones would
    // have to fetch again.
    expect(again.serverTime).toBe(first.serverTime);
    expect(again.lists).toEqual(first.lists);
  });

  it('keeps an edit of a row the service holds when the record names no base version', async () => {
    const { phone } = await foreman(srv.base);
    await pushed(phone, push({ equipments: [equipment('eq-1', { name: 'Máy tiện' })] }));
    await pullAll(phone);
    // A phone of an earlier build sends no base version: it is merged against its last pull.
    await pushed(phone, push({ equipments: [equipment('eq-1', { name: 'Máy phay' })] }));
    const { lists } = await pullAll(phone);
    expect(lists.equipments).toHaveLength(1);
    expect(lists.equipments?.[0]).toMatchObject({ name: 'Máy phay' });
  });
});
