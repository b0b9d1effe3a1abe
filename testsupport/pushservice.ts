import { createECDH, createDecipheriv, createHmac, randomBytes, type ECDH } from 'node:crypto';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { Page } from '@playwright/test';
import type { EndpointPolicy } from '../server/push/address';

// A push service of our own on loopback: it hands out subscriptions, takes the centre's
// messages as a real push service would, and decrypts them with the subscription's keys
// (Web Push message encryption, aes128gcm).

export interface Received {
  endpoint: string;
  topic: string | undefined;
  authorization: string | undefined;
  message: Record<string, unknown>;
}

interface Subscriber {
  ecdh: ECDH;
  auth: Buffer;
}

const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/** Decrypts one aes128gcm message body for the holder of `ecdh` and `auth`. */
export function decrypt(body: Buffer, ecdh: ECDH, auth: Buffer): string {
  const salt = body.subarray(0, 16);
  const idlen = body[20]!;
  const senderKey = body.subarray(21, 21 + idlen);
  const cipher = body.subarray(21 + idlen);
  const shared = ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    ecdh.getPublicKey(),
    senderKey,
    Buffer.from([1]),
  ]);
  const ikm = hmac(hmac(auth, shared), keyInfo);
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01', 'binary')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01', 'binary')).subarray(0, 12);
  const d = createDecipheriv('aes-128-gcm', cek, nonce);
  d.setAuthTag(cipher.subarray(cipher.length - 16));
  const plain = Buffer.concat([d.update(cipher.subarray(0, cipher.length - 16)), d.final()]);
  // the last record ends in the delimiter 2, then padding zeros
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error('no final record delimiter');
  return plain.subarray(0, end).toString('utf8');
}

/**
 * What the centre needs to post to this service: it runs on loopback over plain http, which only
 * a test ever allows.
 */
export const localPushPolicy: EndpointPolicy = {
  hosts: ['127.0.0.1'],
  plainHttp: true,
  localRanges: ['127.0.0.1/32'],
};

export interface ServiceBehaviour {
  /** answer each message only after this long */
  delayMs?: number;
  /** take messages and never answer */
  silent?: boolean;
  /** the host name its endpoints carry (resolved by the test's own resolver) */
  host?: string;
}

export async function startPushService(behaviour: ServiceBehaviour = {}) {
  const subscribers = new Map<string, Subscriber>();
  const gone = new Set<string>();
  const received: Received[] = [];
  const stats = { inFlight: 0, mostInFlight: 0, requests: 0, paths: [] as string[] };
  const hanging = new Set<ServerResponse>();
  const server: Server = createServer((req, res) => {
    stats.requests++;
    stats.paths.push(req.url ?? '');
    stats.mostInFlight = Math.max(stats.mostInFlight, ++stats.inFlight);
    res.on('close', () => stats.inFlight--);
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (behaviour.silent) {
        hanging.add(res);
        return;
      }
      if (behaviour.delayMs)
        setTimeout(() => answer(req.url ?? '', chunks, req.headers, res), behaviour.delayMs);
      else answer(req.url ?? '', chunks, req.headers, res);
    });
  });
  const answer = (url: string, chunks: Buffer[], headers: Record<string, unknown>, res: ServerResponse) => {
    const endpoint = `${base}${url}`;
    const sub = subscribers.get(endpoint);
    if (!sub || gone.has(endpoint)) {
      res.writeHead(410).end();
      return;
    }
    try {
      const message = JSON.parse(decrypt(Buffer.concat(chunks), sub.ecdh, sub.auth)) as Record<
        string,
        unknown
      >;
      received.push({
        endpoint,
        topic: headers.topic as string | undefined,
        authorization: headers.authorization as string | undefined,
        message,
      });
      res.writeHead(201).end();
    } catch {
      res.writeHead(400).end();
    }
  };
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  const base = `http://${behaviour.host ?? '127.0.0.1'}:${port}`;
  let n = 0;
  return {
    received,
    /** requests taken, their paths, and how many were open at once, now and at most */
    stats,
    /** a new subscription as a browser would hand it to the app */
    subscribe() {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      const endpoint = `${base}/push/${++n}-${randomBytes(6).toString('hex')}`;
      subscribers.set(endpoint, { ecdh, auth });
      return {
        endpoint,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
      };
    },
    /** the push service forgets a subscription: it answers 410 from now on */
    forget(endpoint: string) {
      gone.add(endpoint);
    },
    close: () => {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      return new Promise<void>((r) => server.close(() => r()));
    },
  };
}

type Sub = ReturnType<Awaited<ReturnType<typeof startPushService>>['subscribe']>;

/** The browser's push manager, answering with the given subscription. */
export async function pushManagerOf(page: Page, sub: Sub): Promise<void> {
  await page.addInitScript((s) => {
    let current: unknown = null;
    const made = {
      endpoint: s.endpoint,
      toJSON: () => ({ endpoint: s.endpoint, expirationTime: null, keys: s.keys }),
      unsubscribe: async () => {
        current = null;
        return true;
      },
    };
    PushManager.prototype.subscribe = async function (opts?: PushSubscriptionOptionsInit) {
      if (!opts?.userVisibleOnly || !opts.applicationServerKey) throw new Error('bad options');
      current = made;
      return made as unknown as PushSubscription;
    };
    PushManager.prototype.getSubscription = async () => current as PushSubscription | null;
  }, sub);
}

/** Calls the web native component as the app's bridge does. */
export const exec = (page: Page, action: string) =>
  page.evaluate(
    (a) =>
      (
        window as unknown as { __vam: { webNative: { exec: (s: string, a: string, x: unknown[]) => void } } }
      ).__vam.webNative.exec('GoogleMapPlugin', a, []),
    action,
  );
