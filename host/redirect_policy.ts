// Where the HTTP bridge may be redirected. A server out on the network may not send it on to this
// machine or the local network: a provider could otherwise point the page's downloads at local
// services. The user's own server on this machine may redirect anywhere, and a server on the
// local network back to itself.
import { BlockList } from 'node:net';

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addSubnet('0.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');
LOOPBACK.addAddress('::', 'ipv6');

const PRIVATE = new BlockList();
PRIVATE.addSubnet('10.0.0.0', 8, 'ipv4');
PRIVATE.addSubnet('172.16.0.0', 12, 'ipv4');
PRIVATE.addSubnet('192.168.0.0', 16, 'ipv4');
PRIVATE.addSubnet('169.254.0.0', 16, 'ipv4');
PRIVATE.addSubnet('100.64.0.0', 10, 'ipv4');
PRIVATE.addSubnet('fc00::', 7, 'ipv6');
PRIVATE.addSubnet('fe80::', 10, 'ipv6');

/** An IPv4-mapped IPv6 address as the IPv4 one it maps. */
function plain(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return (mapped?.[1] ?? address).toLowerCase();
}

function inList(list: BlockList, address: string): boolean {
  try {
    return list.check(address, address.includes(':') ? 'ipv6' : 'ipv4');
  } catch {
    return false;
  }
}

/** Whether a redirect from the server at `from` (undefined: unknown) to `to` is refused. */
export function inwardRedirect(from: string | undefined, to: string): boolean {
  const source = from === undefined ? undefined : plain(from);
  if (source !== undefined && inList(LOOPBACK, source)) return false;
  const target = plain(to);
  if (!inList(LOOPBACK, target) && !inList(PRIVATE, target)) return false;
  return target !== source;
}
