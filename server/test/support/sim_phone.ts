import * as fc from 'fast-check';
import { expect } from 'vitest';

import { foreman, Phone } from './harness.js';
import { epoch, equipment, issue, push } from './records.js';

export type List = 'equipments' | 'issues';
export type Rec = Record<string, unknown>;

const fields: Record<List, Array<[wire: string, column: string]>> = {
  equipments: [
    ['name', 'name'],
    ['location', 'location'],
    ['notes', 'notes'],
  ],
  issues: [
    ['description', 'description'],
    ['resolutionNote', 'resolution_note'],
  ],
};
const rowIds: Record<List, string[]> = { equipments: ['eq-1', 'eq-2'], issues: ['iss-1'] };

function fromPull(list: List, row: Rec): Rec {
  const out: Rec = list === 'equipments' ? equipment(row.id as string) : issue(row.id as string, 'eq-1');
  for (const key of Object.keys(out)) {
    const column = key.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
    if (column in row) out[key] = row[column];
  }
  return out;
}

/** A phone's store as far as sync goes: rows, pending marks and the last sync point. */
export class SimPhone {
  rows = new Map<string, Rec>();
  pending = new Map<string, Set<string>>();
  since = epoch;
  constructor(readonly phone: Phone) {}

  edit(list: List, id: string, wire: string, value: string): void {
    const key = `${list}/${id}`;
    const row = this.rows.get(key);
    if (row === undefined) return; // The phone has not received this row yet.
    row[wire] = value;
    const edited = this.pending.get(key) ?? new Set<string>();
    edited.add(wire);
    this.pending.set(key, edited);
  }

  async sync(expected: Map<string, string>, pull = true): Promise<void> {
    const lists: Record<List, Rec[]> = { equipments: [], issues: [] };
    for (const [key, edited] of this.pending) {
      const [list, id] = key.split('/') as [List, string];
      const row = this.rows.get(key);
      if (row === undefined) continue;
      lists[list].push({ ...row });
      // What reaches the service last is what every phone must end with.
      for (const wire of edited) expected.set(`${key}/${wire}`, row[wire] as string);
      void id;
    }
    if (this.pending.size > 0) {
      const answer = await this.phone.authed('POST', '/api/sync/push', push(lists));
      expect(answer.status).toBe(200);
      this.pending.clear();
    }
    // A run whose pull fails after its push leaves the phone with its own rows and its old sync point.
    if (!pull) return;
    const pulled = await this.phone.authed('GET', `/api/sync/pull?since=${this.since}`);
    expect(pulled.status).toBe(200);
    for (const list of ['equipments', 'issues'] as const) {
      for (const row of (pulled.json[list] as Rec[] | undefined) ?? [])
        this.rows.set(`${list}/${row.id as string}`, fromPull(list, row));
    }
    this.since = encodeURIComponent(pulled.json.serverTime as string);
  }
}

export const command = fc.oneof(
  fc.record({
    kind: fc.constant('edit' as const),
    phone: fc.integer({ min: 0, max: 2 }),
    list: fc.constantFrom<List>('equipments', 'issues'),
    row: fc.nat(),
    field: fc.nat(),
  }),
  fc.record({
    kind: fc.constantFrom('sync' as const, 'push' as const),
    phone: fc.integer({ min: 0, max: 2 }),
  }),
);

export type Command = typeof command extends fc.Arbitrary<infer T> ? T : never;

/**
 * Three phones of a new workspace (the foreman's and two more of its logins) play `commands`:
 * edits, pushes, syncs; then everyone pushes what is left and pulls twice. `afterStep` runs after
 * each step (a clean-up, say). Returns the phones and what each column must end with.
 */
export async function playScenario(
  base: string,
  commands: Command[],
  afterStep: (workspaceId: string) => Promise<void> = () => Promise.resolve(),
): Promise<{ phones: SimPhone[]; expected: Map<string, string> }> {
  const boss = await foreman(base);
  const phones = [new SimPhone(boss.phone)];
  for (let i = 0; i < 2; i++) {
    const login = await new Phone(base).call('POST', '/api/auth/login', {
      email: boss.email,
      password: 'matkhau1',
    });
    const p = new Phone(base);
    p.token = login.json.token as string;
    phones.push(new SimPhone(p));
  }
  const seed = await boss.phone.authed(
    'POST',
    '/api/sync/push',
    push({
      equipments: rowIds.equipments.map((id) => equipment(id)),
      issues: [issue('iss-1', 'eq-1')],
    }),
  );
  expect(seed.status).toBe(200);
  const expected = new Map<string, string>();
  for (const p of phones) await p.sync(expected);
  await afterStep(boss.workspaceId);

  let counter = 0;
  for (const c of commands) {
    const phone = phones[c.phone];
    if (phone === undefined) continue;
    if (c.kind !== 'edit') {
      await phone.sync(expected, c.kind === 'sync');
      await afterStep(boss.workspaceId);
      continue;
    }
    const ids = rowIds[c.list];
    const id = ids[c.row % ids.length] ?? '';
    const [wire] = fields[c.list][c.field % fields[c.list].length] ?? ['', ''];
    phone.edit(c.list, id, wire, `v${String(++counter)}-p${String(c.phone)}`);
  }
  // Everyone pushes what is left, then everyone pulls.
  for (const p of phones) await p.sync(expected);
  await afterStep(boss.workspaceId);
  for (const p of phones) await p.sync(expected);
  await afterStep(boss.workspaceId);
  return { phones, expected };
}
