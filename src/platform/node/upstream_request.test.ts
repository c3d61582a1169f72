/*
 * Checks the redirect rule of requestUpstream over real loopback servers, started once for both
 * tests. Each server logs its index and the path in a shared list, so a test can prove which hops
 * were reached and which were not.
 */
import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestUpstream, UpstreamFailure } from './upstream_request';

/** /a redirects to /b on the second server, which redirects by name to /c on the third. */
const hits: string[] = [];
const servers: Server[] = [];
/**
 * Filled once all three ports are known; the handlers read it only when a request comes in, so
 * they can be created earlier.
 */
let origins: string[] = [];

beforeAll(async () => {
  for (let i = 0; i < 3; i++) {
    const server = createServer((request, response) => {
      hits.push(`${i}${request.url}`);
      if (request.url === '/a') response.writeHead(302, { location: `${origins[1]}/b` }).end();
      else if (request.url === '/b')
        response.writeHead(302, { location: `${origins[2]?.replace('127.0.0.1', 'localhost')}/c` }).end();
      else response.writeHead(200).end('here');
    });
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    servers.push(server);
  }
  origins = servers.map((server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});
afterAll(async () => {
  for (const server of servers) {
    // close() waits for open connections to end, so they are dropped first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

describe('redirects held to a rule', () => {
  it('asks at every hop, from the server that sent it to the address the next one resolves to', async () => {
    hits.length = 0;
    const asked: [string | undefined, string][] = [];
    const response = await requestUpstream(new URL(`${origins[0]}/a`), {}, new AbortController().signal, {
      refuseRedirect: (from, to) => {
        asked.push([from, to]);
        return false;
      },
    });
    response.resume();
    expect(response.statusCode).toBe(200);
    expect(hits).toEqual(['0/a', '1/b', '2/c']);
    // The second hop names "localhost": it is asked once the name has resolved.
    expect(asked[0]).toEqual(['127.0.0.1', '127.0.0.1']);
    expect(asked[1]?.[0]).toBe('127.0.0.1');
    // The rule sees the resolved addresses in turn, and localhost may give the IPv6 one first, so
    // either loopback address is accepted.
    expect(['127.0.0.1', '::1']).toContain(asked[1]?.[1]);
  });

  it('fails as refused, without connecting, where the rule says no', async () => {
    hits.length = 0;
    const refused = requestUpstream(new URL(`${origins[0]}/a`), {}, new AbortController().signal, {
      refuseRedirect: () => true,
    });
    await expect(refused).rejects.toEqual(new UpstreamFailure('refused'));
    expect(hits).toEqual(['0/a']);
  });
});
