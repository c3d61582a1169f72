/*
 * Pins down how networkMediaAddress rewrites or refuses a stream address, using literal strings
 * and no network. Datagram addresses come first, as pairs of input and rebuilt text, then as
 * refusals; the last test covers schemes that skip the rebuilding.
 */
import { describe, expect, it } from 'vitest';
import { networkMediaAddress } from './media_address';

describe('datagram addresses', () => {
  it.each([
    // A multicast group listens on that group; the usual "@" spelling is read as the same.
    ['udp://@239.0.0.1:1234', 'udp://239.0.0.1:1234'],
    ['UDP://239.0.0.1:1234/', 'udp://239.0.0.1:1234'],
    ['rtp://239.0.0.1:5004', 'rtp://239.0.0.1:5004'],
    ['udp://[ff15::1]:1234', 'udp://[ff15::1]:1234'],
    // A specific unicast address is where the engine listens.
    ['udp://192.168.1.20:1234', 'udp://192.168.1.20:1234?localaddr=192.168.1.20'],
    ['rtp://@10.0.0.5:5004', 'rtp://10.0.0.5:5004?localaddr=10.0.0.5'],
    ['udp://[fe80::1]:1234', 'udp://[fe80::1]:1234?localaddr=fe80::1'],
    // Options that bound what it receives pass within limits; those that move the listen do not.
    [
      'udp://@239.0.0.1:1234?pkt_size=1316&fifo_size=100000&overrun_nonfatal=1&sources=10.0.0.1',
      'udp://239.0.0.1:1234?pkt_size=1316&fifo_size=100000&overrun_nonfatal=1&sources=10.0.0.1',
    ],
    ['udp://@239.0.0.1:1234?localaddr=0.0.0.0&localport=5000&reuse=1', 'udp://239.0.0.1:1234'],
    ['udp://10.0.0.5:1234?localaddr=0.0.0.0', 'udp://10.0.0.5:1234?localaddr=10.0.0.5'],
    ['udp://239.0.0.1:1234?fifo_size=100000000&buffer_size=1', 'udp://239.0.0.1:1234?buffer_size=1'],
    ['udp://239.0.0.1:1234?sources=0.0.0.0,10.0.0.1', 'udp://239.0.0.1:1234'],
  ])('%s opens as %s', (url, opened) => {
    expect(networkMediaAddress(url)).toBe(opened);
  });

  it.each([
    'udp://0.0.0.0:1234',
    'udp://:1234',
    'udp://@:1234',
    'rtp://@:5004',
    'udp://0:1234',
    'udp://0x0:1234',
    'udp://000.0.0.0:1234',
    'udp://0.1.2.3:1234',
    'udp://255.255.255.255:1234',
    'udp://[::]:1234',
    'udp://[0:0:0:0:0:0:0:0]:1234',
    'udp://[::ffff:0.0.0.0]:1234',
    'udp://localhost:1234',
    'udp://iptv.example:1234',
    'udp://239.0.0.1',
    'udp://239.0.0.1:0',
    'udp://239.0.0.1:65536',
  ])('refuses %s, which would listen on every interface or cannot be read', (url) => {
    expect(networkMediaAddress(url)).toBeUndefined();
  });

  it('leaves other network addresses as written', () => {
    expect(networkMediaAddress('HTTP://a.test/x?y=1')).toBe('http://a.test/x?y=1');
    // The wildcard host passes here because only udp and rtp go through the listening rules.
    expect(networkMediaAddress('rtsp://0.0.0.0/x')).toBe('rtsp://0.0.0.0/x');
  });
});
