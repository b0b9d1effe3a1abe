// Starts the reference centre server of the checkout on what dist/ holds (it never builds). Its
// settings are environment variables, read and checked in ops/env.ts and listed in the README
// ("Running a centre"): PORT, HOST, TRUST_PROXY, DATA_DIR, VAM_SCALE, LOG_LEVEL, PUSH_HOSTS,
// PUSH_CONTACT, PUSH_MAX_PER_CLIENT, PUSH_MAX_SUBSCRIPTIONS. A setting it cannot use stops it with
// one line.

import fs from 'node:fs';
import path from 'node:path';
import pino from 'pino';
import { buildServer, type CentreServer } from './http/app';
import { DataFolderError } from './db/database';
import { markRunning } from './ops/pidfile';
import {
  checkout,
  dataDirFromEnv,
  hostFromEnv,
  logLevelFromEnv,
  portFromEnv,
  pushCapsFromEnv,
  pushContactFromEnv,
  scaleFromEnv,
} from './ops/env';
import { closeOnSignals } from './http/shutdown';
import { pushHostsFromEnv } from './push/address';

function readSettings() {
  try {
    return {
      port: portFromEnv(),
      host: hostFromEnv(),
      dataDir: dataDirFromEnv(),
      scale: scaleFromEnv(),
      level: logLevelFromEnv(),
      pushHosts: pushHostsFromEnv(),
      pushContact: pushContactFromEnv(),
      pushCaps: pushCapsFromEnv(),
      // the proxies whose X-Forwarded-For names the client the trail's and push's limits count
      trustProxy: process.env.TRUST_PROXY?.trim() || 'loopback',
    };
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
}

const settings = readSettings();
const distDir = path.join(checkout, 'dist');
const hasDist = fs.existsSync(path.join(distDir, 'index.html'));
let server: CentreServer;
try {
  server = await buildServer({
    dataDir: settings.dataDir,
    scale: settings.scale,
    distDir: hasDist ? distDir : undefined,
    // written out behind the answers, not in their way; pino writes what is left when the process exits
    logger: { stream: pino.destination({ dest: 1, sync: false }), level: settings.level },
    trustProxy: settings.trustProxy,
    push: {
      endpoints: { hosts: settings.pushHosts },
      subject: settings.pushContact,
      caps: settings.pushCaps,
    },
    announce: {},
  });
} catch (e) {
  // a damaged or newer database: the operator's one line, no stack
  if (!(e instanceof DataFolderError)) throw e;
  console.error(e.message);
  process.exit(1);
}
const { app, ready, keepAnswers } = server;
markRunning(settings.dataDir);
closeOnSignals(app);
if (!settings.pushContact) {
  app.log.warn('PUSH_CONTACT is not set: the push services are given the demo contact, which reaches nobody');
}

// the first phones get the kept answers, so they are made before the server is reachable
await ready();
const address = await app.listen({ port: settings.port, host: settings.host });
console.log(`Reference centre server: ${address}/ (data in ${settings.dataDir})`);
// the first phones after a restart get the densest answers too
keepAnswers();
if (!hasDist) console.log('No built app in dist/ yet: run "npm run build" to serve it.');
