/*
 * Checks how a peer address becomes the key it is counted under, then that the rate limits, the
 * connection gate and the hashing queue all apply that key. Each limit is set to one per address,
 * so a second peer of the same /64 is held to the first one's allowance while a neighbouring /64
 * is not.
 */
import type { Socket } from 'node:net';

import { addressKey, clientAddress } from './client-address';
import { countingGate } from './connection-gate';
import { addressKeys, loginKeys, RateLimiter } from './rate-limit';
import { ScryptPool } from './scrypt-pool';
import { hashOutcome, login, slowWorkerFile } from './scrypt-pool-testing';

// In 2001:db8::1 the double colon stands for five zero groups, so the first four are 2001, db8, 0
// and 0.
test.each([
  ['127.0.0.1', '127.0.0.1'],
  ['::ffff:10.1.2.3', '10.1.2.3'],
  ['::FFFF:10.1.2.3', '10.1.2.3'],
  ['2001:db8:1:2::5', '2001:db8:1:2::/64'],
  ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
  ['2001:db8::1', '2001:db8:0:0::/64'],
  ['2001:db8:0:0:1::1', '2001:db8:0:0::/64'],
  ['::1', '0:0:0:0::/64'],
  ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ['::ffff:0:1', '0:0:0:0::/64'],
  ['unknown', 'unknown'],
])('%s counts as %s', (address, key) => {
  expect(addressKey(address)).toBe(key);
});

// Two peers of one /64, as a client holding it would use them.
const ONE = '2001:db8:7:7::1';
const SAME_64 = '2001:db8:7:7:abcd::9';
/**
 * Differs from ONE in the fourth group, the last one a /64 covers.
 */
const OTHER_64 = '2001:db8:7:8::1';

describe('every per-address limit counts a /64 as one client', () => {
  test('the login and address limits', () => {
    const limiter = new RateLimiter({ max: 1, windowMs: 60_000 });
    expect(limiter.attempt(loginKeys('ann@example.com', ONE))).toBe(true);
    // The e-mail is a new one, so only the shared address can cause this refusal.
    expect(limiter.attempt(loginKeys('bob@example.com', SAME_64))).toBe(false);
    expect(limiter.attempt(addressKeys(SAME_64))).toBe(false);
    expect(limiter.attempt(addressKeys(OTHER_64))).toBe(true);
  });

  test('the connections per address', () => {
    const gate = countingGate(
      { maxConnections: 100, maxConnectionsPerAddress: 1 },
      () => undefined,
    );
    // The cast is enough because clientAddress reads nothing but remoteAddress.
    const from = (remoteAddress: string) => clientAddress({ remoteAddress } as Socket);
    expect(gate(from(ONE))).not.toBeNull();
    expect(gate(from(SAME_64))).toBeNull();
    expect(gate(from(OTHER_64))).not.toBeNull();
  });

  test('the hashing queue per address', async () => {
    const worker = slowWorkerFile(100);
    try {
      const pool = new ScryptPool({
        size: 1,
        maxWaiting: 8,
        perAddress: 1,
        workerFile: worker.file,
      });
      const outcome = (owner: string) => hashOutcome(pool, login(owner));
      // The first runs, the second takes the /64's one waiting place, the third has none.
      expect(
        await Promise.all([
          outcome(ONE),
          outcome(SAME_64),
          outcome('2001:db8:7:7::3'),
          outcome(OTHER_64),
        ]),
      ).toEqual(['done', 'done', 'refused', 'done']);
    } finally {
      worker.remove();
    }
  });
});
