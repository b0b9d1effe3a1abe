// Who a request comes from, as every limit counts it, and how long and how often one client may
// keep the server's connections. The address is the one the trusted proxy names (Fastify's
// `req.ip`), written one way: an IPv4 address in any of its spellings (octal, hex, one number,
// IPv4-mapped IPv6) as dotted decimal, an IPv6 client by its /64 (one line's share). A
// forwarded value that is not an address counts as the connecting peer, so made-up names cannot
// pose as new clients.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import proxyaddr from '@fastify/proxy-addr';
import ipaddr from 'ipaddr.js';

/** The one spelling of an address that limits count by, or null when `text` is no address. */
export function normalAddress(text: string | undefined): string | null {
  if (!text) return null;
  // parsing an address cost more than answering a no-change request; the same few peers
  // (phones, the proxy) ask again and again
  let normal = spellings.get(text);
  if (normal === undefined) {
    normal = spelling(text);
    if (spellings.size >= maxSpellings) spellings.clear();
    spellings.set(text, normal);
  }
  return normal;
}

const spellings = new Map<string, string | null>();
/** addresses remembered with their spelling; a stranger's made-up ones only clear it sooner */
const maxSpellings = 10_000;

function spelling(text: string): string | null {
  if (!ipaddr.isValid(text)) return null;
  const a = ipaddr.process(text);
  if (a.kind() === 'ipv4') return a.toString();
  // written as the subscriptions' client digests have always been made
  return `${(a as ipaddr.IPv6).parts.slice(0, 4).join(':')}/64`;
}

const known = new WeakMap<FastifyRequest, string>();

/** The request's client as every limit counts it. */
export function clientAddress(req: FastifyRequest): string {
  let client = known.get(req);
  if (client === undefined) {
    client = normalAddress(req.ip) ?? normalAddress(req.socket.remoteAddress) ?? 'unknown';
    known.set(req, client);
  }
  return client;
}

export interface ConnectionLimits {
  /** a request's headers must have arrived within this */
  headersTimeoutMs: number;
  /** a request with its body must have arrived within this */
  requestTimeoutMs: number;
  /** an idle kept-alive connection is closed after this */
  keepAliveTimeoutMs: number;
  /** a connection on which nothing moves is closed after this */
  idleTimeoutMs: number;
  /** how often the server looks for requests past their time */
  checkEveryMs: number;
  /** connections open at once from one peer that is not a trusted proxy */
  connectionsPerClient: number;
  /** requests under way at once from one client address (also through a trusted proxy) */
  requestsPerClient: number;
}

export const connectionLimits: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 10_000,
  idleTimeoutMs: 60_000,
  checkEveryMs: 1_000,
  connectionsPerClient: 128,
  requestsPerClient: 128,
};

/** Fastify's options for the timeouts. */
export function timeoutOptions(limits: ConnectionLimits) {
  return {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    http: { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: limits.checkEveryMs },
  };
}

function counter() {
  const counts = new Map<string, number>();
  return {
    enter(key: string, max: number): boolean {
      const n = counts.get(key) ?? 0;
      if (n >= max) return false;
      counts.set(key, n + 1);
      return true;
    },
    leave(key: string) {
      const n = (counts.get(key) ?? 1) - 1;
      if (n > 0) counts.set(key, n);
      else counts.delete(key);
    },
  };
}

/**
 * Caps one client's connections (for peers that are not trusted proxies: a proxy carries many
 * clients, and buffers their bodies itself) and requests under way (for every client address).
 */
export function limitConnections(app: FastifyInstance, limits: ConnectionLimits, trustProxy?: string): void {
  const trusted = trustProxy ? proxyaddr.compile(trustProxy.split(',').map((v) => v.trim())) : () => false;
  const sockets = counter();
  app.server.on('connection', (socket) => {
    const peer = socket.remoteAddress;
    if (peer && trusted(peer, 0)) return;
    const key = normalAddress(peer) ?? 'unknown';
    if (!sockets.enter(key, limits.connectionsPerClient)) {
      socket.destroy();
      return;
    }
    socket.once('close', () => sockets.leave(key));
  });

  const requests = counter();
  app.addHook('onRequest', (req, reply, done) => {
    const key = clientAddress(req);
    if (!requests.enter(key, limits.requestsPerClient)) {
      reply
        .code(429)
        .header('connection', 'close')
        .header('retry-after', '1')
        .send({ code: 429, message: 'too many requests under way from this address' });
      return;
    }
    reply.raw.once('close', () => requests.leave(key));
    done();
  });
}
