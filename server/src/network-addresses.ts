// The addresses other machines reach the service at when it listens on every interface: what the
// start line prints for a phone to open, and what the Host check admits. Address literals only; a
// page cannot rebind a name onto them, so admitting them opens no door that names would.
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

const WILDCARDS = new Set(['0.0.0.0', '::', '[::]']);

export function isWildcardHost(host: string): boolean {
  return WILDCARDS.has(host.trim());
}

/**
 * The machine's own non-loopback addresses a wildcard listening address answers on: IPv4 for
 * 0.0.0.0, IPv4 and IPv6 for "::". Link-local IPv6 is left out: it needs a zone no browser takes
 * in an address. Nothing for any other listening address.
 */
export function networkAddresses(
  host: string,
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
): string[] {
  if (!isWildcardHost(host)) return [];
  const withIPv6 = host.trim() !== '0.0.0.0';
  const found: string[] = [];
  for (const face of Object.values(interfaces).flat()) {
    if (!face || face.internal) continue;
    if (face.family === 'IPv4' || (withIPv6 && face.family === 'IPv6' && !/^fe[89ab]/i.test(face.address))) {
      if (!found.includes(face.address)) found.push(face.address);
    }
  }
  return found;
}

/** An address with its port, as a browser takes it (IPv6 in brackets). */
export function addressUrl(address: string, port: number): string {
  return `http://${address.includes(':') ? `[${address}]` : address}:${port}`;
}
