/*
 * Fixes the contract between the links printed on labels and the reader that turns them back into
 * machine keys, and the rules for the base address those links start with. The first group builds
 * links, the second reads keys from many forms of text, and the third accepts or refuses base
 * addresses. Mostly these are tables in which each row runs as its own case.
 */
import { describe, expect, it } from 'vitest';

import { parseHttpsBaseUrl, SettingsError, webAppBaseUrl } from '../../core/settings';
import { QrLinkParser } from './qr_link_parser';

describe('buildEquipmentUrl', () => {
  it('appends /may/ and the id unchanged to the web app address', () => {
    expect(QrLinkParser.buildEquipmentUrl('eq-3f9a0c1d')).toBe(`${webAppBaseUrl}/may/eq-3f9a0c1d`);
    expect(webAppBaseUrl.startsWith('https://')).toBe(true);
    // A slash at the end would give a double one in the link, as /may/ is appended directly.
    expect(webAppBaseUrl.endsWith('/')).toBe(false);
  });

  // Ties the two directions together: a change to the path on one side alone fails here.
  it('reads its own link back', () => {
    expect(QrLinkParser.extractEquipmentKey(QrLinkParser.buildEquipmentUrl('eq-mnk-01'))).toBe('eq-mnk-01');
  });
});

describe('extractEquipmentKey', () => {
  // Each row pairs a text with its key. A link without a usable key gives back the whole trimmed
  // text, and blank text gives undefined. "may" is tried before "kiem-tra", wherever they stand:
  // /kiem-tra/k/may/m gives m, while in /kiem-tra/x/may nothing follows "may", so x is found.
  // Decoding happens once, so %2541 becomes %41 and not "A".
  it.each<[string, string | undefined]>([
    ['MNK-01', 'MNK-01'],
    ['  MNK-01 \n', 'MNK-01'],
    ['', undefined],
    ['   \t', undefined],
    ['https://app.vantrel.vn/may/eq-1', 'eq-1'],
    ['HTTPS://x.example/may/eq-1', 'eq-1'],
    ['http://x.example/kiem-tra/MNK-01', 'MNK-01'],
    ['https://x.example/app/may/eq-1/', 'eq-1'],
    ['https://x.example//may//eq-1//', 'eq-1'],
    ['https://x.example/may/eq-1?from=label#top', 'eq-1'],
    ['https://x.example/may/eq-1#may/other', 'eq-1'],
    ['https://x.example/may/MNK%2D01', 'MNK-01'],
    ['https://x.example/may/M%E1%BB%99t', 'Một'],
    ['https://x.example/may/a+b', 'a+b'],
    ['https://x.example/may/%2541', '%41'],
    ['https://x.example/may', 'https://x.example/may'],
    ['https://x.example/may/', 'https://x.example/may/'],
    ['https://x.example/may/?id=eq-1', 'https://x.example/may/?id=eq-1'],
    ['https://x.example/kiem-tra/x/may', 'x'],
    ['https://x.example/may/kiem-tra/x', 'kiem-tra'],
    ['https://x.example/kiem-tra/k/may/m', 'm'],
    ['https://x.example/thiet-bi/eq-1', 'https://x.example/thiet-bi/eq-1'],
    ['https://user:pw@x.example:8443/may/eq-1', 'eq-1'],
    ['https://[::1]:8443/may/eq-1', 'eq-1'],
    ['ftp://x.example/may/eq-1', 'ftp://x.example/may/eq-1'],
    ['mailto:may/eq-1', 'mailto:may/eq-1'],
    ['/may/eq-1', '/may/eq-1'],
    ['https://x.example/may/%zz', 'https://x.example/may/%zz'],
    ['https://x.example/may/%C3%28', 'https://x.example/may/%C3%28'],
    ['https://x.example:80a/may/eq-1', 'https://x.example:80a/may/eq-1'],
    ['https://x exa/may/eq-1', 'https://x exa/may/eq-1'],
    ['https://[::1/may/eq-1', 'https://[::1/may/eq-1'],
    // Only the key is decoded: odd escapes elsewhere do not hide it, an escaped marker is no marker.
    ['https://x.example/%C3%28/may/eq-1', 'eq-1'],
    ['https://x.example/a%zz/may/eq-1', 'eq-1'],
    ['https://x.example/may/eq-1/%E0%A4', 'eq-1'],
    ['https://x.example/may/eq-1?q=%zz#%', 'eq-1'],
    ['https://x.example/kiem-tra/MNK-01/%FF', 'MNK-01'],
    ['https://x.example/m%61y/eq-1', 'https://x.example/m%61y/eq-1'],
    ['https://x.example/m%61y/eq-1/kiem-tra/k', 'k'],
    ['https://x.example/may%2Feq-1', 'https://x.example/may%2Feq-1'],
    ['https://x.example/may/eq%2F1', 'eq/1'],
  ])('%j gives %j', (text, key) => {
    expect(QrLinkParser.extractEquipmentKey(text)).toBe(key);
  });
});

describe('parseHttpsBaseUrl', () => {
  it.each(['https://app.vantrel.vn', 'https://x.example:8443/web', 'https://127.0.0.1'])(
    'accepts %s',
    (text) => {
      // The accepted text comes back unchanged, including its port and path; no slash is added.
      expect(parseHttpsBaseUrl('X', text)).toBe(text);
    },
  );

  // Each row breaks the accepted form in one way, such as plain http, a slash at the end, no
  // scheme, a query, a fragment, user data, a space or no text.
  it.each([
    'http://app.vantrel.vn',
    'https://app.vantrel.vn/',
    'https://x.example/web/',
    'app.vantrel.vn',
    'https://x.example?a=1',
    'https://x.example#f',
    'https://u:p@x.example',
    'https://x.example/a b',
    '',
  ])('rejects %j', (text) => {
    // The call is wrapped in a function so that expect can catch the throw, and the error must be
    // a SettingsError, not just any failure.
    expect(() => parseHttpsBaseUrl('X', text)).toThrow(SettingsError);
  });
});
