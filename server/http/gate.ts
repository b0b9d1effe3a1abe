// A bound on the large answers under way: at most so many at once, in total and per client
// address. Past it a request is refused at once (429 for the client that holds its share, 503
// when all are taken) and told when to come back. A client's share is less than half of all
// places, so no two addresses can hold every place: a third always finds one.

export interface GateLimits {
  /** large answers under way at once, all clients together */
  total: number;
  /** large answers under way at once for one client address */
  perClient: number;
  /** seconds a refused client is told to wait (Retry-After) */
  retryAfterSeconds: number;
}

export const gateLimits: GateLimits = { total: 8, perClient: 2, retryAfterSeconds: 2 };

export type Admission = { leave: () => void } | { status: 429 | 503 };

export interface WorkGate {
  /** A place for one answer of `client`, to leave when the answer is sent or dropped. */
  enter(client: string): Admission;
  /** Answers under way now. */
  running(): number;
}

export function workGate(limits: Pick<GateLimits, 'total' | 'perClient'>): WorkGate {
  if (2 * limits.perClient >= limits.total)
    throw new Error(
      `a client's share (${limits.perClient}) must be less than half the places (${limits.total})`,
    );
  let running = 0;
  const perClient = new Map<string, number>();
  return {
    enter(client) {
      const mine = perClient.get(client) ?? 0;
      if (mine >= limits.perClient) return { status: 429 };
      if (running >= limits.total) return { status: 503 };
      running += 1;
      perClient.set(client, mine + 1);
      let left = false;
      return {
        leave() {
          if (left) return;
          left = true;
          running -= 1;
          const n = (perClient.get(client) ?? 1) - 1;
          if (n > 0) perClient.set(client, n);
          else perClient.delete(client);
        },
      };
    },
    running: () => running,
  };
}
