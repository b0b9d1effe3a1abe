// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../core/config';
import { addPushChannel, registerForPush, removePushChannel } from './push';

// Quick changes of the favourites reach the server one list at a time, in order, even when the
// network answers the first one late.

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

it('channel lists go out one at a time, each as it stands when its turn comes', async () => {
  localStorage.setItem(
    'vam.push',
    JSON.stringify({ channels: [], endpoint: 'https://push.example/1', auth: 'c2VjcmV0LXNlY3JldC0xNg' }),
  );
  const sent: string[][] = [];
  const bodies: unknown[] = [];
  let answerFirst: () => void = () => {};
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init: RequestInit) => {
      const body = JSON.parse(String(init.body)) as { channels: string[] };
      bodies.push(body);
      sent.push(body.channels);
      if (sent.length === 1) await new Promise<void>((r) => (answerFirst = r));
      return new Response(null, { status: 204 });
    }),
  );
  addPushChannel('j1');
  await vi.waitFor(() => expect(sent).toHaveLength(1));
  // the first list is still on its way: the next changes wait for its answer
  addPushChannel('j2');
  removePushChannel('j1');
  addPushChannel('x3');
  await new Promise((r) => setTimeout(r, 0));
  expect(sent).toEqual([['j1']]);
  answerFirst();
  await vi.waitFor(() => expect(sent).toHaveLength(3));
  // each later send carries the list as it stands by then; a malformed channel is never kept
  expect(sent.slice(1)).toEqual([['j2'], ['j2']]);
  // every change names the subscription and proves it with the subscription's own secret
  expect(bodies[0]).toEqual({
    endpoint: 'https://push.example/1',
    auth: 'c2VjcmV0LXNlY3JldC0xNg',
    channels: ['j1'],
  });
  expect(JSON.parse(localStorage.getItem('vam.push')!)).toMatchObject({ channels: ['j2'], dirty: false });
});

describe('a subscription the server did not confirm', () => {
  const endpoint = 'https://push.example/2';
  const keys = { p256dh: 'BPk', auth: 'c2VjcmV0LXNlY3JldC0xNg' };
  const wait = config.pushRetryCapMs;
  beforeEach(() => {
    config.pushRetryCapMs = 5;
    const sub = { endpoint, toJSON: () => ({ endpoint, keys }) };
    const reg = { pushManager: { getSubscription: async () => sub } };
    vi.stubGlobal('PushManager', class {});
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: { getRegistration: async () => reg, ready: Promise.resolve(reg) },
    });
  });
  afterEach(() => {
    config.pushRetryCapMs = wait;
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  // what the server answers each try (0: no answer), whether the subscription counts as made,
  // and how often it was sent
  it.each([
    [[204], true, 1],
    [[503, 503, 204], true, 3],
    [[0, 204], true, 2],
    [[503, 503, 503], false, 3],
    [[400], false, 1],
    [[429], false, 1],
  ])('answered %j: made %s, sent %i times', async (answers, made, sent) => {
    const statuses = [...answers];
    const fetched = vi.fn(async () => {
      const status = statuses.shift()!;
      if (status === 0) throw new TypeError('Failed to fetch');
      // a long Retry-After is waited only up to the cap
      return new Response(null, { status, headers: status === 503 ? { 'retry-after': '30' } : {} });
    });
    vi.stubGlobal('fetch', fetched);
    expect(await registerForPush()).toBe(made);
    expect(fetched).toHaveBeenCalledTimes(sent);
    const kept = JSON.parse(localStorage.getItem('vam.push') ?? '{}') as { endpoint?: string };
    expect(kept.endpoint ?? '').toBe(made ? endpoint : '');
  });
});
