import { lookup } from 'node:dns/promises';
import net from 'node:net';

// Addresses a webhook must never reach: the service's own machine and private networks.
const blocked = new net.BlockList();
for (const [prefix, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  blocked.addSubnet(prefix, bits, 'ipv4');
}
for (const [prefix, bits] of [
  // IPv4-compatible, also :: and ::1. (IPv4-mapped ones are checked by their IPv4 below: a
  // ::ffff:0:0/96 rule here would make the list refuse every IPv4 address.)
  ['::', 96],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
  ['100::', 64],
  ['64:ff9b::', 96],
  ['64:ff9b:1::', 48],
  ['2001:db8::', 32],
] as const) {
  blocked.addSubnet(prefix, bits, 'ipv6');
}

/** The eight 16-bit groups of an IPv6 address (a dotted IPv4 tail included). */
function groupsOf(address: string): number[] {
  let text = address.replace(/%.*$/, '');
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted !== null) {
    const [a, b, c, d] = dotted.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const part = (t: string | undefined): number[] =>
    t === undefined || t === '' ? [] : t.split(':').map((g) => parseInt(g, 16));
  const left = part(head);
  const right = part(tail);
  return tail === undefined
    ? left
    : [...left, ...new Array<number>(8 - left.length - right.length).fill(0), ...right];
}

const ipv4Of = (high: number, low: number): string =>
  `${String(high >> 8)}.${String(high & 0xff)}.${String(low >> 8)}.${String(low & 0xff)}`;

/**
 * The IPv4 addresses an IPv6 address carries: IPv4-compatible and -mapped (the last 32 bits),
 * IPv4-translated (::ffff:0:a.b.c.d), NAT64 (64:ff9b::/96), 6to4 (2002::/16) and Teredo (its
 * server, and its client stored inverted).
 */
function embeddedIpv4(address: string): string[] {
  const g = groupsOf(address);
  if (g.length !== 8 || g.some((x) => Number.isNaN(x))) return [];
  const [g0, g1, g2, g3, g4, g5, g6, g7] = g as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const out: string[] = [];
  const zeroTo = (n: number): boolean => g.slice(0, n).every((x) => x === 0);
  if (zeroTo(5) && (g5 === 0 || g5 === 0xffff)) out.push(ipv4Of(g6, g7));
  if (zeroTo(4) && g4 === 0xffff && g5 === 0) out.push(ipv4Of(g6, g7));
  if (g0 === 0x64 && g1 === 0xff9b) out.push(ipv4Of(g6, g7));
  if (g0 === 0x2002) out.push(ipv4Of(g1, g2));
  if (g0 === 0x2001 && g1 === 0) out.push(ipv4Of(g2, g3), ipv4Of(~g6 & 0xffff, ~g7 & 0xffff));
  return out;
}

export function isBlockedAddress(address: string): boolean {
  const family = net.isIP(address);
  if (family === 4) return blocked.check(address, 'ipv4');
  if (family === 6) {
    if (blocked.check(address, 'ipv6')) return true;
    return embeddedIpv4(address).some((v4) => blocked.check(v4, 'ipv4'));
  }
  return true;
}

export interface CheckedTarget {
  url: URL;
  address: string;
  family: 4 | 6;
}

export class WebhookRefused extends Error {}

function isAllowedHost(url: URL, allowHosts: readonly string[]): boolean {
  const host = url.hostname.toLowerCase().replace(/^\[|\]$/g, '');
  return allowHosts.includes(host) || allowHosts.includes(url.host.toLowerCase());
}

/** Only the URL's form: https (plain http only for a host the settings allow), no credentials. */
export function checkWebhookForm(raw: string, allowHosts: readonly string[]): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new WebhookRefused('not a URL');
  }
  const allowed = isAllowedHost(url, allowHosts);
  if (url.protocol !== 'https:' && !(allowed && url.protocol === 'http:'))
    throw new WebhookRefused('not https');
  if (url.username !== '' || url.password !== '') throw new WebhookRefused('credentials in URL');
  return url;
}

/**
 * Resolves the host and refuses loopback, private and link-local targets. The caller connects to
 * the returned address, so a name that resolves differently a moment later cannot slip through.
 */
export async function resolveWebhook(raw: string, allowHosts: readonly string[]): Promise<CheckedTarget> {
  const url = checkWebhookForm(raw, allowHosts);
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const addresses =
    net.isIP(host) !== 0 ? [{ address: host, family: net.isIP(host) }] : await lookup(host, { all: true });
  const first = addresses[0];
  if (first === undefined) throw new WebhookRefused('no address');
  if (!isAllowedHost(url, allowHosts) && addresses.some((a) => isBlockedAddress(a.address))) {
    throw new WebhookRefused('private address');
  }
  return { url, address: first.address, family: first.family === 6 ? 6 : 4 };
}
