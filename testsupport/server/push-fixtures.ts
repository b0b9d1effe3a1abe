// The push tests' centre: a small catalogue, the real server over HTTP on loopback, and a local
// push service that the centre is explicitly allowed to reach.

import { localPushPolicy, startPushService, type ServiceBehaviour } from '../pushservice';
import {
  buildServer,
  emptyCatalogue,
  listenLocal,
  type BuildOptions,
  type Catalogue,
} from '../../server/http/app';

/**
 * The rows are new objects on every call, so a test can change them without affecting the next
 * one.
 */
export function pushCatalogue(): Catalogue {
  const c = emptyCatalogue();
  c.base_berufe = [
    { Swissdok_VAM_Nr_AD: 101, Swissdok_Bez: 'Koch/Köchin EFZ', lastmodified: 20240101000000 },
    { Swissdok_VAM_Nr_AD: 102, Swissdok_Bez: 'Gärtner/in EFZ', lastmodified: 20240101000000 },
    { Swissdok_VAM_Nr_AD: 103, Swissdok_Bez: 'Maurer/in EFZ', lastmodified: 20240101000000 },
  ];
  c.base_adressen = [{ Nr: 7, Firma: 'Gasthof Linde', Ort: 'Velmora', lastmodified: 20240101000000 }];
  // Occupation 101 has a row with 0 places, 102 one with 2, and 103 no row at all; both rows point
  // to address 7 above.
  c.base_lehrstellen = [
    { id: 1, Swissdok_VAM_Nr_MD: 101, Lehrstellen: 0, Standort_Adr_Nr: 7, lastmodified: 20240101000000 },
    { id: 2, Swissdok_VAM_Nr_MD: 102, Lehrstellen: 2, Standort_Adr_Nr: 7, lastmodified: 20240101000000 },
  ];
  return c;
}

/**
 * Filled by pushSetUp as each part starts, emptied by closePushSetups.
 */
const closing: (() => Promise<unknown>)[] = [];

/** Closes what the last test started; for afterEach. */
export async function closePushSetups(): Promise<void> {
  await Promise.all(closing.splice(0).map((c) => c()));
}

/**
 * Values in `opts` replace the defaults, but `push` is merged on its own, so a test that sets
 * another push option keeps the local endpoint policy.
 */
export async function pushSetUp(opts: BuildOptions = {}, behaviour: ServiceBehaviour = {}) {
  const pushService = await startPushService(behaviour);
  // Registered before the server is built, so the push service is still closed if building fails.
  closing.push(pushService.close);
  const server = await buildServer({
    catalogue: pushCatalogue(),
    trustProxy: 'loopback',
    ...opts,
    push: { endpoints: localPushPolicy, ...opts.push },
  });
  closing.push(() => server.app.close());
  const base = await listenLocal(server.app);
  /** One request; `client` is the address the (trusted, local) proxy names. */
  const call = async (method: string, route: string, body: unknown, client?: string) => {
    // A string body goes out as it is, which lets a test send malformed JSON; anything else is
    // serialised, and undefined sends no body.
    const res = await fetch(`${base}${route}`, {
      method,
      headers: { 'content-type': 'application/json', ...(client ? { 'x-forwarded-for': client } : {}) },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: res.status, body: await res.text() };
  };
  const status = async (method: string, route: string, body: unknown, client?: string) =>
    (await call(method, route, body, client)).status;
  // A table name cannot be a bound parameter, so it goes into the SQL text and the union type
  // limits it to these tables; pluck yields the bare number instead of a row.
  const count = (table: 'push_subscription' | 'push_channel' | 'push_outbox') =>
    server.db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;
  return { ...server, base, pushService, call, status, count };
}
