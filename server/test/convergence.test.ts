/*
 * Plays random lists of 1 to 30 commands on simulated phones against a real server, then compares
 * the rows of each phone with those of the first and with the expected edits.
 */
import * as fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';

import { engines, type TestServer, useEngine } from './support/harness.js';
import { command, playScenario } from './support/sim_phone.js';

describe.each(engines)('convergence on %s', (engine) => {
  const env = useEngine(engine);
  let srv: TestServer;
  beforeAll(async () => {
    srv = await env.start();
  });

  it('three phones editing, pushing and syncing in any order end with the same rows and no edit lost', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(command, { minLength: 1, maxLength: 30 }), async (commands) => {
        const { phones, expected } = await playScenario(srv.base, commands);
        const reference = phones[0]?.rows;
        for (const p of phones)
          expect(Object.fromEntries(p.rows)).toEqual(Object.fromEntries(reference ?? []));
        // Keys read list/id/field, while rows are stored under list/id. The key is repeated on
        // both sides below so that a failure names the lost edit.
        for (const [key, value] of expected) {
          const [list, id, wire] = key.split('/') as [string, string, string];
          expect([key, reference?.get(`${list}/${id}`)?.[wire]]).toEqual([key, value]);
        }
      }),
      { numRuns: engine === 'postgres' ? 12 : 25 },
    );
  }, 120_000);
});
