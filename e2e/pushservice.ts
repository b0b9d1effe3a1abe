import { createECDH, createDecipheriv, createHmac, randomBytes, type ECDH } from 'node:crypto';
import { createServer, type Server } from 'node:http';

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

export async function startPushService() {
  const subscribers = new Map<string, Subscriber>();
  const gone = new Set<string>();
  const received: Received[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const endpoint = `${base}${req.url}`;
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
          topic: req.headers.topic as string | undefined,
          authorization: req.headers.authorization,
          message,
        });
        res.writeHead(201).end();
      } catch {
        res.writeHead(400).end();
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  const base = `http://127.0.0.1:${port}`;
  let n = 0;
  return {
    received,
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
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
