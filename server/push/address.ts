// Where the server may post a push message. A subscription's endpoint comes from a stranger, so
// two guards keep the server out of its own network: the endpoint's host must be one of the push
// services the centre trusts, and at send time the name must resolve to public addresses only,
// and the connection goes to the address that was checked (the check sits in the connection's own
// lookup, so no second lookup can hand it another one).

import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import ipaddr from 'ipaddr.js';

/** The browsers' push services: Chrome and most others, Firefox, Safari, Edge on Windows. */
export const defaultPushHosts: readonly string[] = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  '*.push.apple.com',
  '*.notify.windows.com',
];

/** Longest endpoint taken, in bytes as stored (UTF-8); the browsers' are well under 300. */
export const maxEndpointBytes = 512;

export interface EndpointPolicy {
  /** hosts of the push services: "name" exactly, or "*.name" for any name below it */
  hosts: readonly string[];
  /** tests only: plain http and any port (the local push service) */
  plainHttp?: boolean;
  /** tests only: address ranges (CIDR) let through although they are of a local network */
  localRanges?: readonly string[];
}

export const defaultPolicy: EndpointPolicy = { hosts: defaultPushHosts };

const hostPattern = /^(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)+$/;

/** PUSH_HOSTS: a comma-separated host list in place of the default. */
export function pushHostsFromEnv(value = process.env.PUSH_HOSTS): readonly string[] {
  if (value === undefined || value.trim() === '') return defaultPushHosts;
  const hosts = value.split(',').map((h) => h.trim().toLowerCase());
  const bad = hosts.find((h) => !hostPattern.test(h));
  if (bad !== undefined) throw new Error(`PUSH_HOSTS: not a host name or "*.name": "${bad}"`);
  return hosts;
}

function hostAllowed(host: string, hosts: readonly string[]): boolean {
  return hosts.some((h) =>
    h.startsWith('*.') ? host.endsWith(h.slice(1)) && host.length > h.length - 1 : host === h,
  );
}

/**
 * An endpoint the server may post to: https on the default port, no user or fragment, on a host
 * of the policy's list. The name is compared as written: "fcm.googleapis.com." is another name.
 */
export function acceptableEndpoint(endpoint: unknown, policy: EndpointPolicy): endpoint is string {
  if (typeof endpoint !== 'string' || Buffer.byteLength(endpoint) > maxEndpointBytes) return false;
  let u: URL;
  try {
    u = new URL(endpoint);
  } catch {
    return false;
  }
  if (u.username || u.password || u.hash) return false;
  if (policy.plainHttp) {
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
  } else if (u.protocol !== 'https:' || u.port !== '') return false;
  return hostAllowed(u.hostname, policy.hosts);
}

const globalUnicast6 = ipaddr.parseCIDR('2000::/3');

/**
 * An address of the open internet: no loopback, private, link-local, unique-local, multicast,
 * shared, reserved or translation range, IPv4-mapped IPv6 judged as the IPv4 it carries.
 */
export function isPublicAddress(address: string): boolean {
  let a: ipaddr.IPv4 | ipaddr.IPv6;
  try {
    a = ipaddr.process(address);
  } catch {
    return false;
  }
  if (a.range() !== 'unicast') return false;
  // IPv4-compatible and other old forms fall outside the global unicast block
  return a.kind() === 'ipv4' || a.match(globalUnicast6);
}

function addressAllowed(address: string, policy: EndpointPolicy): boolean {
  if (isPublicAddress(address)) return true;
  let a: ipaddr.IPv4 | ipaddr.IPv6;
  try {
    a = ipaddr.process(address);
  } catch {
    return false;
  }
  return (policy.localRanges ?? []).some((r) => {
    const range = ipaddr.parseCIDR(r);
    return range[0].kind() === a.kind() && a.match(range);
  });
}

export interface ResolvedAddress {
  address: string;
  family: number;
}

/** Resolves a host name to its addresses; tests hand in their own. */
export type Resolver = (host: string) => Promise<ResolvedAddress[]>;

export const systemResolver: Resolver = (host) => dns.promises.lookup(host, { all: true, verbatim: true });

export class RefusedAddress extends Error {
  constructor(host: string) {
    super(`${host} resolves to an address outside the open internet`);
  }
}

/** A connection's lookup that hands over only checked addresses, and refuses if any is not. */
export function checkedLookup(resolve: Resolver, policy: EndpointPolicy): LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname).then(
      (found) => {
        if (found.length === 0 || !found.every((f) => addressAllowed(f.address, policy))) {
          callback(new RefusedAddress(hostname), '', 0);
        } else if (options.all) {
          (callback as unknown as (e: null, all: ResolvedAddress[]) => void)(null, found);
        } else {
          callback(null, found[0]!.address, found[0]!.family);
        }
      },
      (e: NodeJS.ErrnoException) => callback(e, '', 0),
    );
  };
}

export interface PushRequest {
  endpoint: string;
  method: string;
  headers: Record<string, string | number>;
  body: Buffer | null;
}

/**
 * Posts one message and gives the answer's status, 0 when none came within `timeoutMs`, or -1
 * when the address was refused. Redirects are not followed.
 */
/** What `postChecked` gives for a post that had no answer in time. */
export const timedOut = -2;

export function postChecked(
  req: PushRequest,
  policy: EndpointPolicy,
  resolve: Resolver,
  timeoutMs: number,
): Promise<number> {
  const u = new URL(req.endpoint);
  const literal = u.hostname.replace(/^\[(.*)\]$/, '$1');
  // an address written out is never looked up: check it as it stands
  if (ipaddr.isValid(literal) && !addressAllowed(literal, policy)) return Promise.resolve(-1);
  const client = u.protocol === 'http:' ? http : https;
  return new Promise((done) => {
    const r = client.request(
      u,
      {
        method: req.method,
        headers: req.headers,
        lookup: checkedLookup(resolve, policy),
        agent: false,
        signal: AbortSignal.timeout(timeoutMs),
      },
      (res) => {
        res.resume();
        res.on('error', () => undefined);
        done(res.statusCode ?? 0);
      },
    );
    // a post whose time ran out may have reached the service all the same: its outcome is unknown
    r.on('error', (e) =>
      done(e instanceof RefusedAddress ? -1 : (e as Error).name === 'AbortError' ? timedOut : 0),
    );
    r.end(req.body ?? undefined);
  });
}
