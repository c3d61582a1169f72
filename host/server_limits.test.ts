/*
 * Checks over real TCP connections how the host sheds clients: at the connection cap, at the head
 * and request deadlines, and not while an answer is streaming. Each test starts its own host
 * through `start` with the limits it needs, and `open` gives it a raw socket with promises for
 * what the server sends and for the close. The tests share `sockets` and `host`, which the cleanup
 * after each one empties, so they have to run one after another.
 */
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SECRET_HEADER } from '../src/platform/bridge_protocol';
import type { HostService } from './routes';
import { type ConnectionLimits, type RunningHost, startHost } from './server';

let appDir: string;
beforeAll(() => {
  appDir = mkdtempSync(join(tmpdir(), 'zorvik-limits-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html>page');
});
afterAll(() => rmSync(appDir, { recursive: true, force: true }));

const sockets: Socket[] = [];
let host: RunningHost | undefined;
afterEach(async () => {
  // `splice(0)` hands over the sockets and empties the list, so the next test starts with none.
  // The clients go first because the streaming route writes for as long as its connection is open.
  for (const socket of sockets.splice(0)) socket.destroy();
  await host?.close();
  host = undefined;
});

/** Streams a byte now and then for as long as the test likes: a long-lived answer like the engine's. */
const streaming: HostService = {
  routes: [
    {
      method: 'POST',
      path: '/api/stream',
      // The handler returns once the timer is set, and the answer goes on without it until the
      // connection closes.
      async handle(request, response) {
        for await (const _chunk of request) {
          // The whole request first, as every route of the host reads it.
        }
        response.writeHead(200, { 'content-type': 'application/octet-stream' });
        const timer = setInterval(() => response.write('.'), 20);
        // Without this the timer would go on firing after the client has left.
        response.once('close', () => clearInterval(timer));
      },
    },
  ],
  async dispose() {},
};

async function start(limits: ConnectionLimits): Promise<RunningHost> {
  // Port 0 lets the system pick a free port, which the tests read from the running host. Keeping
  // the host in the shared variable is what gets it closed after the test.
  host = await startHost({ port: 0, appDir, services: [streaming], connectionLimits: limits });
  return host;
}

interface Connection {
  readonly socket: Socket;
  /** Resolves with the first bytes the server sends. */
  readonly first: Promise<string>;
  /** Resolves with what the server sent, once the connection has closed. */
  readonly closed: Promise<string>;
}

/**
 * A minute each, so a deadline that a test does not set itself stays out of its way. Tests spread
 * this first and their own values after it, so theirs win.
 */
const LONG = { headersTimeoutMs: 60_000, requestTimeoutMs: 60_000, keepAliveTimeoutMs: 60_000 };

async function open(port: number, sent = ''): Promise<Connection> {
  const socket = connect(port, '127.0.0.1');
  sockets.push(socket);
  let received = '';
  // A socket error without a listener would be thrown and fail the run, yet a reset is one way the
  // server may end a connection. The `close` event still follows it.
  socket.on('error', () => {});
  socket.setEncoding('utf8').on('data', (text: string) => {
    received += text;
  });
  // Both promises are made before the wait for the connection, so bytes or a close that come right
  // after it are not missed. `first` stays pending when the server closes without sending
  // anything; await it only where an answer is due.
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(received)));
  const first = new Promise<string>((resolve) => socket.once('data', (text: string) => resolve(text)));
  await once(socket, 'connect');
  if (sent) socket.write(sent);
  return { socket, first, closed };
}

describe('connections to the host', () => {
  it('past the cap, make room by closing the oldest that has sent nothing, never the page’s', async () => {
    const { port, secret } = await start({ ...LONG, maxConnections: 4 });
    const ask = (path: string, withSecret: boolean) =>
      `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${withSecret ? `${SECRET_HEADER}: ${secret}\r\n` : ''}\r\n`;
    // The page's: one idle between requests, one streaming an answer.
    const idle = await open(port, ask('/api/none', true));
    const streaming = await open(
      port,
      `POST /api/stream HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${SECRET_HEADER}: ${secret}\r\nContent-Length: 2\r\n\r\n{}`,
    );
    // The first bytes of both answers prove that the server has read both requests. Without this
    // wait the two could still count as silent when the cap is reached.
    await Promise.all([idle.first, streaming.first]);
    // Opened one after the other, so `silent[0]` is the older. With the page's two this makes
    // four, exactly the cap.
    const silent = [await open(port), await open(port)];
    // Two more silent ones, then someone asking for the app: each closes the oldest silent one.
    const later = [await open(port), await open(port)];
    expect(await silent[0]?.closed).toBe('');
    expect(await silent[1]?.closed).toBe('');
    // The seventh connection. The fifth and sixth took the places of both `silent` ones, so the
    // oldest silent one is now `later[0]`, and `later[1]` survives.
    const app = await open(port, ask('/', false));
    expect(await app.first).toMatch(/^HTTP\/1\.1 200/);
    expect(await later[0]?.closed).toBe('');
    expect([idle, streaming, later[1], app].map((connection) => connection?.socket.closed)).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });

  it('past the cap, drop the newcomer when every connection is the page’s', async () => {
    const { port, secret } = await start({ ...LONG, maxConnections: 2 });
    const head = `HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${SECRET_HEADER}: ${secret}\r\n`;
    const idle = await open(port, `GET /api/none ${head}\r\n`);
    const streaming = await open(port, `POST /api/stream ${head}Content-Length: 2\r\n\r\n{}`);
    await Promise.all([idle.first, streaming.first]);
    // Both places are held by connections that sent the secret, so there is no silent one to close
    // and the third gets no answer at all.
    const refused = await open(port);
    expect(await refused.closed).toBe('');
    expect([idle.socket.closed, streaming.socket.closed]).toEqual([false, false]);
  });

  it.each([
    ['sends nothing', ''],
    ['sends half a request head', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
  ])('one that %s is closed at the head deadline', async (_case, sent) => {
    const { port } = await start({
      ...LONG,
      maxConnections: 128,
      headersTimeoutMs: 300,
      requestTimeoutMs: 600,
    });
    // The second case ends after its `Host` line without the blank line that completes a head. A
    // connection left open would keep this waiting until the test itself times out.
    const received = await (await open(port, sent)).closed;
    expect(received === '' || received.startsWith('HTTP/1.1 408')).toBe(true);
  });

  it('one whose request body never ends is closed at the request deadline', async () => {
    const { port, secret } = await start({
      ...LONG,
      maxConnections: 128,
      headersTimeoutMs: 300,
      requestTimeoutMs: 600,
    });
    // The head is complete but only 1 of the 100 promised bytes arrives, so the route is still
    // reading the body and has not written its 200. An answer starting with that status would fail
    // the check below.
    const connection = await open(
      port,
      `POST /api/stream HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${SECRET_HEADER}: ${secret}\r\nContent-Length: 100\r\n\r\n{`,
    );
    const received = await connection.closed;
    expect(received === '' || received.startsWith('HTTP/1.1 408')).toBe(true);
  });

  it('lets an answer stream past both deadlines once its request is in', async () => {
    const { port, secret } = await start({
      ...LONG,
      maxConnections: 128,
      headersTimeoutMs: 100,
      requestTimeoutMs: 200,
    });
    const response = await fetch(`http://127.0.0.1:${port}/api/stream`, {
      method: 'POST',
      headers: { [SECRET_HEADER]: secret },
      body: '{}',
    });
    expect(response.status).toBe(200);
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    // Read for several times the request deadline (each byte comes 20 ms after the one before).
    let bytes = 0;
    // 40 bytes at 20 ms apart take about 800 ms, four times the request deadline of 200 ms. An
    // answer cut short ends the loop early and leaves the count under 40.
    for (let read = await reader.read(); !read.done && bytes < 40; read = await reader.read())
      bytes += read.value.length;
    // This connection belongs to `fetch` and is not in `sockets`, so the test has to end the
    // stream itself.
    await reader.cancel();
    expect(bytes).toBeGreaterThanOrEqual(40);
  });
});
