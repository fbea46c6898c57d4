// The addresses a phone on the same network opens, by the listening address they are read for.
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { addressUrl, networkAddresses } from '../src/network-addresses.ts';

/**
 * One entry in the shape `os.networkInterfaces()` gives. The cast is needed because the
 * conditional spread leaves a type that fits neither the IPv4 nor the IPv6 variant by itself.
 */
const face = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
  ({ address, family, internal, netmask: '', mac: '', cidr: null, ...(family === 'IPv6' ? { scopeid: 0 } : {}) }) as NetworkInterfaceInfo;

const machine = {
  lo: [face('127.0.0.1', 'IPv4', true), face('::1', 'IPv6', true)],
  eth0: [face('192.0.2.2', 'IPv4'), face('fd00::2', 'IPv6'), face('fe80::fc:ff:fe00:1', 'IPv6')],
  wlan0: [face('10.1.2.3', 'IPv4')],
};

describe('network addresses', () => {
  it.each([
    ['0.0.0.0', ['192.0.2.2', '10.1.2.3']],
    ['::', ['192.0.2.2', 'fd00::2', '10.1.2.3']],
    ['[::]', ['192.0.2.2', 'fd00::2', '10.1.2.3']],
    ['127.0.0.1', []],
    ['192.0.2.2', []],
  ])('listening on %s: %j', (host, expected) => {
    expect(networkAddresses(host, machine)).toEqual(expected);
  });

  // An IPv6 address needs brackets, since its own colons would otherwise run into the port.
  it.each([
    ['192.0.2.2', 'http://192.0.2.2:8080'],
    ['fd00::2', 'http://[fd00::2]:8080'],
  ])('%s opens as %s', (address, url) => {
    expect(addressUrl(address, 8080)).toBe(url);
  });
});
