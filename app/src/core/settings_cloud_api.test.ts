/*
 * Checks how the cloud address is chosen from the build setting, the page origin and the native
 * flag, mostly by calling the resolver with explicit values.
 */
import { describe, expect, it } from 'vitest';

import {
  builtInCloudApiUrl,
  PUBLIC_CLOUD_API_URL,
  resolveBuiltInCloudApiUrl,
  SettingsError,
} from './settings';

describe('built-in cloud service address', () => {
  const page = { protocol: 'http:', origin: 'http://127.0.0.1:3000' };

  // Each row gives the setting, the page, the native flag and the expected address. An opaque page
  // such as file: has the text 'null' as its origin, so the protocol test must reject it.
  it.each<[string, unknown, typeof page | null, boolean, string]>([
    ['a configured address wins', 'https://api.xuong.vn', page, false, 'https://api.xuong.vn'],
    ['a configured address wins on the phone', 'https://api.xuong.vn', null, true, 'https://api.xuong.vn'],
    ['the web edition uses its own origin', undefined, page, false, 'http://127.0.0.1:3000'],
    [
      'an empty setting counts as none',
      '',
      { protocol: 'https:', origin: 'https://x.vn' },
      false,
      'https://x.vn',
    ],
    [
      'the phone never uses its WebView origin',
      undefined,
      { protocol: 'https:', origin: 'https://localhost' },
      true,
      PUBLIC_CLOUD_API_URL,
    ],
    ['outside a page the public address', undefined, null, false, PUBLIC_CLOUD_API_URL],
    [
      'a page not served over http(s)',
      undefined,
      { protocol: 'file:', origin: 'null' },
      false,
      PUBLIC_CLOUD_API_URL,
    ],
  ])('%s', (_case, configured, where, native, expected) => {
    expect(resolveBuiltInCloudApiUrl(configured, where, native)).toBe(expected);
  });

  // The scheme-less text fails URL parsing and 42 fails the text check; the others parse but break
  // the https, trailing slash or query rule.
  it.each(['http://api.xuong.vn', 'https://api.xuong.vn/', 'api.xuong.vn', 'https://api.xuong.vn?x=1', 42])(
    'refuses the configured value %j',
    (configured) => {
      expect(() => resolveBuiltInCloudApiUrl(configured, null, false)).toThrow(SettingsError);
    },
  );

  // Plain http is allowed because a page origin may supply this value.
  it('is an address without a trailing slash here', () => {
    expect(builtInCloudApiUrl).toMatch(/^https?:\/\/[^/]+$/);
  });
});
