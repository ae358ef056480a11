// The link printed on machine labels, and reading a machine key back out of a scan or a typed code.

import { equipmentLink } from '../../core/models/equipment_link';

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
// RFC 3986 host: a bracketed IP literal, or unreserved / sub-delims / percent escapes.
const HOST = /^(?:\[[0-9A-Fa-f:.vV+\-_~!$&'()*,;=]+\]|[A-Za-z0-9\-._~!$&'()*+,;=%]*)$/;
const USERINFO = /^[A-Za-z0-9\-._~!$&'()*+,;=%:]*$/;
const PORT = /^[0-9]*$/;

interface HttpLink {
  readonly path: string;
}

/** The path of an http(s) link; 'other' for any other scheme or none, undefined when malformed. */
function parseHttpLink(text: string): HttpLink | 'other' | undefined {
  const scheme = SCHEME.exec(text);
  if (scheme === null) return 'other';
  const name = (scheme[1] as string).toLowerCase();
  if (name !== 'http' && name !== 'https') return 'other';
  let rest = text.slice(scheme[0].length);
  const hashAt = rest.indexOf('#');
  if (hashAt >= 0) rest = rest.slice(0, hashAt);
  const queryAt = rest.indexOf('?');
  if (queryAt >= 0) rest = rest.slice(0, queryAt);
  let path = rest;
  if (rest.startsWith('//')) {
    const authorityEnd = rest.indexOf('/', 2);
    const authority = authorityEnd >= 0 ? rest.slice(2, authorityEnd) : rest.slice(2);
    path = authorityEnd >= 0 ? rest.slice(authorityEnd) : '';
    const at = authority.lastIndexOf('@');
    if (at >= 0 && !USERINFO.test(authority.slice(0, at))) return undefined;
    const hostPort = authority.slice(at + 1);
    let host: string;
    let port: string;
    if (hostPort.startsWith('[')) {
      const close = hostPort.indexOf(']');
      if (close < 0) return undefined;
      host = hostPort.slice(0, close + 1);
      const after = hostPort.slice(close + 1);
      if (after !== '' && !after.startsWith(':')) return undefined;
      port = after.slice(1);
    } else {
      const colon = hostPort.lastIndexOf(':');
      host = colon >= 0 ? hostPort.slice(0, colon) : hostPort;
      port = colon >= 0 ? hostPort.slice(colon + 1) : '';
    }
    if (!HOST.test(host) || !PORT.test(port)) return undefined;
  }
  return { path };
}

function decodeSegment(segment: string): string | undefined {
  try {
    // decodeURIComponent reads the escapes as UTF-8, leaves "+" alone and refuses a "%" not
    // followed by two hex digits.
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

export const QrLinkParser = {
  buildEquipmentUrl(equipmentId: string): string {
    return equipmentLink(equipmentId);
  },

  /** The machine key in a scanned or typed text; undefined when the text is blank. */
  extractEquipmentKey(text: string): string | undefined {
    const trimmed = text.trim();
    if (trimmed === '') return undefined;
    const link = parseHttpLink(trimmed);
    if (link === undefined || link === 'other') return trimmed;
    // Markers are compared as written; only the key is decoded, so an odd escape in another
    // segment cannot hide it.
    const segments = link.path.split('/').filter((segment) => segment !== '');
    const after = (marker: string): string | undefined => {
      const at = segments.indexOf(marker);
      return at >= 0 && at < segments.length - 1 ? segments[at + 1] : undefined;
    };
    const raw = after('may') ?? after('kiem-tra');
    if (raw === undefined) return trimmed;
    // Escapes that are not UTF-8 cannot name a machine; the text is then taken as it is.
    return decodeSegment(raw) ?? trimmed;
  },
} as const;
