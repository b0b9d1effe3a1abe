// The system's nginx in front of a centre server, for the browser tests and the bench: the
// deployment's own configuration (deploy/nginx/vam-centre.conf) with the test's ports, a
// certificate made for the run and every file nginx writes in a temporary folder, run as a child
// process with its own prefix and stopped at the end.

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createHash, createPublicKey } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
// @ts-expect-error plain JavaScript helper shared with the npm scripts
import { findNginx, findOpenssl } from '../scripts/ensure-nginx.mjs';

export const siteConfig = fileURLToPath(new URL('../deploy/nginx/vam-centre.conf', import.meta.url));

/** How long nginx may take to listen, and how often the test looks. */
export const frontStart = { limitMs: 15_000, pollMs: 25, attempts: 3 };

export interface Front {
  /** https://127.0.0.1:port */
  url: string;
  /** the plain-http port's address, which only redirects */
  httpUrl: string;
  /** the certificate, PEM, for clients that trust it */
  cert: string;
  /** base64 SHA-256 of the certificate's public key, as Chromium's SPKI list takes it */
  spki: string;
  /** nginx's access log so far, one entry a line */
  accessLog: () => string[];
  stop: () => Promise<void>;
}

export interface FrontOptions {
  /** host:port of the centre server */
  upstream: string;
  /** the local address nginx connects to the server from, so the server can tell it from a client */
  bindAddress?: string;
}

/** Replaces `from` in `text`, which must stand there exactly `times` times: a changed deployment
 * file fails here rather than quietly testing something else. */
function swap(text: string, from: string, to: string, times = 1): string {
  const found = text.split(from).length - 1;
  if (found !== times) throw new Error(`${siteConfig}: expected "${from}" ${times} time(s), found ${found}`);
  return text.split(from).join(to);
}

/** The site configuration as the test runs it. */
export function testSiteConfig(
  dir: string,
  ports: { https: number; http: number },
  upstream: string,
  cert: string,
  key: string,
): string {
  let s = fs.readFileSync(siteConfig, 'utf8');
  s = swap(s, 'server 127.0.0.1:8080;', `server ${upstream};`);
  s = swap(s, '/var/cache/nginx/vam-centre', path.join(dir, 'cache'));
  s = swap(s, '/var/log/nginx/vam-centre.access.log', path.join(dir, 'access.log'), 2);
  s = swap(s, 'listen 80;\n    listen [::]:80;', `listen 127.0.0.1:${ports.http};`);
  s = swap(
    s,
    'listen 443 ssl http2;\n    listen [::]:443 ssl http2;',
    `listen 127.0.0.1:${ports.https} ssl http2;`,
  );
  s = swap(s, '/etc/letsencrypt/live/centre.example/fullchain.pem', cert);
  s = swap(s, '/etc/letsencrypt/live/centre.example/privkey.pem', key);
  return s;
}

/** A key and a certificate for 127.0.0.1, valid for two days, from the system's openssl. */
function makeCertificate(dir: string): { cert: string; key: string; spki: string } {
  const key = path.join(dir, 'key.pem');
  const cert = path.join(dir, 'cert.pem');
  execFileSync(
    findOpenssl() as string,
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '2',
      '-subj',
      '/CN=vam-centre-test',
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
    ],
    { stdio: 'pipe' },
  );
  const der = createPublicKey(fs.readFileSync(key)).export({ type: 'spki', format: 'der' });
  return { cert, key, spki: createHash('sha256').update(der).digest('base64') };
}

async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const { port } = s.address() as net.AddressInfo;
  await new Promise((resolve) => s.close(resolve));
  return port;
}

const accepts = (port: number) =>
  new Promise<boolean>((resolve) => {
    const c = net.connect(port, '127.0.0.1');
    c.once('connect', () => {
      c.destroy();
      resolve(true);
    });
    c.once('error', () => resolve(false));
  });

/** Waits until nginx listens on the port, or rejects with its error log once it has exited. */
async function listening(child: ChildProcess, port: number, errorLog: string): Promise<void> {
  let exited = false;
  child.once('exit', () => (exited = true));
  const until = Date.now() + frontStart.limitMs;
  while (Date.now() < until) {
    if (exited) {
      const log = fs.existsSync(errorLog) ? fs.readFileSync(errorLog, 'utf8') : '';
      throw new Error(`nginx exited: ${log.trim().split('\n').slice(-3).join(' | ')}`);
    }
    if (await accepts(port)) return;
    await new Promise((resolve) => setTimeout(resolve, frontStart.pollMs));
  }
  throw new Error(`nginx did not listen on ${port} within ${frontStart.limitMs} ms`);
}

/** Starts nginx in front of the server; stop() ends it and removes its folder. */
export async function startFront(opts: FrontOptions): Promise<Front> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vam-front-'));
  // run as root, nginx's workers drop to nobody and must reach their cache and temp folders
  fs.chmodSync(dir, 0o755);
  const { cert, key, spki } = makeCertificate(dir);
  const errorLog = path.join(dir, 'error.log');
  const root = process.getuid?.() === 0;
  let lastError: unknown;
  for (let attempt = 0; attempt < frontStart.attempts; attempt++) {
    const ports = { https: await freePort(), http: await freePort() };
    fs.writeFileSync(path.join(dir, 'vam-centre.conf'), testSiteConfig(dir, ports, opts.upstream, cert, key));
    const temp = (name: string) => `${name}_temp_path ${path.join(dir, name)};`;
    fs.writeFileSync(
      path.join(dir, 'nginx.conf'),
      [
        'daemon off;',
        root ? 'user nobody nogroup;' : '',
        'worker_processes 1;',
        `pid ${path.join(dir, 'nginx.pid')};`,
        `error_log ${errorLog} warn;`,
        'events { worker_connections 1024; }',
        'http {',
        ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp),
        opts.bindAddress ? `proxy_bind ${opts.bindAddress};` : '',
        `include ${path.join(dir, 'vam-centre.conf')};`,
        '}',
        '',
      ].join('\n'),
    );
    const child = spawn(
      findNginx() as string,
      ['-p', `${dir}/`, '-c', path.join(dir, 'nginx.conf'), '-e', errorLog],
      { stdio: 'ignore' },
    );
    try {
      await listening(child, ports.https, errorLog);
    } catch (e) {
      lastError = e;
      child.kill('SIGKILL');
      // another process took a port between the look and nginx's bind: once more on new ones
      if (String(e).includes('Address already in use')) continue;
      break;
    }
    const exited = new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve();
      else child.once('exit', () => resolve());
    });
    const accessLog = path.join(dir, 'access.log');
    return {
      url: `https://127.0.0.1:${ports.https}`,
      httpUrl: `http://127.0.0.1:${ports.http}`,
      cert: fs.readFileSync(cert, 'utf8'),
      spki,
      accessLog: () =>
        fs.existsSync(accessLog) ? fs.readFileSync(accessLog, 'utf8').split('\n').filter(Boolean) : [],
      stop: async () => {
        child.kill('SIGTERM');
        await exited;
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  fs.rmSync(dir, { recursive: true, force: true });
  throw lastError;
}
