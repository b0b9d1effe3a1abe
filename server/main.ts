// Starts the reference centre server of the checkout: PORT (8080), DATA_DIR (data/), VAM_SCALE (1),
// TRUST_PROXY (loopback: the server listens on 127.0.0.1, so a client reaches it through a local proxy,
// whose X-Forwarded-For names the client the trail's rate limit counts), PUSH_HOSTS (the hosts of
// the push services it posts to, comma-separated, "*.name" for a whole domain; default the browsers').

import fs from 'node:fs';
import path from 'node:path';
import pino from 'pino';
import { buildServer } from './http/app';
import { checkout, dataDirFromEnv, scaleFromEnv } from './ops/env';
import { closeOnSignals } from './http/shutdown';
import { pushHostsFromEnv } from './push/address';

const port = Number(process.env.PORT ?? 8080);
const dataDir = dataDirFromEnv();
const scale = scaleFromEnv();
const distDir = path.join(checkout, 'dist');

if (!Number.isInteger(port) || port < 0 || port > 65535)
  throw new Error(`PORT is not a port: ${process.env.PORT}`);

const hasDist = fs.existsSync(path.join(distDir, 'index.html'));
const { app, keepAnswers } = await buildServer({
  dataDir,
  scale,
  distDir: hasDist ? distDir : undefined,
  // written out behind the answers, not in their way; pino writes what is left when the process exits
  logger: { stream: pino.destination({ dest: 1, sync: false }) },
  trustProxy: process.env.TRUST_PROXY ?? 'loopback',
  push: { endpoints: { hosts: pushHostsFromEnv() } },
  announce: {},
});
closeOnSignals(app);

const address = await app.listen({ port, host: '127.0.0.1' });
console.log(`Reference centre server: ${address}/ (data in ${dataDir})`);
// the first phones after a restart get the densest answers too
keepAnswers();
if (!hasDist) console.log('No built app in dist/ yet: run "npm run build" to serve it.');
