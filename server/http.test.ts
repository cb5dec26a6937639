import { describe, expect, it } from 'vitest';
import { clientKey, clientNetwork, loggedPath } from './http';

describe('clientNetwork', () => {
  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['::ffff:c000:207', '192.0.2.7'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff:0:0:9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['not an address', 'not an address'],
  ])('counts %s as %s', (address, network) => {
    expect(clientNetwork(address)).toBe(network);
  });

  it('keys a client by a hash, never by the address in the clear', () => {
    // The first 16 hex digits of the SHA-256 of the text "192.0.2.7" (sha256sum): stored
    // client tags stay valid from one version to the next.
    expect(clientKey('192.0.2.7')).toBe('37dad677cf0b3997');
    expect(clientKey('2001:db8:1:2::1')).toBe(clientKey('2001:db8:1:2:aaaa::1'));
    expect(clientKey('2001:db8:1:2::1')).not.toBe(clientKey('2001:db8:1:3::1'));
  });
});

describe('loggedPath', () => {
  it.each([
    ['/api/weather/?lat=52.4&lon=4.9', '/api/weather/'],
    ['/api/weather/', '/api/weather/'],
    ['/a\u0000b\nc\u007f?x=\n', '/a?b?c?'],
    [`/${'x'.repeat(300)}?lat=1`, `/${'x'.repeat(199)}`],
    [`/${'x'.repeat(250)}\n`, `/${'x'.repeat(199)}`],
    ['?lat=1', ''],
    [undefined, ''],
  ])('logs %j as %j', (url, path) => {
    expect(loggedPath(url)).toBe(path);
  });
});
