// Which stream addresses the engine opens: network streams only. A playlist is outside input, and
// the engine would otherwise open local files, devices and its own special addresses just as
// readily. Shared by the page (which fails such a channel at once) and the host (which refuses
// it). No imports, so the host can load it as it is.

export const MEDIA_SCHEMES: readonly string[] = Object.freeze([
  'http',
  'https',
  'rtmp',
  'rtmps',
  'rtsp',
  'udp',
  'rtp',
]);

const MAX_ADDRESS_LENGTH = 8192;
const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):\/\//;

function hasSpaceOrControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code <= 0x20 || code === 0x7f) return true;
  }
  return false;
}

// udp:// and rtp:// addresses as the engine is given them. Opening one listens on a local port, and
// the engine binds every interface unless told otherwise: a playlist's udp://0.0.0.0:port (or
// udp://@:port, or any unicast address) would open the port to the whole network. So the address
// is rebuilt: a multicast group listens on that group; a specific unicast address listens on that
// address alone (the engine's local address is set to it); a wildcard, a name or anything that is
// not an address literal is refused. Only options that bound what the engine receives pass, within
// limits (its receive buffer is counted in packets, and a large count is a large allocation).

const DATAGRAM_SCHEMES = new Set(['udp', 'rtp']);
/** The engine's receive buffer, in packets of 188 bytes: 24 MB at most. */
const MAX_FIFO_PACKETS = 131_072;
const MAX_SOCKET_BUFFER_BYTES = 16 * 1024 * 1024;
const MAX_PACKET_BYTES = 65_535;
const MAX_TIMEOUT_MICROSECONDS = 600_000_000;

type Checked = (value: string) => string | undefined;

function wholeNumber(max: number): Checked {
  return (value) => (/^\d{1,10}$/.test(value) && Number(value) <= max ? String(Number(value)) : undefined);
}

const flag: Checked = (value) => (value === '0' || value === '1' ? value : undefined);

/** A comma-separated list of specific addresses (source-specific multicast). */
const addressList: Checked = (value) => {
  const addresses = value.split(',').map((item) => specificAddress(item)?.text);
  return addresses.every((item) => item !== undefined) ? addresses.join(',') : undefined;
};

const OPTIONS: ReadonlyMap<string, Checked> = new Map([
  ['pkt_size', wholeNumber(MAX_PACKET_BYTES)],
  ['buffer_size', wholeNumber(MAX_SOCKET_BUFFER_BYTES)],
  ['fifo_size', wholeNumber(MAX_FIFO_PACKETS)],
  ['overrun_nonfatal', flag],
  ['timeout', wholeNumber(MAX_TIMEOUT_MICROSECONDS)],
  ['sources', addressList],
  ['block', addressList],
]);

interface Address {
  /** As written in an address: dotted IPv4, or IPv6 in brackets. */
  readonly text: string;
  readonly multicast: boolean;
}

function ipv4Parts(text: string): number[] | undefined {
  const parts = text.split('.');
  if (parts.length !== 4) return undefined;
  const numbers = parts.map((part) => (/^(0|[1-9]\d{0,2})$/.test(part) ? Number(part) : 256));
  return numbers.every((n) => n <= 255) ? numbers : undefined;
}

/** The eight 16-bit groups of an IPv6 address (an IPv4 tail included), or undefined. */
function ipv6Groups(text: string): number[] | undefined {
  if (!/^[0-9A-Fa-f:.]+$/.test(text) || text.split('::').length > 2) return undefined;
  const expand = (side: string): number[] | undefined => {
    if (side === '') return [];
    const groups: number[] = [];
    const pieces = side.split(':');
    for (let i = 0; i < pieces.length; i++) {
      const piece = pieces[i] as string;
      if (i === pieces.length - 1 && piece.includes('.')) {
        const v4 = ipv4Parts(piece);
        if (!v4) return undefined;
        groups.push(
          ((v4[0] as number) << 8) | (v4[1] as number),
          ((v4[2] as number) << 8) | (v4[3] as number),
        );
      } else if (/^[0-9A-Fa-f]{1,4}$/.test(piece)) groups.push(Number.parseInt(piece, 16));
      else return undefined;
    }
    return groups;
  };
  const [head, tail] = text.split('::') as [string, string | undefined];
  const left = expand(head);
  const right = tail === undefined ? [] : expand(tail);
  if (!left || !right) return undefined;
  if (tail === undefined) return left.length === 8 ? left : undefined;
  const missing = 8 - left.length - right.length;
  return missing >= 1 ? [...left, ...new Array<number>(missing).fill(0), ...right] : undefined;
}

/**
 * An address literal that names one interface or group: not the unspecified address (all
 * interfaces), not 0.0.0.0/8 or the limited broadcast. Undefined otherwise.
 */
function specificAddress(text: string): Address | undefined {
  const v4 = ipv4Parts(text);
  if (v4) {
    const [first] = v4 as [number];
    if (first === 0 || v4.every((n) => n === 255)) return undefined;
    return { text, multicast: first >= 224 && first <= 239 };
  }
  if (!text.startsWith('[') || !text.endsWith(']')) return undefined;
  const groups = ipv6Groups(text.slice(1, -1));
  if (!groups || groups.every((group) => group === 0)) return undefined;
  // An IPv4-mapped address is held to the IPv4 rules.
  if (groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff) {
    const high = groups[6] as number;
    const low = groups[7] as number;
    const mapped = specificAddress(`${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`);
    return mapped && { text: text.toLowerCase(), multicast: mapped.multicast };
  }
  return { text: text.toLowerCase(), multicast: ((groups[0] as number) & 0xff00) === 0xff00 };
}

/**
 * The address rebuilt to listen only where it names (`scheme` in lower case, the rest as written
 * after "scheme://"), or undefined when it would listen on every interface or cannot be read.
 */
function datagramAddress(scheme: string, rest: string): string | undefined {
  const authorityEnd = rest.search(/[/?#]/);
  const authority = authorityEnd < 0 ? rest : rest.slice(0, authorityEnd);
  const queryStart = rest.indexOf('?');
  const fragmentStart = rest.indexOf('#');
  const query =
    queryStart < 0 || (fragmentStart >= 0 && fragmentStart < queryStart)
      ? ''
      : rest.slice(queryStart + 1, fragmentStart > queryStart ? fragmentStart : undefined);
  // "udp://@239.0.0.1:1234" (a listen in the usual playlist spelling): what precedes "@" is no address.
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  const match = /^(\[[^\]]*\]|[^:[\]]*):([1-9]\d{0,4})$/.exec(hostPort);
  if (!match || Number(match[2]) > 65_535) return undefined;
  const address = specificAddress(match[1] as string);
  if (!address) return undefined;
  const options: string[] = [];
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const name = equals < 0 ? pair : pair.slice(0, equals);
    let value: string;
    try {
      value = decodeURIComponent(equals < 0 ? '' : pair.slice(equals + 1));
    } catch {
      return undefined;
    }
    const checked = OPTIONS.get(name)?.(value);
    // Options that would move the listen (localaddr, localport, reuse…) are left out.
    if (checked !== undefined) options.push(`${name}=${checked}`);
  }
  // A unicast address is where the engine listens, not only where packets may come from.
  if (!address.multicast) options.push(`localaddr=${address.text.replace(/^\[|\]$/g, '')}`);
  const rebuilt = `${scheme}://${address.text}:${match[2]}`;
  return options.length > 0 ? `${rebuilt}?${options.join('&')}` : rebuilt;
}

/**
 * The address as the engine is given it (scheme in lower case), or undefined when it is not a
 * network stream. Spaces and control characters are refused outright: the engine reads the raw
 * text, and must see the same scheme as this check does.
 */
export function networkMediaAddress(url: string): string | undefined {
  if (url.length > MAX_ADDRESS_LENGTH || hasSpaceOrControl(url)) return undefined;
  const scheme = SCHEME.exec(url)?.[1]?.toLowerCase();
  if (scheme === undefined || !MEDIA_SCHEMES.includes(scheme)) return undefined;
  const rest = url.slice(scheme.length + 3);
  if (DATAGRAM_SCHEMES.has(scheme)) return datagramAddress(scheme, rest);
  return `${scheme}://${rest}`;
}
