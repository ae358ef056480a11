/*
 * Exercises parsing and formatting of ISO date-times under a pinned time zone, so that texts with
 * and without a zone designator give visibly different instants. Parsed values are checked by
 * their instant, by the isUtc flag and by the clock they show, then written back as text. Many
 * inputs come in two spellings, with and without three fraction digits, because the parser has a
 * quick path for the millisecond form and a general pattern for the rest, and both have to agree.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { clockFields, formatIsoDateTime, parseIsoDateTime } from './iso_date_time';

// A zone with a fixed offset (+07:00, no daylight saving) makes local and UTC readings differ.
const savedZone = process.env.TZ;
// The zone is set before the tests run but after their tables have been built, so expected values
// inside it.each must not depend on local time.
beforeAll(() => {
  process.env.TZ = 'Asia/Ho_Chi_Minh';
});
afterAll(() => {
  process.env.TZ = savedZone;
});

describe('parseIsoDateTime', () => {
  // Expected instants use Date.UTC, which ignores the zone. An offset is subtracted: 08:30 at
  // -0530 is 14:00 UTC. Without a designator +07:00 applies, so 08:30 becomes 01:30 UTC, and a
  // bare date, meaning local midnight, falls at 17:00 UTC on the day before.
  it.each([
    ['2026-03-15T08:30:00Z', Date.UTC(2026, 2, 15, 8, 30), true],
    ['2026-03-15T08:30:00.250z', Date.UTC(2026, 2, 15, 8, 30, 0, 250), true],
    ['2026-03-15T08:30:00+02:00', Date.UTC(2026, 2, 15, 6, 30), true],
    ['2026-03-15T08:30:00-0530', Date.UTC(2026, 2, 15, 14, 0), true],
    ['2026-03-15 08:30+07', Date.UTC(2026, 2, 15, 1, 30), true],
    ['20260315T083000Z', Date.UTC(2026, 2, 15, 8, 30), true],
    // Without a zone designator: the phone's clock (+07:00 here).
    ['2026-03-15T08:30:00', Date.UTC(2026, 2, 15, 1, 30), false],
    ['2026-03-15T08:30:00.123456', Date.UTC(2026, 2, 15, 1, 30, 0, 123), false],
    ['2026-03-15', Date.UTC(2026, 2, 14, 17, 0), false],
  ])('%s', (text, instant, isUtc) => {
    const parsed = parseIsoDateTime(text);
    expect(parsed?.instant.getTime()).toBe(instant);
    expect(parsed?.isUtc).toBe(isUtc);
  });

  it('keeps the clock time: with "Z" the UTC clock, without it the local clock', () => {
    const utc = parseIsoDateTime('2026-03-15T08:30:00.000Z');
    const local = parseIsoDateTime('2026-03-15T08:30:00.000');
    expect(utc && clockFields(utc)).toMatchObject({ hour: 8, minute: 30 });
    expect(local && clockFields(local)).toMatchObject({ hour: 8, minute: 30 });
    expect(local?.instant.getHours()).toBe(8);
    expect(utc?.instant.getUTCHours()).toBe(8);
    // Both texts show 08:30, but the local one is 01:30 UTC, so the instants lie seven hours
    // apart.
    expect(utc && local && utc.instant.getTime() - local.instant.getTime()).toBe(7 * 3_600_000);
  });

  // Texts with milliseconds that fail the quick path are not rejected there; they go on to the
  // general pattern, whose range checks on month, day, hour, minute and second refuse them. A zone
  // designator needs a time before it, and surrounding spaces are not trimmed.
  it.each([
    '',
    'hôm qua',
    '2026-13-01T00:00:00Z',
    '2026-02-29T00:00:00Z',
    '2026-04-31',
    '2026-03-15T24:00:00',
    '2026-03-15T08:60:00',
    '2026-03-15T08:30:61',
    '2026-03-15T08:30:00+25:00',
    ' 2026-03-15T08:30:00Z',
    '2026-03-15Z',
    '15/03/2026 08:30',
    // The common form with milliseconds, which the engine's parser reads first and would roll over.
    '2026-02-29T00:00:00.000Z',
    '2026-02-30T00:00:00.000',
    '2026-03-15T24:00:00.000Z',
    '2026-03-15T08:60:00.000',
    '2026-03-15T08:30:60.000Z',
    '2026-13-01T00:00:00.000',
  ])('rejects %j', (text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });

  it('keeps years below 100 as written rather than moving them to the 1900s', () => {
    // The two lines cover the separate UTC and local branches of the parser.
    expect(parseIsoDateTime('0099-01-01T00:00:00Z')?.instant.getUTCFullYear()).toBe(99);
    expect(parseIsoDateTime('0099-01-01T00:00:00')?.instant.getFullYear()).toBe(99);
  });

  it('accepts 29 February in a leap year', () => {
    // The first text takes the general pattern and the second the quick path; 2026 above is
    // refused for the same day because it is no leap year.
    expect(parseIsoDateTime('2028-02-29T12:00:00Z')?.instant.getTime()).toBe(Date.UTC(2028, 1, 29, 12));
    expect(parseIsoDateTime('2028-02-29T12:00:00.000Z')?.instant.getTime()).toBe(Date.UTC(2028, 1, 29, 12));
  });

  it('reads the common form with milliseconds as the general rules do', () => {
    expect(parseIsoDateTime('2024-05-01T17:30:00.123Z')).toEqual({
      instant: new Date(Date.UTC(2024, 4, 1, 17, 30, 0, 123)),
      isUtc: true,
      microsecond: 0,
    });
    // A local Date is fine as the expected value here, since the test body runs after the zone has
    // been set.
    expect(parseIsoDateTime('2024-05-01T17:30:00.000')).toEqual({
      instant: new Date(2024, 4, 1, 17, 30),
      isUtc: false,
      microsecond: 0,
    });
    expect(parseIsoDateTime('0099-01-01T00:00:00.000Z')?.instant.getUTCFullYear()).toBe(99);
  });
});

describe('formatIsoDateTime', () => {
  // The original offset is not kept: 08:30+02:00 comes back as 06:30 with "Z". A fraction of .5 is
  // padded to 500, and .123456 is held as 123 milliseconds plus 456 microseconds, which are
  // written as six digits.
  it.each([
    ['2026-03-15T08:30:00Z', '2026-03-15T08:30:00.000Z'],
    ['2026-03-15T08:30:00+02:00', '2026-03-15T06:30:00.000Z'],
    ['2026-03-15T08:30:05.5', '2026-03-15T08:30:05.500'],
    ['2026-03-15T08:30:05.123456Z', '2026-03-15T08:30:05.123456Z'],
    ['1970-01-01T00:00:00.000Z', '1970-01-01T00:00:00.000Z'],
  ])('%s is written as %s', (text, written) => {
    const parsed = parseIsoDateTime(text);
    expect(parsed && formatIsoDateTime(parsed)).toBe(written);
  });

  // Only texts already in the written form can come back unchanged. The last one has a single
  // microsecond, which must be padded to 001 after the milliseconds.
  it('reads back what it writes', () => {
    for (const text of [
      '2026-12-31T23:59:59.999Z',
      '2026-01-01T00:00:00.000',
      '2026-06-30T12:00:00.000001Z',
    ]) {
      const parsed = parseIsoDateTime(text);
      expect(parsed && formatIsoDateTime(parsed)).toBe(text);
    }
  });
});
