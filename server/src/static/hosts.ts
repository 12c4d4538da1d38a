import os from 'node:os';
import type { Settings } from '../settings';
import { isLoopbackAddress } from '../sandbox/loopback';

/** The host name of a Host header value, without port or IPv6 brackets, lower case. */
export function hostName(host: string): string {
  const h = host.trim().toLowerCase();
  if (h.startsWith('[')) return h.slice(1, h.indexOf(']') > 0 ? h.indexOf(']') : undefined);
  return h.replace(/:\d*$/, '');
}

function interfaceAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((a): a is os.NetworkInterfaceInfo => !!a)
    .map((a) => a.address.toLowerCase().replace(/%.*$/, ''));
}

const WILDCARD = new Set(['0.0.0.0', '::', '']);

/**
 * A Host the app's addresses may be built from: a loopback name or address, an address of this
 * machine (phones open the LAN address), the listening or public host, or a name in ALLOWED_HOSTS.
 * Any other value would let a crafted request point share links and the app's settings elsewhere.
 */
export function acceptedHost(host: string, settings: Settings): boolean {
  const name = hostName(host);
  if (!name) return false;
  if (name === 'localhost' || name.endsWith('.localhost') || isLoopbackAddress(name)) return true;
  if (settings.allowedHosts.includes(name)) return true;
  if (!WILDCARD.has(settings.host) && hostName(settings.host) === name) return true;
  if (settings.publicUrl) {
    try {
      if (new URL(settings.publicUrl).hostname.toLowerCase().replace(/^\[|\]$/g, '') === name) return true;
    } catch {
      // An unusable PUBLIC_URL names no host.
    }
  }
  return interfaceAddresses().includes(name);
}
