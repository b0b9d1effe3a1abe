/*
 * Checks the readers of env.ts by handing each a plain object in place of process.env, so no test
 * changes the environment of another. Tables pair an input with the address it gives or with the
 * start of the error it causes. The last test covers defaults and values that pass through.
 */
import { describe, expect, test } from 'vitest';
import { hostFromEnv, logLevelFromEnv, portFromEnv, pushCapsFromEnv, pushContactFromEnv } from './env';

// The server's settings as an operator writes them: what each takes, and the one line that
// stops the start for what it does not.

describe('settings of the server', () => {
  // Values are trimmed and a blank one counts as unset, so '' gives the default just as {} does.
  test.each([
    [{}, '127.0.0.1'],
    [{ HOST: '::1' }, '::1'],
    [{ HOST: '::' }, '::'],
    [{ HOST: ' 0.0.0.0 ' }, '0.0.0.0'],
    [{ HOST: '192.0.2.7' }, '192.0.2.7'],
    [{ HOST: '' }, '127.0.0.1'],
  ])('HOST %o listens on %s', (env, host) => expect(hostFromEnv(env)).toBe(host));

  // Each row holds a function, so that the error is thrown inside expect. toThrow looks for the
  // text anywhere in the message. Number('1e5') is a whole number, so the digits-only pattern is
  // what refuses it, while 65536 passes that pattern and fails the range.
  test.each([
    [() => hostFromEnv({ HOST: 'centre.example' }), 'HOST must be an address'],
    [() => hostFromEnv({ HOST: '127.0.0.1:8080' }), 'HOST must be an address'],
    [() => portFromEnv({ PORT: '80a' }), 'PORT must be a port'],
    [() => portFromEnv({ PORT: '65536' }), 'PORT must be a port'],
    [() => logLevelFromEnv({ LOG_LEVEL: 'verbose' }), 'LOG_LEVEL must be one of fatal, error, warn, info'],
    [
      () => pushContactFromEnv({ PUSH_CONTACT: 'it@centre.example' }),
      'PUSH_CONTACT must be a mailto: or https:',
    ],
    [
      () => pushContactFromEnv({ PUSH_CONTACT: 'http://centre.example' }),
      'PUSH_CONTACT must be a mailto: or https:',
    ],
    [
      () => pushCapsFromEnv({ PUSH_MAX_PER_CLIENT: '0' }),
      'PUSH_MAX_PER_CLIENT must be a whole number above 0',
    ],
    [
      () => pushCapsFromEnv({ PUSH_MAX_SUBSCRIPTIONS: '1e5' }),
      'PUSH_MAX_SUBSCRIPTIONS must be a whole number',
    ],
  ])('%s is refused: %s', (read, text) => expect(read).toThrow(text));

  test('the rest as written, unset ones to their defaults', () => {
    // Port 0 must survive as 0 and not fall back to 8080: the tests that start a server use it to
    // get a free port.
    expect([
      portFromEnv({}),
      portFromEnv({ PORT: '0' }),
      logLevelFromEnv({}),
      logLevelFromEnv({ LOG_LEVEL: 'warn' }),
    ]).toEqual([8080, 0, 'info', 'warn']);
    expect(pushContactFromEnv({})).toBeUndefined();
    expect(pushContactFromEnv({ PUSH_CONTACT: 'mailto:it@centre.example' })).toBe('mailto:it@centre.example');
    expect(pushContactFromEnv({ PUSH_CONTACT: 'https://centre.example/kontakt' })).toBe(
      'https://centre.example/kontakt',
    );
    expect(pushCapsFromEnv({})).toEqual({});
    expect(pushCapsFromEnv({ PUSH_MAX_PER_CLIENT: '20', PUSH_MAX_SUBSCRIPTIONS: '200000' })).toEqual({
      perClient: 20,
      total: 200_000,
    });
  });
});
