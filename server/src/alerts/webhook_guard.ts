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
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
  ['64:ff9b::', 96],
  ['2001:db8::', 32],
] as const) {
  blocked.addSubnet(prefix, bits, 'ipv6');
}

export function isBlockedAddress(address: string): boolean {
  const family = net.isIP(address);
  if (family === 4) return blocked.check(address, 'ipv4');
  if (family === 6) {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
    if (mapped?.[1] !== undefined) return blocked.check(mapped[1], 'ipv4');
    return blocked.check(address, 'ipv6');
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
