/*
 * Checks when idle work runs and that cancelling stops it. Fake timers move time by hand, so each
 * test can look at the state both before and after the idle moment. The first group uses the timer
 * fallback, the second a stubbed requestIdleCallback, and the third the holding back of work until
 * the first screen is drawn, again on the fallback.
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
    // Guards the premise of this group: if the runtime had the function, the fallback would not be
    // exercised.
    expect(typeof globalThis.requestIdleCallback).toBe('undefined');
    const remaining: number[] = [];
    whenIdle((time) => {
      remaining.push(time.timeRemaining());
      // Moves the clock 20 ms on while the work runs, past its 8 ms slice, so the time left would
      // be -12 and is held at 0.
      vi.advanceTimersByTime(20);
      remaining.push(time.timeRemaining());
    });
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

describe('whenIdle with requestIdleCallback', () => {
  afterEach(() => {
    // Takes the stubs away again, because the last group relies on the timer fallback.
    vi.unstubAllGlobals();
  });

  it('asks for the idle moment with the latest time given, and without one when none is', () => {
    const asked: (IdleRequestOptions | undefined)[] = [];
    // Records the options and never calls the work; only the request itself is checked here.
    vi.stubGlobal('requestIdleCallback', (_: IdleRequestCallback, options?: IdleRequestOptions) => {
      asked.push(options);
      return asked.length;
    });
    vi.stubGlobal('cancelIdleCallback', vi.fn());
    whenIdle(vi.fn(), 2000);
    whenIdle(vi.fn());
    expect(asked).toEqual([{ timeout: 2000 }, undefined]);
  });
});

describe('whenIdleAfterFirstScreen', () => {
  // The first screen is drawn once per start: each case starts with a fresh module.
  const freshIdle = async () => {
    // The drawn flag and the set of held work live in the module and are never reset, so without a
    // new copy one test's first screen would count as drawn in the next.
    vi.resetModules();
    return import('./idle');
  };

  it('holds the work until the first screen is drawn, then runs it once at an idle moment', async () => {
    vi.useFakeTimers();
    const idle = await freshIdle();
    const work = vi.fn();
    idle.whenIdleAfterFirstScreen(work);
    vi.runAllTimers();
    expect(work).not.toHaveBeenCalled();
    idle.markFirstScreenDrawn();
    // Marking the screen only schedules the work through whenIdle; it runs when the timers do.
    expect(work).not.toHaveBeenCalled();
    vi.runAllTimers();
    // A second mark returns early, so the work is not started again.
    idle.markFirstScreenDrawn();
    vi.runAllTimers();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs work asked for after the first screen as whenIdle does', async () => {
    vi.useFakeTimers();
    const idle = await freshIdle();
    idle.markFirstScreenDrawn();
    const work = vi.fn();
    idle.whenIdleAfterFirstScreen(work);
    expect(work).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the first screen is drawn', false],
    ['after it, before the idle moment', true],
  ])('does not run work cancelled %s', async (_when, drawnFirst) => {
    vi.useFakeTimers();
    const idle = await freshIdle();
    const work = vi.fn();
    if (drawnFirst) idle.markFirstScreenDrawn();
    // Cancelling takes two paths: before the first screen it removes the work from the held set,
    // afterwards it clears the timer already set.
    const cancel = idle.whenIdleAfterFirstScreen(work);
    cancel();
    // Gives work still held its chance to start; when the screen was drawn earlier this call does
    // nothing.
    idle.markFirstScreenDrawn();
    vi.runAllTimers();
    expect(work).not.toHaveBeenCalled();
  });
});
