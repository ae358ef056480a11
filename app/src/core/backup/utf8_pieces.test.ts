/*
 * Checks the piecewise encoder against `TextEncoder` run on the whole text, byte for byte. Every
 * first cut is tried, surrogate pairs included, with part sizes from 2, the smallest allowed, to
 * 1000, longer than the text.
 */
import { describe, expect, it } from 'vitest';

import { utf8Parts } from './utf8_pieces';

const joined = (parts: Iterable<{ bytes: Uint8Array }>) =>
  Buffer.concat([...parts].map(({ bytes }) => bytes));

describe('utf8Parts', () => {
  const text = 'Nhiệt độ 🔧 a𝄞\u00e9b🔧';

  it.each([2, 3, 5, 1000])('encodes the pieces as the joined text, however cut, in parts of %i', (size) => {
    const whole = Buffer.from(new TextEncoder().encode(text));
    for (let at = 0; at <= text.length; at++) {
      // Starting at `at` makes the middle piece empty on the first pass, so empty pieces are
      // covered too.
      for (let second = at; second <= text.length; second += 3) {
        const pieces = [text.slice(0, at), text.slice(at, second), text.slice(second)];
        const parts = [...utf8Parts(pieces, size)];
        expect(joined(parts).equals(whole)).toBe(true);
        expect(parts.every(({ characters }) => characters <= size)).toBe(true);
        expect(parts.reduce((sum, { characters }) => sum + characters, 0)).toBe(text.length);
      }
    }
  });

  it('encodes a lone surrogate as the whole text would', () => {
    for (const lone of ['a\ud83d', '\ude00b', 'a\ud83dx']) {
      // The first text leaves an empty second piece.
      const pieces = [lone.slice(0, 2), lone.slice(2)];
      expect(joined(utf8Parts(pieces, 2)).equals(Buffer.from(new TextEncoder().encode(lone)))).toBe(true);
    }
  });
});
