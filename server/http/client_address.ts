// The address a request came from, as the socket saw it. The demo server sits behind no
// proxy, so forwarding headers are client input and never trusted.
import type { FastifyRequest } from 'fastify';

/** IPv4 clients of a dual-stack socket show up as "::ffff:a.b.c.d"; they are the same client. */
export function tvNormaliseAddress(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  return (mapped ? mapped[1]! : address).toLowerCase();
}

export function tvClientAddress(request: FastifyRequest): string {
  return tvNormaliseAddress(request.raw.socket.remoteAddress ?? 'unknown');
}

export function tvIsLoopback(address: string): boolean {
  const a = tvNormaliseAddress(address);
  return a === '::1' || /^127(?:\.\d{1,3}){3}$/.test(a);
}
