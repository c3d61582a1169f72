/*
 * Runs the HTTP bridge inside a started host and posts requests to it over loopback, with small
 * local servers as upstreams. The helper sends one body with the host's secret and collects
 * whatever comes back, even a broken-off answer. The first two tests share a host and an upstream
 * whose hit counter shows whether a request got through; the time-out test starts its own pair
 * with short limits.
 */
import { once } from 'node:events';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_HTTP_PATH, SECRET_HEADER, UPSTREAM_HEADERS_HEADER } from '../src/platform/bridge_protocol';
import { httpBridge, MAX_REQUEST_BYTES } from './http_bridge';
import { type RunningHost, startHost } from './server';

function post(
  host: RunningHost,
  body: string,
): Promise<{ status: number; headers: Record<string, unknown>; body: string; complete: boolean }> {
  return new Promise((resolve, reject) => {
    const sent = request(
      {
        host: '127.0.0.1',
        port: host.port,
        method: 'POST',
        path: BRIDGE_HTTP_PATH,
        headers: { [SECRET_HEADER]: host.secret, 'content-type': 'application/json' },
      },
      (response) => {
        let text = '';
        response.setEncoding('latin1').on('data', (chunk: string) => {
          text += chunk;
        });
        // A body broken off ends with "close" but not complete.
        response.on('error', () => {});
        // A response cut off mid-body emits no "end", so resolving on "close" covers both
        // outcomes.
        response.on('close', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: text,
            complete: response.complete,
          }),
        );
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

describe('the HTTP bridge', () => {
  let host: RunningHost;
  const upstream = createServer((_request, response) => {
    hits++;
    response.writeHead(200, { 'X-Title': 'Caf\u00e9 \u00fcber' }).end('ok');
  });
  // The handler above may use this counter because it runs only once requests arrive, after this
  // line.
  let hits = 0;
  let target: string;

  beforeAll(async () => {
    upstream.listen(0, '127.0.0.1');
    await once(upstream, 'listening');
    // Port 0 lets the system choose, so the address is known only after "listening".
    target = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/x`;
    host = await startHost({ port: 0, appDir: '/nonexistent', services: [httpBridge()] });
  });
  afterAll(async () => {
    await host.close();
    // close waits for open connections, so they are dropped first.
    upstream.closeAllConnections();
    await new Promise((resolve) => upstream.close(resolve));
  });

  it('refuses malformed requests without contacting anyone', async () => {
    const before = hits;
    // "[]" passes as an object but has no url; the last body is valid except that its padding
    // takes it past MAX_REQUEST_BYTES.
    const bodies = [
      'not json',
      '[]',
      JSON.stringify({ headers: {} }),
      JSON.stringify({ url: 'no address', headers: {} }),
      JSON.stringify({ url: target, headers: { 'X-Bad': 'a\r\nInjected: 1' } }),
      JSON.stringify({ url: target, headers: { 'Bad Name': '1' } }),
      JSON.stringify({ url: target, headers: { 'X-Number': 1 } }),
      JSON.stringify({ url: target, headers: ['a'] }),
      JSON.stringify({ url: target, headers: {}, padding: 'x'.repeat(MAX_REQUEST_BYTES) }),
    ];
    // The start of the body stands on both sides so that a failure shows which case it was.
    for (const body of bodies)
      expect([body.slice(0, 60), (await post(host, body)).status]).toEqual([body.slice(0, 60), 400]);
    expect(hits).toBe(before);
  });

  it('carries non-ASCII header values through the headers JSON unchanged', async () => {
    const answer = await post(host, JSON.stringify({ url: target, headers: {} }));
    expect(answer.status).toBe(200);
    const headers = JSON.parse(String(answer.headers[UPSTREAM_HEADERS_HEADER])) as Record<string, string>;
    expect(headers['x-title']).toBe('Caf\u00e9 \u00fcber');
    expect(answer.body).toBe('ok');
  });

  it('has its own time-outs: no head in time is a time-out, a body gone silent is broken off', async () => {
    const silent = createServer((request, response) => {
      if (request.url === '/head') return; // never answers
      response.writeHead(200);
      response.write('first bytes');
    });
    silent.listen(0, '127.0.0.1');
    await once(silent, 'listening');
    const base = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
    const quick = await startHost({
      port: 0,
      appDir: '/nonexistent',
      services: [httpBridge({ headTimeoutMs: 300, idleTimeoutMs: 300 })],
    });
    try {
      const head = await post(quick, JSON.stringify({ url: `${base}/head`, headers: {} }));
      // The head timer fires after 300 ms, before anything was sent to the page, so a 502 with a
      // kind can still be given.
      expect([head.status, JSON.parse(head.body).kind]).toEqual([502, 'timeout']);
      const body = await post(quick, JSON.stringify({ url: `${base}/body`, headers: {} }));
      // The 200 has already gone out when the idle timer destroys the upstream body, so only the
      // incomplete response shows the failure.
      expect([body.status, body.body, body.complete]).toEqual([200, 'first bytes', false]);
    } finally {
      await quick.close();
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  });
});
