// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { upsertRows } from '../http/app';
import {
  acceptableEndpoint,
  defaultPolicy,
  isPublicAddress,
  pushHostsFromEnv,
  type ResolvedAddress,
} from './address';
import { announceChanges } from './announce';
import { closePushSetups, pushSetUp } from '../../testsupport/server/push-fixtures';

// The server posts only to the push services it trusts, and only to public addresses: names that
// resolve into a local network are tried for real, through a resolver the test controls.

afterEach(closePushSetups);

describe('push endpoints', () => {
  // fcm.googleapis.com passes only as a whole name: a label in front of it or a dot after it is
  // refused, and so is notify.windows.com when more labels follow. The last address names a listed
  // host and is refused for its length, 27 + 500 = 527 characters.
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/x', true],
    ['https://web.push.apple.com/QGx', true],
    ['https://wns2-par02p.notify.windows.com/w/?token=AQE', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com:8443/x', false],
    ['https://fcm.googleapis.com./x', false],
    ['https://evil.fcm.googleapis.com/x', false],
    ['https://notify.windows.com.evil.example/x', false],
    ['https://push.apple.com/x', false],
    ['https://user:pw@fcm.googleapis.com/x', false],
    ['https://localhost./x', false],
    ['https://localhost.localdomain/x', false],
    ['https://printer.local/x', false],
    ['https://nas.lan/x', false],
    ['https://metadata.internal/x', false],
    ['https://127.0.0.1/x', false],
    ['https://[::1]/x', false],
    [`https://fcm.googleapis.com/${'x'.repeat(500)}`, false],
  ])('%s is a push service address: %s', (endpoint, ok) => {
    expect(acceptableEndpoint(endpoint, defaultPolicy)).toBe(ok);
  });

  it('PUSH_HOSTS replaces the list, and refuses what is not a host name', () => {
    // toBe asks for the very same list: an unset variable hands back the default itself, not a
    // copy.
    expect(pushHostsFromEnv(undefined)).toBe(defaultPolicy.hosts);
    expect(pushHostsFromEnv(' Push.Example.org , *.push.example.net ')).toEqual([
      'push.example.org',
      '*.push.example.net',
    ]);
    // One bad entry refuses the whole setting, even beside a good one, so a mistake is not dropped
    // unnoticed.
    expect(() => pushHostsFromEnv('push.example.org,*')).toThrow(/PUSH_HOSTS/);
    expect(() => pushHostsFromEnv('https://push.example.org/')).toThrow(/PUSH_HOSTS/);
  });
});

describe('addresses', () => {
  it.each([
    ['8.8.8.8', true],
    ['2a00:1450:4001:82a::200a', true],
    ['::ffff:8.8.8.8', true],
    ['127.0.0.1', false],
    ['127.8.9.10', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['192.0.2.1', false],
    ['240.0.0.1', false],
    ['::1', false],
    ['::', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['::7f00:1', false],
    ['64:ff9b::a00:1', false],
    ['2002:a00:1::1', false],
    ['fd00::1', false],
    ['fe80::1', false],
    ['fec0::1', false],
    ['ff02::1', false],
    ['2001:db8::1', false],
    ['not an address', false],
  ])('%s is public: %s', (address, ok) => {
    expect(isPublicAddress(address)).toBe(ok);
  });
});

describe('at send time', () => {
  /** A centre whose push host "push.example" resolves as `answer` says, with one subscriber. */
  async function centreResolving(answer: () => ResolvedAddress[], localRanges: string[] = []) {
    // Records every name the resolver is asked for, so a test can tell how often the centre looked
    // it up.
    const lookups: string[] = [];
    const setup = await pushSetUp(
      {
        push: {
          endpoints: { hosts: ['push.example'], plainHttp: true, localRanges },
          resolve: async (host) => {
            lookups.push(host);
            return answer();
          },
        },
      },
      { host: 'push.example' },
    );
    const sub = setup.pushService.subscribe();
    // Subscribing succeeds whatever the name resolves to and asks the resolver nothing: the tests
    // below find one lookup in all, the one made when sending.
    expect(
      await setup.status('POST', 'push/subscription', {
        subscription: sub,
        channels: ['j102'],
        page: 'ios.html',
      }),
    ).toBe(204);
    const run = () => {
      const stamp = upsertRows(setup.db, 'base_lehrstellen', [
        { id: 2, Swissdok_VAM_Nr_MD: 102, Lehrstellen: 9 },
      ]);
      return announceChanges(setup.db, stamp, setup.push, new Date(), { timeoutMs: 2000 });
    };
    return { ...setup, lookups, run };
  }

  const v4 = (address: string) => ({ address, family: 4 });
  const v6 = (address: string) => ({ address, family: 6 });

  it.each([
    ['loopback', [v4('127.0.0.1')]],
    ['private', [v4('10.0.0.7')]],
    ['link-local (cloud metadata)', [v4('169.254.169.254')]],
    ['IPv6 loopback', [v6('::1')]],
    ['IPv4-mapped loopback', [v6('::ffff:127.0.0.1')]],
    ['unique-local', [v6('fd12:3456::1')]],
    ['one public and one private', [v4('8.8.8.8'), v4('192.168.0.1')]],
    ['nothing', []],
  ])('a name resolving to %s is not posted to', async (_what, addresses) => {
    const { run, pushService, lookups } = await centreResolving(() => addresses);
    expect(await run()).toMatchObject({ sent: 0, refused: 1 });
    expect(lookups).toEqual(['push.example']);
    expect(pushService.stats.requests).toBe(0);
  });

  it('an address written in the endpoint is checked as well, though nothing looks it up', async () => {
    // Node connects to an IP literal without calling a lookup function, so a check that sat only
    // in the resolver would not see 127.0.0.1. The address is on the host list and the
    // subscription is stored, but no localRanges are given, so the send is refused.
    const { db, push, pushService, status } = await pushSetUp({
      push: { endpoints: { hosts: ['127.0.0.1'], plainHttp: true } },
    });
    const sub = pushService.subscribe();
    await status('POST', 'push/subscription', { subscription: sub, channels: ['j102'], page: 'ios.html' });
    const stamp = upsertRows(db, 'base_lehrstellen', [{ id: 2, Swissdok_VAM_Nr_MD: 102, Lehrstellen: 9 }]);
    expect(await announceChanges(db, stamp, push)).toMatchObject({ sent: 0, refused: 1 });
    expect(pushService.stats.requests).toBe(0);
  });

  it('the connection goes to the address that was checked', async () => {
    // the system cannot resolve "push.example": the message arrives only through the checked lookup
    const { run, pushService, lookups } = await centreResolving(() => [v4('127.0.0.1')], ['127.0.0.1/32']);
    expect(await run()).toMatchObject({ sent: 1, refused: 0 });
    expect(pushService.received).toHaveLength(1);
    // One lookup serves both the check and the connection. A second one could bring a different
    // address from the one that was checked.
    expect(lookups).toEqual(['push.example']);
  });
});
