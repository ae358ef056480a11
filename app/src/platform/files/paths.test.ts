/*
 * Fixes which relative paths `splitRelativePath` accepts and which it refuses with "invalid-path",
 * and checks that the two base64 helpers undo each other.
 */
import { describe, expect, it } from 'vitest';

import { base64ToBytes, bytesToBase64, splitRelativePath } from './paths';

describe('relative paths', () => {
  it.each([
    ['a.txt', ['a.txt']],
    ['attachments/img_1.jpg', ['attachments', 'img_1.jpg']],
    ['folder/', ['folder']],
    ['..hidden', ['..hidden']],
  ])('accepts %s', (path, segments) => {
    expect(splitRelativePath(path)).toEqual(segments);
  });

  it.each([
    '',
    '/etc/passwd',
    '../x',
    'a/../b',
    'a/./b',
    './a',
    'a//b',
    'a\\b',
    'C:/x',
    'c:x',
    'a\0b',
    '..',
    '.',
  ])('refuses %j', (path) => {
    expect(() => splitRelativePath(path)).toThrow(expect.objectContaining({ code: 'invalid-path' }));
  });

  it('lets the directory itself be named only where allowed', () => {
    expect(splitRelativePath('', true)).toEqual([]);
  });

  it('round-trips bytes through base64, also beyond one slice', () => {
    // 100,000 bytes make three full slices of 32,768 and a rest of 1,696, so the joins between
    // slices are covered.
    const bytes = new Uint8Array(100_000).map((_, i) => (i * 7919) % 256);
    const back = base64ToBytes(bytesToBase64(bytes));
    expect(back.length).toBe(bytes.length);
    expect(back.every((b, i) => b === bytes[i])).toBe(true);
    // The result ends in "/", which shows the standard base64 alphabet rather than the URL-safe
    // one.
    expect(bytesToBase64(new Uint8Array([0xef, 0xbb, 0xbf]))).toBe('77u/');
  });
});
