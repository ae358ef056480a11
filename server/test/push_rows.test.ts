/*
 * Pushes unusual rows and pulls them back, to hold the service to taking what a phone's store can
 * contain. Each entry of the table supplies a single record, and one shared body pushes it, finds
 * it again by id and compares every value. The last test covers a record that is refused: the push
 * still succeeds, the answer names the record, and the next pull carries the stored version to
 * replace the phone's copy.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { engines, foreman, type Phone, type TestServer, useEngine } from './support/harness.js';
import { epoch, equipment, inspection, issue, push, t0, template } from './support/records.js';

type Row = Record<string, unknown>;

/**
 * Pulling from the epoch gives the current state of the whole workspace. The cast also covers
 * serverTime, which is a string and not a list, so the code that reads it has to cast again.
 */
async function pullAll(phone: Phone): Promise<Record<string, Row[]>> {
  const answer = await phone.authed('GET', `/api/sync/pull?since=${epoch}`);
  expect(answer.status).toBe(200);
  return answer.json as unknown as Record<string, Row[]>;
}

/**
 * The phrase is 20 characters long: for n = 50 it is repeated 3 times and the 60 characters are
 * cut to 50. Its accented letters take several bytes in UTF-8, so the size in bytes is larger than
 * n.
 */
const long = (n: number): string => 'Ghi chú bảo dưỡng – '.repeat(Math.ceil(n / 20)).slice(0, n);

// Rows a phone's store may hold: it sets no length limits, keeps statuses stored by a backup or
// another edition, and keeps the ids it was given (a backup import can store "").
describe.each(engines)('every row a phone may hold is taken on %s', (engine) => {
  const env = useEngine(engine);
  let srv: TestServer;
  beforeAll(async () => {
    srv = await env.start();
  });

  // Keep to one record per case: the shared body expects a count of 1 and compares only the first
  // record of the first list that has one.
  it.each([
    [
      'an inspection status other than draft and completed',
      { inspections: [inspection('insp-s', 'eq-1', { status: 'Đã duyệt' })] },
    ],
    ['an empty inspection status', { inspections: [inspection('insp-e', 'eq-1', { status: '' })] }],
    [
      'an issue status other than open and closed',
      { issues: [issue('iss-s', 'eq-1', { status: 'in_progress' })] },
    ],
    [
      'a photo owner type of another edition',
      {
        attachments: [
          {
            id: 'att-1',
            ownerType: 'equipment',
            ownerId: 'eq-1',
            r2Key: 'att-1.jpg',
            sizeBytes: 10,
            createdAt: t0,
          },
        ],
      },
    ],
    [
      'texts of 200,000 characters',
      { equipments: [equipment('eq-l', { name: long(200_000), notes: long(200_000) })] },
    ],
    [
      'answers of 2,000,000 characters',
      { inspections: [inspection('insp-l', 'eq-1', { answersJson: `{"a":"${long(2_000_000)}"}` })] },
    ],
    ['an empty id', { issues: [issue('', 'eq-1')] }],
    ['an id of 500 characters', { equipments: [equipment('e'.repeat(500))] }],
    ['a machine code of 1,000 characters', { equipments: [equipment('eq-c', { code: 'C'.repeat(1000) })] }],
    [
      'a date-time beyond the year 9999 and one before year 0',
      {
        issues: [
          issue('iss-y', 'eq-1', {
            openedAt: '+010000-01-01T00:00:00.000',
            closedAt: '-000001-12-31T23:59:59.000',
          }),
        ],
      },
    ],
    [
      'a template whose items are not JSON',
      { templates: [template('tpl-x', { itemsJson: 'không phải JSON' })] },
    ],
  ])('%s, sent back exactly as pushed', async (_label, lists) => {
    const { phone } = await foreman(srv.base);
    const body = push(lists);
    const answer = await phone.authed('POST', '/api/sync/push', body);
    expect(answer).toMatchObject({ status: 200, json: { pushed: 1 } });
    // Neither the status nor the count proves that the row was taken, since a refused record is
    // also answered with 200 and counted in pushed. Only the absence of this list does.
    expect(answer.json.refused).toBeUndefined();
    const pulled = await pullAll(phone);
    const [list, records] = Object.entries(body).find(([, rows]) => rows.length > 0) ?? ['', []];
    const sent = records[0] as Row;
    const back = (pulled[list] ?? []).find((row) => row.id === sent.id);
    expect(back).toBeDefined();
    // Every value comes back as sent, under its snake_case key.
    for (const [key, value] of Object.entries(sent)) {
      // For example, ownerType becomes owner_type and r2Key becomes r2_key.
      const column = key.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
      // The column name sits on both sides so that a failure shows which column differs.
      expect([column, back?.[column]]).toEqual([column, value]);
    }
  });

  it("a record the service cannot take stops no sync: the rest is taken and the phone's next pull brings back the service's version", async () => {
    const { phone } = await foreman(srv.base);
    // The machine exists on the service as the phone pushed it before.
    await phone.authed('POST', '/api/sync/push', push({ equipments: [equipment('eq-1')] }));
    // Taken after the first push, so a later pull from this point does not list eq-1 merely
    // because it was created.
    const last = encodeURIComponent((await pullAll(phone)).serverTime as unknown as string);
    // A later edit that the service cannot store (a number of another kind) beside good rows.
    const answer = await phone.authed(
      'POST',
      '/api/sync/push',
      push({
        equipments: [equipment('eq-1', { name: 'Máy mới', intervalDays: 7.5 }), equipment('eq-2')],
        issues: [issue('iss-1', 'eq-1')],
      }),
    );
    // The count includes the refused record: eq-1, eq-2 and iss-1 make 3.
    expect(answer).toMatchObject({
      status: 200,
      json: {
        pushed: 3,
        refused: [
          { list: 'equipments', id: 'eq-1', error: 'Trường "equipments.0.intervalDays" không hợp lệ' },
        ],
      },
    });
    // The pull from the phone's last point holds the taken rows and the service's eq-1, which
    // replaces the phone's copy: phone and service agree again.
    const since = await phone.authed('GET', `/api/sync/pull?since=${last}`);
    const lists = since.json as unknown as Record<string, Row[]>;
    // The new name was valid by itself, yet eq-1 comes back with its old one: a bad field refuses
    // the whole record, not just that column. The row is listed although its stored values did not
    // change.
    expect(lists.equipments?.map((row) => [row.id, row.name]).sort()).toEqual([
      ['eq-1', 'Máy eq-1'],
      ['eq-2', 'Máy eq-2'],
    ]);
    expect(lists.issues?.map((row) => row.id)).toEqual(['iss-1']);
    const next = await phone.authed(
      'GET',
      `/api/sync/pull?since=${encodeURIComponent(since.json.serverTime as string)}`,
    );
    // The refused row is sent again once; from the new point on it is quiet, so a refusal does not
    // make later pulls repeat it.
    expect((next.json.equipments as Row[]).length).toBe(0);
  });
});
