// @vitest-environment node
// What one client may hold of the server's connections: slow requests cut off, idle ones closed,
// and only so many connections and requests under way at once per client address.
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, emptyCatalogue, listenLocal, type BuildOptions } from './app';
import { normalAddress } from './client';

/**
 * Undo steps of the running test, pushed as each thing is opened.
 */
const closing: (() => unknown)[] = [];
afterEach(async () => {
  // Last opened goes first: timers are cleared and sockets destroyed before the server, pushed
  // first, is closed, so no held connection is left for it to wait on. The splice empties the
  // list, so no step runs again after the next test.
  for (const c of closing.splice(0).reverse()) await c();
});

/**
 * Starts a server with its database in memory and gives its port; `opts` is spread last, so a test
 * may replace the catalogue too.
 */
async function serverWith(opts: BuildOptions) {
  const server = await buildServer({ catalogue: emptyCatalogue(), ...opts });
  closing.push(() => server.app.close());
  const { port } = new URL(await listenLocal(server.app));
  return Number(port);
}

/** A raw connection that records what it receives and when it is closed. */
function connect(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  closing.push(() => socket.destroy());
  let received = '';
  socket.on('data', (d) => (received += String(d)));
  // A reset by the server raises 'error', which without a listener would be thrown; 'close' still
  // follows, so `closed` resolves and never rejects.
  socket.on('error', () => {});
  const opened = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(received)));
  return { socket, opened, closed, received: () => received };
}

/**
 * Announces 1000 bytes but sends one, so the request stays under way while the server waits for
 * the rest. `client` becomes the forwarded address.
 */
const slowBody = (client = '') =>
  'POST /push/unsubscription HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\n' +
  `${client ? `x-forwarded-for: ${client}\r\n` : ''}content-length: 1000\r\n\r\n{`;

/** Sends one byte every `ms` until the connection closes: a body that never ends. */
function dribble(c: ReturnType<typeof connect>, ms: number) {
  const timer = setInterval(() => c.socket.write(' '), ms);
  void c.closed.then(() => clearInterval(timer));
  closing.push(() => clearInterval(timer));
}

/**
 * `idleTimeoutMs` keeps its default of 60 seconds, so it plays no part in these cut-offs.
 */
const short = { requestTimeoutMs: 400, headersTimeoutMs: 300, keepAliveTimeoutMs: 300, checkEveryMs: 50 };

describe('slow and idle connections', () => {
  it('a body sent a byte at a time, slow headers and an idle kept-alive connection are each cut off', async () => {
    const port = await serverWith({ connections: short });
    const body = connect(port);
    body.socket.write(slowBody());
    // A byte every 50 ms keeps the connection from ever being idle; only the 400 ms for the whole
    // request can end it.
    dribble(body, 50);
    const headers = connect(port);
    // The blank line that ends the headers is left out on purpose.
    headers.socket.write('GET /health HTTP/1.1\r\nHost: x\r\n');
    const idle = connect(port);
    idle.socket.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
    expect((await body.closed).split('\r\n')[0]).toBe('HTTP/1.1 408 Request Timeout');
    expect((await headers.closed).split('\r\n')[0]).toBe('HTTP/1.1 408 Request Timeout');
    // answered, then closed for idling
    expect((await idle.closed).split('\r\n')[0]).toBe('HTTP/1.1 200 OK');
  });
});

describe('connections and requests per client address', () => {
  it('a peer past its connections is closed at once; the others still work', async () => {
    const port = await serverWith({ connections: { connectionsPerClient: 3 } });
    const held = [connect(port), connect(port), connect(port)];
    await Promise.all(held.map((c) => c.opened));
    const extra = connect(port);
    // The connection is accepted first and then destroyed, so the client sees a close without a
    // single byte.
    expect(await extra.closed).toBe('');
    held[0]!.socket.write('GET /health HTTP/1.1\r\nHost: x\r\nconnection: close\r\n\r\n');
    expect((await held[0]!.closed).split('\r\n')[0]).toBe('HTTP/1.1 200 OK');
    // its place is free again
    const next = connect(port);
    next.socket.write('GET /health HTTP/1.1\r\nHost: x\r\nconnection: close\r\n\r\n');
    expect((await next.closed).split('\r\n')[0]).toBe('HTTP/1.1 200 OK');
  });

  it('through a trusted proxy, a client past its requests under way gets 429; another client does not', async () => {
    // The test's own peer is loopback and so trusted: its connections are not counted, and the
    // forwarded header names the client.
    const port = await serverWith({ trustProxy: 'loopback', connections: { requestsPerClient: 2 } });
    const slow = [connect(port), connect(port)];
    for (const c of slow) {
      c.socket.write(slowBody('192.0.2.7'));
      dribble(c, 100);
    }
    const third = connect(port);
    // 0xc0 is 192, so this is the same client in another spelling, and its third request meets a
    // limit of 2.
    third.socket.write(slowBody('0xc0.0.2.7'));
    expect((await third.closed).split('\r\n')[0]).toBe('HTTP/1.1 429 Too Many Requests');
    const other = connect(port);
    other.socket.write(
      'GET /health HTTP/1.1\r\nHost: x\r\nx-forwarded-for: 192.0.2.8\r\nconnection: close\r\n\r\n',
    );
    expect((await other.closed).split('\r\n')[0]).toBe('HTTP/1.1 200 OK');
    // The refusal left the two earlier requests waiting, neither answered nor cut off.
    expect(slow.map((c) => c.received())).toEqual(['', '']);
  });

  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['0xc0.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:1:2:3:4:5:6', '8193:3512:1:2/64'],
    ['2001:db8:1:2::9', '8193:3512:1:2/64'],
    ['x0', null],
    ['', null],
    ['192.0.2.7:80', null],
  ])('%j counts as %j', (text, want) => {
    // IPv6 groups are written in decimal (hex 2001 is 8193, db8 is 3512), and only the first four
    // count, so both IPv6 rows give one client. An address with a port is no address.
    expect(normalAddress(text)).toBe(want);
  });
});
