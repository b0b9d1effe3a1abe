// The settings the server and its commands share: DATA_DIR (data/ of the checkout) and VAM_SCALE (1).

import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const checkout = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export function dataDirFromEnv(): string {
  return path.resolve(process.env.DATA_DIR ?? path.join(checkout, 'data'));
}

export function scaleFromEnv(): number {
  const scale = Number(process.env.VAM_SCALE ?? 1);
  if (!(scale > 0)) throw new Error(`VAM_SCALE must be a positive number: ${process.env.VAM_SCALE}`);
  return scale;
}
