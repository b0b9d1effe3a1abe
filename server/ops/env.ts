// The settings the server and its commands share: DATA_DIR (data/ of the checkout) and VAM_SCALE (1),
// and the server's own, each read and checked here (README, "Running a centre").

import net from 'node:net';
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

type Env = Record<string, string | undefined>;

/** A setting that cannot be used: the start stops with its text as one line. */
export class SettingError extends Error {}

const setting = (env: Env, name: string): string | undefined => env[name]?.trim() || undefined;

/** PORT: the port the server listens on (8080). */
export function portFromEnv(env: Env = process.env): number {
  const raw = setting(env, 'PORT') ?? '8080';
  const port = Number(raw);
  if (!/^\d+$/.test(raw) || port > 65535)
    throw new SettingError(`PORT must be a port from 0 to 65535: ${raw}`);
  return port;
}

/** HOST: the address the server listens on (127.0.0.1; ::1, :: for every address, 0.0.0.0, or one
 * address of the machine). */
export function hostFromEnv(env: Env = process.env): string {
  const host = setting(env, 'HOST') ?? '127.0.0.1';
  if (net.isIP(host) === 0) {
    throw new SettingError(
      `HOST must be an address to listen on (127.0.0.1, ::1, ::, 0.0.0.0 or one of this machine's): ${host}`,
    );
  }
  return host;
}

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/** LOG_LEVEL: the least a log line must weigh to be written (info: one line per answer). */
export function logLevelFromEnv(env: Env = process.env): (typeof logLevels)[number] {
  const level = setting(env, 'LOG_LEVEL') ?? 'info';
  if (!(logLevels as readonly string[]).includes(level)) {
    throw new SettingError(`LOG_LEVEL must be one of ${logLevels.join(', ')}: ${level}`);
  }
  return level as (typeof logLevels)[number];
}

/** PUSH_CONTACT: where the push services can reach the centre, a mailto: or https: address; unset,
 * the demo's, which reaches nobody. */
export function pushContactFromEnv(env: Env = process.env): string | undefined {
  const contact = setting(env, 'PUSH_CONTACT');
  if (contact === undefined) return undefined;
  if (!/^mailto:[^@\s]+@[^@\s]+\.[^@\s]+$/.test(contact) && !/^https:\/\/[^\s/]+\.[^\s]+$/.test(contact)) {
    throw new SettingError(`PUSH_CONTACT must be a mailto: or https: address: ${contact}`);
  }
  return contact;
}

/** PUSH_MAX_PER_CLIENT and PUSH_MAX_SUBSCRIPTIONS: the subscription caps, where set. */
export function pushCapsFromEnv(env: Env = process.env): { perClient?: number; total?: number } {
  const caps: { perClient?: number; total?: number } = {};
  for (const [name, cap] of [
    ['PUSH_MAX_PER_CLIENT', 'perClient'],
    ['PUSH_MAX_SUBSCRIPTIONS', 'total'],
  ] as const) {
    const raw = setting(env, name);
    if (raw === undefined) continue;
    const n = Number(raw);
    if (!/^\d+$/.test(raw) || n < 1 || !Number.isSafeInteger(n)) {
      throw new SettingError(`${name} must be a whole number above 0: ${raw}`);
    }
    caps[cap] = n;
  }
  return caps;
}
