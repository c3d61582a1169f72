// Download throughput of a large body: direct through the Node client, and through the host's HTTP
// bridge (fetch from Node standing in for the page), so the bridge's cost shows as a ratio.
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { httpBridge } from '../../host/http_bridge';
import { startHost } from '../../host/server';
import { BRIDGE_HTTP_PATH, SECRET_HEADER } from '../../src/platform/bridge_protocol';
import { FetchHttpClient } from '../../src/platform/node/fetch_http_client';

/**
 * Has to be a whole multiple of CHUNK: 134,217,728 / 65,536 = 2,048 writes. A remainder would make
 * the server send more than the Content-Length it announced.
 */
const BODY_BYTES = 128 * 1024 * 1024;
const CHUNK = Buffer.alloc(64 * 1024, 0x61);
const ROUNDS = 3;

/**
 * Counts the bytes and drops them, so memory stays flat and the reader adds little to the time.
 */
async function drain(body: ReadableStream<Uint8Array>): Promise<number> {
  let total = 0;
  for await (const chunk of body) total += chunk.byteLength;
  return total;
}

/**
 * Takes the fastest round, since other load on the machine can only add time. The byte count is
 * checked first, so a body cut short raises an error and cannot pass for a fast one.
 */
async function best(run: () => Promise<number>): Promise<number> {
  let fastest = Number.POSITIVE_INFINITY;
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    const bytes = await run();
    if (bytes !== BODY_BYTES) throw new Error(`got ${bytes} bytes`);
    fastest = Math.min(fastest, performance.now() - started);
  }
  return fastest;
}

export default async function bench(): Promise<void> {
  const upstream = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Length': BODY_BYTES });
    let left = BODY_BYTES / CHUNK.byteLength;
    // A false from write() still means the chunk was accepted, so `left` is lowered before the
    // call and pump resumes with the next chunk after 'drain'.
    const pump = () => {
      while (left > 0) {
        left--;
        if (!response.write(CHUNK)) return void response.once('drain', pump);
      }
      response.end();
    };
    pump();
  });
  upstream.listen(0, '127.0.0.1');
  // Port 0 lets the system choose, and the number can be read only once the server listens.
  await once(upstream, 'listening');
  const target = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/big`;
  const host = await startHost({ port: 0, appDir: '/nonexistent', services: [httpBridge()] });
  const client = new FetchHttpClient();
  try {
    // The clock covers the request as well as the body, here and in the bridged case.
    const direct = await best(async () => drain((await client.get({ url: target })).body));
    const bridged = await best(async () => {
      const response = await fetch(`${host.origin}${BRIDGE_HTTP_PATH}`, {
        method: 'POST',
        headers: { [SECRET_HEADER]: host.secret, 'content-type': 'application/json' },
        body: JSON.stringify({ url: target, headers: {} }),
      });
      return drain(response.body as ReadableStream<Uint8Array>);
    });
    const mb = BODY_BYTES / (1024 * 1024);
    // 128 MB in 64 ms gives 128 / 0.064 = 2,000 MB/s.
    console.log(`direct  (Node client): ${(mb / (direct / 1000)).toFixed(0)} MB/s`);
    console.log(`bridged (host bridge): ${(mb / (bridged / 1000)).toFixed(0)} MB/s`);
    console.log(`bridge / direct time: ${(bridged / direct).toFixed(2)}×`);
  } finally {
    await host.close();
    // Ends connections that are still open, which close() alone could wait for.
    upstream.closeAllConnections();
    upstream.close();
  }
}
