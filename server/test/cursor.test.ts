/*
 * Checks the sync cursor, a time in milliseconds that must grow with each change and survive the
 * trip to the phone as ISO text.
 */
import { describe, expect, it } from 'vitest';

import { cursorToIso, nextCursor, parseSince } from '../src/sync/cursor.js';

describe('cursor', () => {
  it('strictly increases even when the clock stands still or goes back', () => {
    const now = Date.UTC(2024, 4, 1);
    expect(nextCursor(now - 5, now)).toBe(now);
    expect(nextCursor(now, now)).toBe(now + 1);
    // With the clock one second behind the last cursor, the result is that cursor plus 1, not the
    // clock's time.
    expect(nextCursor(now + 1000, now)).toBe(now + 1001);
  });

  it('round-trips through the ISO text the phone stores and sends back', () => {
    const cursor = Date.UTC(2024, 4, 1, 17, 30, 0, 123);
    expect(cursorToIso(cursor)).toBe('2024-05-01T17:30:00.123Z');
    expect(parseSince(cursorToIso(cursor))).toBe(cursor);
  });

  // Digits beyond milliseconds are cut, not rounded: .999999 gives 999. A text without a zone is
  // read as UTC.
  it.each([
    ['1970-01-01T00:00:00.000Z', 0],
    ['2024-05-01T17:30:00.123456Z', Date.UTC(2024, 4, 1, 17, 30, 0, 123)],
    ['2024-05-01T17:30:00.999999Z', Date.UTC(2024, 4, 1, 17, 30, 0, 999)],
    ['2024-05-01T17:30:00.000', Date.UTC(2024, 4, 1, 17, 30)],
    ['2024-05-01T19:30:00.000+02:00', Date.UTC(2024, 4, 1, 17, 30)],
    ['2024-05-01T19:30:00+0200', Date.UTC(2024, 4, 1, 17, 30)],
    ['2024-05-01 17:30:00', null],
    ['hôm qua', null],
    ['2024-13-01T00:00:00.000Z', null],
  ])('reads since %s', (text, expected) => {
    expect(parseSince(text)).toBe(expected);
  });
});
