/*
 * Runs `useBusyAction` inside a real React root and checks its busy flag and its `stillShown`
 * answer. A component that draws nothing hands the hook's latest result out through a probe
 * object, and a promise settled by hand keeps an action running until the test lets it go on.
 * Starts and releases happen inside `act`, so React has applied the state changes before the
 * expectations read them.
 */
import { act, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';

import { type BusyRun, useBusyAction } from './busy_action';

// React warns about updates wrapped in `act` unless this global says the environment supports it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

interface Probe {
  busy: boolean;
  run: BusyRun;
}

function mount() {
  const probe: { current?: Probe } = {};
  function Screen() {
    const [busy, run] = useBusyAction();
    // Replaced on each render, so tests must read `probe.current` anew after an `act`; a `busy`
    // value kept from earlier would be stale.
    probe.current = { busy, run };
    return null;
  }
  const root = createRoot(document.createElement('div'));
  act(() => root.render(createElement(Screen)));
  return { probe, root };
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` marks tell the type checker so.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('busy action', () => {
  it('is busy while the action runs, ignores a second start, and clears after a failure', async () => {
    const { probe } = mount();
    const gate = deferred();
    let starts = 0;
    let first!: Promise<unknown>;
    let second!: Promise<unknown>;
    // Both starts happen in the same callback, before React renders `busy` as true. The second can
    // therefore be refused only by a check that does not wait for a render.
    await act(async () => {
      first = probe.current!.run(async () => {
        starts++;
        await gate.promise;
        throw new Error('hỏng');
      });
      second = probe.current!.run(async () => {
        starts++;
      });
    });
    expect(probe.current!.busy).toBe(true);
    expect(await second).toBeUndefined();
    expect(starts).toBe(1);
    await act(async () => {
      // The rejection is awaited inside `act`, so the flag cleared in the hook's `finally` is
      // rendered before the last check.
      gate.resolve();
      await expect(first).rejects.toThrow('hỏng');
    });
    expect(probe.current!.busy).toBe(false);
  });

  it('tells the action that its screen closed', async () => {
    const { probe, root } = mount();
    const gate = deferred();
    let seen: boolean | undefined;
    let running!: Promise<unknown>;
    await act(async () => {
      running = probe.current!.run(async (stillShown) => {
        await gate.promise;
        seen = stillShown();
      });
    });
    // The screen goes away while the action still waits at the gate.
    act(() => root.unmount());
    await act(async () => {
      gate.resolve();
      await running;
    });
    // `seen` starts undefined, so false also proves that the action ran on to its end after the
    // unmount.
    expect(seen).toBe(false);
  });
});
