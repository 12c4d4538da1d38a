import type { FastifyRequest } from 'fastify';

/** 127.0.0.0/8 and ::1, also in their IPv4-mapped IPv6 form. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.trim().toLowerCase().replace(/^\[|\]$/g, '');
  if (a === '::1' || a === '0:0:0:0:0:0:0:1') return true;
  const v4 = a.startsWith('::ffff:') ? a.slice(7) : a;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** Every client address a forwarding header names, trusted or not. */
function forwardedClients(req: FastifyRequest): string[] {
  const h = req.headers;
  const list = (v: string | string[] | undefined) => (Array.isArray(v) ? v.join(',') : v ?? '').split(',').map((x) => x.trim()).filter(Boolean);
  const forwarded = list(h.forwarded).flatMap((part) =>
    part
      .split(';')
      .map((kv) => kv.trim())
      .filter((kv) => /^for=/i.test(kv))
      .map((kv) => kv.slice(4).replace(/^"|"$/g, '').replace(/^\[([^\]]+)\](?::\d+)?$/, '$1').replace(/^(\d+\.\d+\.\d+\.\d+):\d+$/, '$1')),
  );
  return [...list(h['x-forwarded-for']), ...list(h['x-real-ip']), ...forwarded];
}

/**
 * The request comes from this machine: the connection is from loopback, the client address after
 * the trusted proxies is loopback, and no forwarding header names anyone else. A local reverse
 * proxy in front of the server therefore does not turn a visitor from outside into a local one.
 */
export function fromThisMachine(req: FastifyRequest): boolean {
  return isLoopbackAddress(req.socket.remoteAddress) && isLoopbackAddress(req.ip) && forwardedClients(req).every(isLoopbackAddress);
}
