/*
 * Pins down the exact text the sync puts into query strings, and checks that a photo key becomes a
 * local file name only when it cannot steer the path.
 */
import { describe, expect, it } from 'vitest';

import { downloadFileName, percentEncodeQuery } from './sync_addresses';

describe('sync addresses', () => {
  it.each([
    ['1970-01-01T00:00:00.000Z', '1970-01-01T00%3A00%3A00.000Z'],
    ['2024-05-01T17:30:00.123+07:00', '2024-05-01T17%3A30%3A00.123%2B07%3A00'],
    ['a b', 'a+b'],
    ["!'()*~-._", '%21%27%28%29%2A~-._'],
    ['Đ/?&#', '%C4%90%2F%3F%26%23'],
  ])('encodes %j as a query component: %s', (value, encoded) => {
    expect(percentEncodeQuery(value)).toBe(encoded);
  });

  it('keeps a plain key as the file name and names any other key by its hash', async () => {
    expect(await downloadFileName('att-3f9a0c1d.jpg')).toBe('att-3f9a0c1d.jpg');
    // The empty key is hashed too, because the plain pattern needs at least one leading letter or
    // digit.
    const odd = await Promise.all(
      ['../x.jpg', 'a/b.jpg', '.hidden.jpg', 'ảnh.jpg', ''].map(downloadFileName),
    );
    for (const name of odd) expect(name).toMatch(/^img_remote_[0-9a-f]{24}\.jpg$/);
    expect(new Set(odd).size).toBe(odd.length);
  });
});
