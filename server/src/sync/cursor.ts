/**
 * Cursors are milliseconds, handed out per workspace in commit order and strictly increasing:
 * the next one is the wall clock or the previous one plus one, whichever is later. On the wire
 * they are ISO-8601 UTC texts with milliseconds, so the phone can also show them as a time.
 */
export function nextCursor(previous: number, now: number): number {
  return Math.max(now, previous + 1);
}

export function cursorToIso(cursor: number): string {
  return new Date(cursor).toISOString();
}

const isoLike = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * Reads a `since` text. A text without a zone is read as UTC: the service hands out only UTC
 * texts, and an older phone that sends its own clock time at least gets a sensible point.
 * Fractions below the millisecond are cut off, never rounded up, so no row is skipped.
 */
export function parseSince(text: string): number | null {
  const match = isoLike.exec(text);
  if (match === null) return null;
  const [, y, mo, d, h, mi, s, frac = '', zone = 'Z'] = match;
  const ms = frac.padEnd(3, '0').slice(0, 3);
  const normalisedZone =
    zone === 'Z' ? 'Z' : zone.includes(':') ? zone : `${zone.slice(0, 3)}:${zone.slice(3)}`;
  const value = Date.parse(`${y}-${mo}-${d}T${h}:${mi}:${s}.${ms}${normalisedZone}`);
  return Number.isNaN(value) ? null : value;
}
