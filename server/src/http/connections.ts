import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import proxyAddr from '@fastify/proxy-addr';

export interface ConnectionCap {
  perAddress: number;
  /** For loopback and the proxies allowed to set X-Forwarded-*: many clients share their address. */
  proxy: number;
  trustProxy: boolean | string;
}

const isLoopback = (ip: string) => ip === '::1' || ip.startsWith('127.') || ip.startsWith('::ffff:127.');

function trustedProxy(trust: boolean | string): (ip: string) => boolean {
  if (trust === true) return () => true;
  if (trust === false || trust.trim() === '') return () => false;
  const check = proxyAddr.compile(trust.split(',').map((s) => s.trim()));
  return (ip) => check(ip, 0);
}

/**
 * Caps the sockets one address may hold open. Counted on the raw socket, before any byte is read,
 * so a client that opens thousands of silent sockets cannot starve everyone else.
 */
export function capConnections(server: Server, cap: ConnectionCap): void {
  const open = new Map<string, number>();
  const trusted = trustedProxy(cap.trustProxy);
  server.on('connection', (socket: Socket) => {
    const ip = socket.remoteAddress ?? '';
    const count = (open.get(ip) ?? 0) + 1;
    if (count > (isLoopback(ip) || trusted(ip) ? cap.proxy : cap.perAddress)) {
      socket.destroy();
      return;
    }
    open.set(ip, count);
    socket.once('close', () => {
      const left = (open.get(ip) ?? 1) - 1;
      if (left <= 0) open.delete(ip);
      else open.set(ip, left);
    });
  });
}
