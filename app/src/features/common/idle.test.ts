/*
 * Checks the timer path of `whenIdle` under fake timers: the work waits for its moment, its
 * remaining time runs down to zero, and a cancelled call never runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { whenIdle } from './idle';

afterEach(() => {
  vi.useRealTimers();
});

// Node, like Safari, has no requestIdleCallback.
describe('whenIdle without requestIdleCallback', () => {
  it('runs the work once, later, with a deadline that runs out', () => {
    vi.useFakeTimers();
    // Makes sure the timer path is the one under test.
    expect(typeof globalThis.requestIdleCallback).toBe('undefined');
    const remaining: number[] = [];
    whenIdle((time) => {
      remaining.push(time.timeRemaining());
      // 20 ms is longer than the 8 ms slice, so the second reading would be negative if it were
      // not held at 0.
      vi.advanceTimersByTime(20);
      remaining.push(time.timeRemaining());
    });
    // Nothing may run during the `whenIdle` call itself.
    expect(remaining).toEqual([]);
    vi.runAllTimers();
    expect(remaining).toHaveLength(2);
    expect(remaining[0]).toBeGreaterThan(0);
    expect(remaining[1]).toBe(0);
  });

  it('does not run work cancelled before its moment', () => {
    vi.useFakeTimers();
    const work = vi.fn();
    const cancel = whenIdle(work);
    cancel();
    vi.runAllTimers();
    expect(work).not.toHaveBeenCalled();
  });
});
