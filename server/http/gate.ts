// A bound on the answers that cost the server work in proportion to their size: at most so many
// under way at once, in total and per client address. Past it a request is refused at once (429
// for the client that holds its share, 503 when all are taken) and told when to come back, so a
// client asking for many large answers cannot slow the small ones every phone sends.

export interface GateLimits {
  /** large answers under way at once, all clients together */
  total: number;
  /** large answers under way at once for one client address */
  perClient: number;
  /** seconds a refused client is told to wait (Retry-After) */
  retryAfterSeconds: number;
}

export const gateLimits: GateLimits = { total: 4, perClient: 2, retryAfterSeconds: 2 };

export type Admission = { leave: () => void } | { status: 429 | 503 };

export interface WorkGate {
  /** A place for one answer of `client`, to leave when the answer is sent or dropped. */
  enter(client: string): Admission;
  /** Answers under way now. */
  running(): number;
}

export function workGate(limits: Pick<GateLimits, 'total' | 'perClient'>): WorkGate {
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
