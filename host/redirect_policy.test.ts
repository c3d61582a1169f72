import { describe, expect, it } from 'vitest';
import { inwardRedirect } from './redirect_policy';

describe('redirects the bridge refuses', () => {
  it.each([
    // A server out on the network, to this machine or the local network: refused.
    ['203.0.113.5', '127.0.0.1', true],
    ['203.0.113.5', '127.8.9.10', true],
    ['203.0.113.5', '0.0.0.0', true],
    ['203.0.113.5', '::1', true],
    ['203.0.113.5', '::ffff:127.0.0.1', true],
    ['203.0.113.5', '192.168.1.1', true],
    ['203.0.113.5', '10.1.2.3', true],
    ['203.0.113.5', '172.20.0.1', true],
    ['203.0.113.5', '169.254.169.254', true],
    ['203.0.113.5', 'fd00::1', true],
    ['203.0.113.5', 'fe80::1', true],
    ['2001:db8::5', '::1', true],
    [undefined, '127.0.0.1', true],
    // A server on the local network, to this machine or another local one: refused; to itself: followed.
    ['192.168.1.10', '127.0.0.1', true],
    ['192.168.1.10', '192.168.1.11', true],
    ['192.168.1.10', '192.168.1.10', false],
    ['::ffff:192.168.1.10', '192.168.1.10', false],
    // Out on the network: followed from anywhere.
    ['203.0.113.5', '198.51.100.7', false],
    ['192.168.1.10', '198.51.100.7', false],
    ['::ffff:203.0.113.5', '2001:db8::7', false],
    // The user's own server on this machine may send it anywhere.
    ['127.0.0.1', '127.0.0.1', false],
    ['127.0.0.1', '192.168.1.10', false],
    ['::1', '10.0.0.1', false],
  ] as const)('from %s to %s: refused %s', (from, to, refused) => {
    expect(inwardRedirect(from, to)).toBe(refused);
  });
});
