// Starts the reference centre server of the checkout: PORT (8080), DATA_DIR (data/), VAM_SCALE (1).

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';

const checkout = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.PORT ?? 8080);
const dataDir = path.resolve(process.env.DATA_DIR ?? path.join(checkout, 'data'));
const scale = Number(process.env.VAM_SCALE ?? 1);
const distDir = path.join(checkout, 'dist');

if (!Number.isInteger(port) || port < 0 || port > 65535)
  throw new Error(`PORT is not a port: ${process.env.PORT}`);
if (!(scale > 0)) throw new Error(`VAM_SCALE must be a positive number: ${process.env.VAM_SCALE}`);

const hasDist = fs.existsSync(path.join(distDir, 'index.html'));
const { app } = await buildServer({ dataDir, scale, distDir: hasDist ? distDir : undefined, logger: true });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

await app.listen({ port, host: '127.0.0.1' });
console.log(`Reference centre server: http://127.0.0.1:${port}/ (data in ${dataDir})`);
if (!hasDist) console.log('No built app in dist/ yet: run "npm run build" to serve it.');
