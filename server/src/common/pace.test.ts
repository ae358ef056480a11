/*
 * Tests the slice choice of pacer against a faked clock and the module-wide in-flight count. Each
 * awaited turn moves the slice start to the faked time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { pacer, requestStarted } from './pace.js';

describe('pacing a long loop', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('yields after 8 ms alone and after 2 ms while another request is in flight', async () => {
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const looping = requestStarted();
    const pace = pacer();
    now = 3;
    expect(pace()).toBeUndefined();
    const other = requestStarted();
    const turn = pace();
    expect(turn).toBeInstanceOf(Promise);
    await turn;
    // A request's end counts once, however often it is reported.
    const third = requestStarted();
    other();
    other();
    // Two requests remain, so 6 - 3 = 3 ms passes the 2 ms slice; a double decrement would leave
    // one and no turn.
    now = 6;
    const again = pace();
    expect(again).toBeInstanceOf(Promise);
    await again;
    third();
    now = 11;
    expect(pace()).toBeUndefined();
    now = 14;
    expect(pace()).toBeInstanceOf(Promise);
    looping();
  });
});
