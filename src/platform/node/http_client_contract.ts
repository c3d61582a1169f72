// What every HttpClient must do, checked against real servers on 127.0.0.1. The Node client runs it
// directly; the page's bridge client runs it from the end-to-end tests through a real host.
import { once } from 'node:events';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HttpClient, HttpResponse, NetworkFailureKind } from '../http_client';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * A loopback server whose routes can be replaced while it runs.
 */
interface LocalServer {
  readonly base: string;
  readonly server: Server;
  /** Routes by path; each test registers its own. */
  readonly routes: Map<string, Handler>;
  close(): Promise<void>;
}

async function startServer(): Promise<LocalServer> {
  const routes = new Map<string, Handler>();
  const server = createServer((request, response) => {
    const handler = routes.get(new URL(request.url ?? '/', 'http://x').pathname);
    if (handler) handler(request, response);
    else response.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which can be read only after "listening".
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    server,
    routes,
    async close() {
      // Server.close waits for open connections to end, so one left hanging by a test would stall
      // the teardown.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * Drains the body into one array. An error in the stream rejects the promise, which is how the
 * tests observe failures after the head has arrived.
 */
async function readAll(response: HttpResponse): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
  }
  const total = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0));
  let offset = 0;
  for (const chunk of chunks) {
    total.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return total;
}

async function text(response: HttpResponse): Promise<string> {
  return new TextDecoder().decode(await readAll(response));
}

/**
 * Turns the outcome into a string, so a missing failure or an error of the wrong type shows up in
 * the assertion's diff. It looks at the "kind" field rather than the class.
 */
async function failureKind(promise: Promise<unknown>): Promise<NetworkFailureKind | string> {
  try {
    await promise;
  } catch (error) {
    const kind = (error as { kind?: unknown }).kind;
    return typeof kind === 'string' ? kind : `not a NetworkError: ${String(error)}`;
  }
  return 'no failure';
}

/** Resolves when the server side of a request's connection closes. */
function closed(request: IncomingMessage): Promise<void> {
  return new Promise((resolve) => {
    // A socket that is already destroyed may have emitted "close" before this call, and waiting
    // for it again would hang.
    if (request.socket.destroyed) resolve();
    else request.socket.once('close', () => resolve());
  });
}

/**
 * Lets a server handler hand a value to the test body, or the test release a handler. The promise
 * executor runs synchronously, so resolve is assigned before the function returns.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Registers the whole suite for one implementation. The factory may be asynchronous and is called
 * once; the tests share that client, so it must carry nothing over from one request to the next.
 */
export function describeHttpClientContract(
  name: string,
  makeClient: () => HttpClient | Promise<HttpClient>,
): void {
  describe(`HttpClient contract: ${name}`, () => {
    let local: LocalServer;
    // A second port on the same host makes a different origin, which the credentials test needs.
    let other: LocalServer;
    let client: HttpClient;

    beforeAll(async () => {
      local = await startServer();
      other = await startServer();
      client = await makeClient();
    });
    afterAll(async () => {
      await local.close();
      await other.close();
    });

    it.each([200, 204, 404, 500])(
      'passes status %i, the headers lower-cased and the body through',
      async (status) => {
        local.routes.set('/status', (_request, response) => {
          response.writeHead(status, { 'X-Custom-Thing': 'Value 1' });
          // A 204 response carries no body, yet its stream must still close so that reading it
          // yields an empty string.
          response.end(status === 204 ? undefined : `body ${status}`);
        });
        const response = await client.get({ url: `${local.base}/status` });
        expect(response.status).toBe(status);
        expect(response.headers.get('x-custom-thing')).toBe('Value 1');
        expect(await text(response)).toBe(status === 204 ? '' : `body ${status}`);
      },
    );

    it('sends exactly the given headers, names as written, and no encoding of its own', async () => {
      const seen = deferred<string[]>();
      local.routes.set('/headers', (request, response) => {
        // The raw list keeps the spelling and order of the names, which the parsed headers object
        // would lose by lower-casing them.
        seen.resolve(request.rawHeaders);
        response.end('ok');
      });
      const headers = {
        'User-Agent': 'Zorvik/1.0',
        Referer: 'http://example.test/page',
        Origin: 'http://example.test',
        Cookie: 'a=1; b=2',
        'X-Mixed-Case': 'Some Value',
      };
      const response = await client.get({ url: `${local.base}/headers?x=1`, headers });
      await readAll(response);
      const raw = await seen.promise;
      const pairs: [string, string][] = [];
      // The raw list is flat, name then value: ['Referer', 'a', 'Host', 'b'] becomes [['Referer',
      // 'a'], ['Host', 'b']].
      for (let i = 0; i + 1 < raw.length; i += 2) pairs.push([raw[i] as string, raw[i + 1] as string]);
      // The lookup is case-sensitive, so a client that sent "user-agent" would have it counted as
      // an extra header and fail below.
      const extra = pairs.filter(([header]) => !(header in headers));
      // Comparing arrays of pairs checks the order and the values as well as the names.
      expect(pairs.filter(([header]) => header in headers)).toEqual(Object.entries(headers));
      // Only what HTTP/1.1 itself needs may be added.
      expect(
        extra.map(([header]) => header.toLowerCase()).filter((header) => header !== 'connection'),
      ).toEqual(['host']);
    });

    it('hands back a compressed body exactly as the server sent it', async () => {
      // The text is 14 characters repeated 100 times, so a client that unpacked the body would
      // return 1400 bytes instead of the gzip data.
      const packed = gzipSync(Buffer.from('<tv>guide</tv>'.repeat(100)));
      local.routes.set('/guide.xml.gz', (_request, response) => {
        response.writeHead(200, { 'Content-Type': 'application/gzip', 'Content-Encoding': 'gzip' });
        response.end(packed);
      });
      const response = await client.get({ url: `${local.base}/guide.xml.gz` });
      expect(response.headers.get('content-encoding')).toBe('gzip');
      expect(Buffer.from(await readAll(response)).equals(packed)).toBe(true);
    });

    it('streams the body before the server has finished it', async () => {
      // The server holds back the end of the body until the test has read the first part. A client
      // that buffers the whole body would never get that far, and the test would time out.
      const release = deferred();
      local.routes.set('/stream', (_request, response) => {
        response.writeHead(200);
        response.write('first ');
        void release.promise.then(() => response.end('last'));
      });
      const response = await client.get({ url: `${local.base}/stream` });
      const reader = response.body.getReader();
      const first = await reader.read();
      expect(new TextDecoder().decode(first.value)).toBe('first ');
      release.resolve();
      let rest = '';
      for (let next = await reader.read(); !next.done; next = await reader.read()) {
        rest += new TextDecoder().decode(next.value);
      }
      expect(rest).toBe('last');
    });

    // The path is /moved, then /moved-again on the same server through a relative Location, then
    // /final on the other port. Only that last hop changes the origin; there Cookie and
    // Authorization must be gone while User-Agent stays.
    it('follows redirects, dropping credentials when the origin changes', async () => {
      const seen = deferred<IncomingMessage['headers']>();
      local.routes.set('/moved', (_request, response) => {
        response.writeHead(302, { Location: '/moved-again' }).end();
      });
      local.routes.set('/moved-again', (_request, response) => {
        response.writeHead(301, { Location: `${other.base}/final` }).end();
      });
      other.routes.set('/final', (request, response) => {
        seen.resolve(request.headers);
        response.end('arrived');
      });
      const response = await client.get({
        url: `${local.base}/moved`,
        headers: { 'User-Agent': 'Zorvik/1.0', Cookie: 'secret=1', Authorization: 'Basic eDp5' },
      });
      expect(response.status).toBe(200);
      expect(await text(response)).toBe('arrived');
      const headers = await seen.promise;
      expect(headers['user-agent']).toBe('Zorvik/1.0');
      expect(headers.cookie).toBeUndefined();
      expect(headers.authorization).toBeUndefined();
    });

    it('hands back the redirect itself after five hops or to a foreign scheme', async () => {
      local.routes.set('/loop', (request, response) => {
        // The first request has no "n" and counts as hop 0. Five followed redirects lead to n=5,
        // whose 307 is handed back unfollowed with the body "hop 5".
        const hop = Number(new URL(request.url ?? '', 'http://x').searchParams.get('n') ?? '0');
        response.writeHead(307, { Location: `/loop?n=${hop + 1}` }).end(`hop ${hop}`);
      });
      local.routes.set('/to-ftp', (_request, response) => {
        response.writeHead(302, { Location: 'ftp://127.0.0.1/file' }).end();
      });
      const looped = await client.get({ url: `${local.base}/loop` });
      expect(looped.status).toBe(307);
      expect(await text(looped)).toBe('hop 5');
      const ftp = await client.get({ url: `${local.base}/to-ftp` });
      expect([ftp.status, ftp.headers.get('location')]).toEqual([302, 'ftp://127.0.0.1/file']);
      await readAll(ftp);
    });

    it('cancels the upstream request when aborted before the head arrives', async () => {
      const arrived = deferred<IncomingMessage>();
      // The handler never answers, so the request stays pending without a head.
      local.routes.set('/slow-head', (request) => arrived.resolve(request));
      const controller = new AbortController();
      const pending = client.get({ url: `${local.base}/slow-head`, signal: controller.signal });
      // Waiting until the server has the request makes the abort hit one that is really in flight.
      const request = await arrived.promise;
      controller.abort();
      expect(await failureKind(pending)).toBe('aborted');
      // The promise rejecting is not enough: the server must see its connection close, otherwise
      // this wait times out.
      await closed(request);
    });

    it('cancels the upstream request when aborted or cancelled mid-body', async () => {
      for (const how of ['abort', 'cancel'] as const) {
        const arrived = deferred<IncomingMessage>();
        // Registered anew in each round so the handler resolves that round's promise. It never
        // ends the response, so the connection closes only if the client gives it up.
        local.routes.set('/endless', (request, response) => {
          response.writeHead(200);
          response.write('x'.repeat(1000));
          arrived.resolve(request);
        });
        const controller = new AbortController();
        const response = await client.get({ url: `${local.base}/endless`, signal: controller.signal });
        const reader = response.body.getReader();
        await reader.read();
        const request = await arrived.promise;
        if (how === 'abort') {
          controller.abort();
          // The body is locked to the reader already in use and cannot give out a second one, so
          // the rest is read through a wrapper.
          expect(await failureKind(readAll({ ...response, body: streamOf(reader) }))).toBe('aborted');
        } else {
          await reader.cancel();
        }
        await closed(request);
      }
    });

    it('fails the body with "reset" when the connection drops mid-body', async () => {
      local.routes.set('/broken', (request, response) => {
        response.writeHead(200, { 'Content-Length': '100000' });
        // 100 of the announced 100000 bytes are sent, and the socket is cut 20 ms after that write
        // is flushed, which gives the head time to reach the client first.
        response.write('x'.repeat(100), () => setTimeout(() => request.socket.destroy(), 20));
      });
      const response = await client.get({ url: `${local.base}/broken` });
      expect(await failureKind(readAll(response))).toBe('reset');
    });

    it('sorts failures below HTTP into kinds', async () => {
      // Starting and closing a server yields a port that was just in use and now has no listener.
      const gone = await startServer();
      const refusedAt = gone.base;
      await gone.close();
      // The connection closes before any head is sent, so here get itself must reject, not the
      // body.
      local.routes.set('/hang-up', (request) => request.socket.destroy());
      // The ".invalid" top-level domain is reserved and never resolves, so the name lookup fails
      // on any network.
      const cases: [string, NetworkFailureKind][] = [
        [`${refusedAt}/`, 'refused'],
        ['http://nothing-here.invalid/list.m3u', 'nameNotFound'],
        // Plain HTTP spoken to with TLS.
        [`${local.base.replace('http:', 'https:')}/status`, 'tls'],
        [`${local.base}/hang-up`, 'reset'],
        ['ftp://127.0.0.1/list.m3u', 'other'],
        ['not an address', 'other'],
      ];
      for (const [url, kind] of cases) {
        // The address is part of the comparison so a failing case names itself.
        expect([url, await failureKind(client.get({ url }))]).toEqual([url, kind]);
      }
    });
  });
}

/** Wraps a reader that was already started so the rest can be drained by readAll. */
function streamOf(reader: ReadableStreamDefaultReader<Uint8Array>): ReadableStream<Uint8Array> {
  // Each pull forwards one read. When that read rejects, the pull rejects too and the new stream
  // fails with the same error, so its kind still reaches failureKind.
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      const { done, value } = await reader.read();
      if (done) controller.close();
      else controller.enqueue(value);
    },
  });
}
