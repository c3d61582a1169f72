import { BlockList } from 'node:net';

// Addresses that reach this machine's loopback: 127.0.0.0/8, 0.0.0.0/8 (Linux connects those
// locally), ::1 and ::, in every written form (IPv4-mapped IPv6 included).
const OWN = new BlockList();
OWN.addSubnet('127.0.0.0', 8, 'ipv4');
OWN.addSubnet('0.0.0.0', 8, 'ipv4');
OWN.addAddress('::1', 'ipv6');
OWN.addAddress('::', 'ipv6');

export function isOwnAddress(address: string): boolean {
  try {
    return OWN.check(address, address.includes(':') ? 'ipv6' : 'ipv4');
  } catch {
    return false;
  }
}
