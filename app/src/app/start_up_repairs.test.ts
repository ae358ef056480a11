import { describe, expect, it } from 'vitest';

import { createPlanService } from '../core/workspace/plan_service';
import type { CredentialStore } from '../platform';
import { signOutWithoutToken } from './start_up_repairs';

// A phone restored from Android's backup holds its store but not its credential store: the sealed
// token no longer opens. A stand-in credential store answers as that phone's would.
function credentials(opens: boolean): CredentialStore {
  // Sealing only adds a prefix, so "sealed:tok" opens as "tok"; a store that cannot open answers
  // null instead of throwing.
  return {
    seal: (_name, plain) => Promise.resolve(`sealed:${plain}`),
    open: (_name, sealed) => Promise.resolve(opens ? sealed.replace('sealed:', '') : null),
  };
}

function metaStore(rows: Record<string, string>) {
  const meta = new Map(Object.entries(rows));
  return {
    meta,
    getMeta: (key: string) => Promise.resolve(meta.get(key) ?? null),
    setMeta: (key: string, value: string) => Promise.resolve(void meta.set(key, value)),
  };
}

const connected = {
  workspace_id: 'ws-1',
  workspace_name: 'Xưởng Gỗ',
  workspace_role: 'technician',
  workspace_token: 'sealed:tok',
  last_sync_at: '2026-12-01T08:00:00Z',
};

describe('signing out a phone whose token cannot be opened', () => {
  it('leaves the phone not connected, as a foreman, with every other row kept', async () => {
    const store = metaStore(connected);
    const plan = createPlanService({ credentials: credentials(false) });
    // Confirms the connected start, so that the change below can only come from the sign-out.
    expect((await plan.load(store)).isConnectedToWorkspace).toBe(true);

    expect(await signOutWithoutToken(store, credentials(false))).toBe(true);
    const state = await plan.load(store);
    expect(state.isConnectedToWorkspace).toBe(false);
    // The role row still says "technician": the foreman's rights come from the connection being
    // gone, not from a rewritten role.
    expect(state.isAdmin).toBe(true);
    expect(Object.fromEntries(store.meta)).toEqual({ ...connected, workspace_id: '' });
  });

  // In the last three cases the credential store would refuse to open a token, yet nothing
  // changes: a missing or empty workspace id, or a missing token row, ends the check before any
  // token is opened.
  it.each([
    ['a token that opens', connected, true],
    ['a phone that was never connected', {}, false],
    ['a phone already signed out', { workspace_id: '' }, false],
    [
      'a connected phone that never held a token',
      { workspace_id: 'ws-1', workspace_role: 'technician' },
      false,
    ],
  ])('changes nothing for %s', async (_what, rows, opens) => {
    const store = metaStore(rows);
    expect(await signOutWithoutToken(store, credentials(opens))).toBe(false);
    expect(Object.fromEntries(store.meta)).toEqual(rows);
  });
});
