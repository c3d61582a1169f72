/*
 * Runs a real host and a real Chromium and checks the bridge between them from both sides. Inside
 * the page a bundled driver makes the requests, and PageHttpClient wraps it so that the shared
 * HTTP client contract can run from Node. From outside, rawRequest talks to the host with freely
 * chosen headers, while small local servers record what the host passes on. The host, the browser,
 * the page and the list of its requests are set up once and shared, so the check of recorded
 * addresses builds on the traffic of the tests before it.
 */
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import { connect } from 'node:net';
import { networkInterfaces } from 'node:os';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_HTTP_PATH, DEVICE_PATH, SECRET_HEADER } from '../src/platform/bridge_protocol';
import {
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  NetworkError,
  type NetworkFailureKind,
} from '../src/platform/http_client';
import { describeHttpClientContract } from '../src/platform/node/http_client_contract';
import type { BridgeDriver } from './bridge_page';
import { type HostProcess, type LaunchedChromium, launchChromium, startHostProcess } from './harness';
import { bundleTestPage } from './page_bundle';

type PageGlobals = { zorvikE2e: BridgeDriver };
const BLANK_PATH = '/e2e-blank';
const BUILT_APP = fileURLToPath(new URL('../build/app/index.html', import.meta.url));

/** Opens a page on the host's origin the way the host opens the app, and starts the driver in it. */
async function openDriver(page: Page, address: string, bundle: string): Promise<void> {
  await page.goto(address);
  // Evaluation through the debugger is not subject to the page's CSP, unlike a script tag.
  await page.evaluate(bundle);
  // The secret itself is not needed here. After this step the driver has it and the address bar no
  // longer shows it, which the first session test relies on.
  await page.evaluate(() => (globalThis as unknown as PageGlobals).zorvikE2e.hostSecret());
}

/** An HttpClient in Node whose every step runs the page's bridge client in Chromium. */
class PageHttpClient implements HttpClient {
  /**
   * The number ties the later read, cancel and abort calls in the page to the request that get()
   * started; the first one is 1.
   */
  private nextId = 0;
  constructor(private readonly page: Page) {}

  async get(request: HttpRequest): Promise<HttpResponse> {
    const page = this.page;
    const id = ++this.nextId;
    // A signal that has already fired does not call a listener added afterwards, so this case
    // needs its own check.
    if (request.signal?.aborted) throw new NetworkError('aborted');
    // The listener is in place before the request starts, so an abort can also reach a request
    // still waiting for its headers. A failed call is ignored, as the page may already be closed
    // by then.
    request.signal?.addEventListener(
      'abort',
      () =>
        void page
          .evaluate((n) => (globalThis as unknown as PageGlobals).zorvikE2e.abort(n), id)
          .catch(() => {}),
      { once: true },
    );
    // Arguments cross into the page as plain data, so the headers are copied into an ordinary
    // object. The call gives the status and headers only; the body follows piece by piece through
    // read().
    const head = await page.evaluate(
      ([n, url, headers]) => (globalThis as unknown as PageGlobals).zorvikE2e.get(n, url, headers),
      [id, request.url, { ...request.headers }] as const,
    );
    // The page reports a failure as data with a kind, because an error object would not keep its
    // class on the way out. It becomes a NetworkError again here.
    if (!head.ok) throw new NetworkError(head.kind as NetworkFailureKind);
    // The high-water mark of 0 means that pull() runs only when a reader asks for data. The
    // default of 1 would fetch a piece before anyone read, and the contract would then see reads
    // its caller never made.
    const body = new ReadableStream<Uint8Array>(
      {
        async pull(controller) {
          const next = await page.evaluate(
            (n) => (globalThis as unknown as PageGlobals).zorvikE2e.read(n),
            id,
          );
          // A failure in mid-body errors the stream, so the reader gets the NetworkError after the
          // pieces already delivered. Bytes arrive as plain numbers and are packed into a
          // Uint8Array again.
          if (!next.ok) controller.error(new NetworkError(next.kind as NetworkFailureKind));
          else if (next.done) controller.close();
          else controller.enqueue(Uint8Array.from(next.bytes));
        },
        // A reader that gives up early has to tell the page, where the actual request is still
        // open.
        async cancel() {
          await page.evaluate((n) => (globalThis as unknown as PageGlobals).zorvikE2e.cancel(n), id);
        },
      },
      { highWaterMark: 0 },
    );
    return { status: head.status, headers: new Map(head.headers), body };
  }
}

interface RawAnswer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

/** A request from outside the page, so Host and Origin can be anything. */
function rawRequest(
  port: number,
  options: { method: string; path: string; headers: Record<string, string>; body?: string },
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const sent = httpRequest(
      { host: '127.0.0.1', port, method: options.method, path: options.path, headers: options.headers },
      (response) => {
        let body = '';
        response.setEncoding('utf8').on('data', (text: string) => {
          body += text;
        });
        // Resolves only when the whole body has arrived, whatever the status, so a refusal is an
        // ordinary answer to the caller.
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
        );
      },
    );
    sent.on('error', reject);
    sent.end(options.body);
  });
}

/**
 * Gives an answer in both cases and never rejects: false once a connection opens, true on a
 * connection error.
 */
function connectFails(address: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: address, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

let host: HostProcess;
let chromium: LaunchedChromium;
let page: Page;
let bundle: string;
/**
 * Filled from the first navigation onwards and never reset. The test of addresses in URLs reads it
 * near the end and expects bridge traffic in it, so it depends on the contract tests having run.
 */
const pageRequests: string[] = [];

beforeAll(async () => {
  // None of the three needs another's result, so they start side by side.
  [host, bundle, chromium] = await Promise.all([
    startHostProcess(),
    bundleTestPage('e2e/bridge_page.ts', 'zorvikE2eBundle').then((b) => b.code),
    launchChromium(),
  ]);
  page = await chromium.context.newPage();
  // Attached before the page is opened, so that its very first request is recorded too.
  page.on('request', (sent) => pageRequests.push(sent.url()));
  await openDriver(page, `${host.origin}${BLANK_PATH}#secret=${host.secret}`, bundle);
});

afterAll(async () => {
  // Either may be unset when the set-up failed, and the clean-up should not hide that error with
  // its own.
  await chromium?.close();
  await host?.stop();
});

// The client is made in a function because this line runs while tests are being collected, before
// beforeAll has set `page`.
describeHttpClientContract('page bridge through a real host', () => new PageHttpClient(page));

describe('the page session', () => {
  it('takes the secret out of the address bar and keeps it across a reload', async () => {
    expect(page.url()).toBe(`${host.origin}${BLANK_PATH}`);
    // Reloading drops the driver, so the bundle is evaluated again. The address has no secret by
    // now, so the one read below must come from what the page session kept.
    await page.reload();
    await page.evaluate(bundle);
    const secret = await page.evaluate(() => (globalThis as unknown as PageGlobals).zorvikE2e.hostSecret());
    expect(secret).toBe(host.secret);
    const features = await page.evaluate(() =>
      (globalThis as unknown as PageGlobals).zorvikE2e.systemFeatures(),
    );
    expect(features).toEqual([]);
  });

  it('reports the television features of a host started with --tv', async () => {
    // The option is given at start, so this needs a second host, which has its own port, origin
    // and secret.
    const tvHost = await startHostProcess({ tv: true });
    const tvPage = await chromium.context.newPage();
    try {
      await openDriver(tvPage, `${tvHost.origin}${BLANK_PATH}#secret=${tvHost.secret}`, bundle);
      const features = await tvPage.evaluate(() =>
        (globalThis as unknown as PageGlobals).zorvikE2e.systemFeatures(),
      );
      expect(features).toEqual(['android.software.leanback', 'android.software.leanback_only']);
    } finally {
      await tvPage.close();
      await tvHost.stop();
    }
  });
});

describe('the host guards itself', () => {
  let upstream: Server;
  // Shared by the tests of this group; those that rely on it set it to zero first.
  let upstreamHits = 0;
  let target: string;

  beforeAll(async () => {
    upstream = createServer((_request, response) => {
      upstreamHits++;
      response.end('upstream');
    });
    upstream.listen(0, '127.0.0.1');
    await once(upstream, 'listening');
    target = `http://127.0.0.1:${(upstream.address() as { port: number }).port}/list.m3u`;
  });
  afterAll(async () => {
    // close() waits for open connections to end, and the host may keep some alive for reuse, so
    // they are dropped first.
    upstream.closeAllConnections();
    await new Promise((resolve) => upstream.close(resolve));
  });

  it('listens on 127.0.0.1 only', async () => {
    const elsewhere = ['127.0.0.2', '::1'];
    for (const addresses of Object.values(networkInterfaces())) {
      for (const info of addresses ?? []) if (!info.internal) elsewhere.push(info.address);
    }
    for (const address of elsewhere)
      expect([address, await connectFails(address, host.port)]).toEqual([address, true]);
  });

  it('refuses API requests without the secret, from a foreign origin or under a foreign host name', async () => {
    const own = { host: `127.0.0.1:${host.port}`, origin: host.origin };
    // Each case holds a label, the headers and the expected status. The wrong secret drops the
    // first character and adds a 0 at the end, so "ab12" would become "b120": the length stays
    // right and only the content differs. The localhost case sends no Origin and is still
    // accepted.
    const cases: [string, Record<string, string>, number][] = [
      ['the page itself', { Host: own.host, Origin: own.origin, [SECRET_HEADER]: host.secret }, 200],
      ['localhost', { Host: `localhost:${host.port}`, [SECRET_HEADER]: host.secret }, 200],
      ['no secret', { Host: own.host, Origin: own.origin }, 403],
      [
        'a wrong secret',
        { Host: own.host, Origin: own.origin, [SECRET_HEADER]: `${host.secret.slice(1)}0` },
        403,
      ],
      [
        'a foreign origin',
        { Host: own.host, Origin: 'http://evil.example', [SECRET_HEADER]: host.secret },
        403,
      ],
      ['another port', { Host: own.host, Origin: 'http://127.0.0.1:1', [SECRET_HEADER]: host.secret }, 403],
      ['a rebound host name', { Host: `evil.example:${host.port}`, [SECRET_HEADER]: host.secret }, 403],
    ];
    for (const [label, headers, status] of cases) {
      // Reset for each case, so the count belongs to one bridged request. An accepted case must
      // reach the upstream once, and a refused one not at all, which shows that the check comes
      // before the fetch. The device request never goes upstream.
      upstreamHits = 0;
      const device = await rawRequest(host.port, { method: 'GET', path: DEVICE_PATH, headers });
      const bridged = await rawRequest(host.port, {
        method: 'POST',
        path: BRIDGE_HTTP_PATH,
        headers: { ...headers, 'Content-Type': 'application/json' },
        body: JSON.stringify({ url: target, headers: {} }),
      });
      expect([label, device.status, bridged.status, upstreamHits]).toEqual([
        label,
        status,
        status,
        status === 200 ? 1 : 0,
      ]);
      if (status === 200) expect(bridged.body).toBe('upstream');
    }
  });

  it('fetches only http and https targets', async () => {
    upstreamHits = 0;
    for (const url of [
      'ftp://127.0.0.1/list.m3u',
      'file:///etc/passwd',
      'data:text/plain,x',
      'javascript:1',
    ]) {
      const answer = await rawRequest(host.port, {
        method: 'POST',
        path: BRIDGE_HTTP_PATH,
        headers: {
          Host: `127.0.0.1:${host.port}`,
          [SECRET_HEADER]: host.secret,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ url, headers: {} }),
      });
      expect([url, answer.status]).toEqual([url, 400]);
    }
    expect(upstreamHits).toBe(0);
  });

  it('serves the app under a strict Content-Security-Policy', async () => {
    const answer = await rawRequest(host.port, { method: 'GET', path: '/', headers: {} });
    // A missing header becomes the text "undefined", so the checks below fail with a readable
    // message.
    const policy = String(answer.headers['content-security-policy']);
    expect(policy).toContain("default-src 'self'");
    // Scripts from the host alone; WebAssembly may be compiled (the xz decoder of guides), script text never evaluated.
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).not.toContain('unsafe-inline');
    // The quotes matter here: 'wasm-unsafe-eval' is allowed and contains unsafe-eval, so a search
    // without the opening quote would match it.
    expect(policy).not.toContain("'unsafe-eval'");
  });

  it.skipIf(!existsSync(BUILT_APP))('runs the built app without breaking its own policy', async () => {
    const appPage = await chromium.context.newPage();
    const violations: string[] = [];
    appPage.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) violations.push(message.text());
    });
    try {
      await appPage.goto(host.url, { waitUntil: 'load' });
      // A child under the root element means the app has drawn itself, so the scripts and styles
      // of its start have met the policy by then.
      await appPage.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
      expect(violations).toEqual([]);
    } finally {
      await appPage.close();
    }
  });

  it('never puts a target address in a URL or in its output', () => {
    const allowed = new Set([BRIDGE_HTTP_PATH, DEVICE_PATH, BLANK_PATH]);
    const paths = pageRequests
      .filter((url) => url.startsWith(host.origin))
      .map((url) => new URL(url).pathname);
    // Shows that bridge requests were recorded at all; otherwise the empty lists below would prove
    // nothing.
    expect(paths).toContain(BRIDGE_HTTP_PATH);
    expect(paths.filter((path) => !allowed.has(path))).toEqual([]);
    expect(pageRequests.filter((url) => !url.startsWith(host.origin))).toEqual([]);
    const { stdout, stderr } = host.output();
    // An exact match: the ready line is everything the host may have printed to stdout after all
    // the requests so far.
    expect(stdout).toBe(`Zorvik: ${host.url}\n`);
    expect(stderr).not.toMatch(/https?:|\.invalid|list\.m3u/);
  });
});

describe('the bridge sends only the page’s own request and never to the host itself', () => {
  let upstream: Server;
  // The headers of each request that reached this upstream, in order of arrival. Tests empty it
  // before they count or inspect.
  let seen: Record<string, string | string[] | undefined>[] = [];
  let origin: string;

  beforeAll(async () => {
    upstream = createServer((request, response) => {
      seen.push(request.headers);
      // This path answers with a redirect to the host's own API, for the test of refused addresses
      // below.
      if (request.url === '/home') {
        response.writeHead(302, { location: `http://127.0.0.1:${host.port}/api/device` }).end();
        return;
      }
      response.end(`answer to ${request.url}`);
    });
    upstream.listen(0, '127.0.0.1');
    await once(upstream, 'listening');
    origin = `http://127.0.0.1:${(upstream.address() as { port: number }).port}`;
  });
  afterAll(async () => {
    upstream.closeAllConnections();
    await new Promise((resolve) => upstream.close(resolve));
  });

  // Two sets of headers are in play: the outer ones admit the request to the host, while `headers`
  // travels in the JSON body and is meant for the target.
  const bridged = (url: string, headers: Record<string, string>) =>
    rawRequest(host.port, {
      method: 'POST',
      path: BRIDGE_HTTP_PATH,
      headers: {
        Host: `127.0.0.1:${host.port}`,
        [SECRET_HEADER]: host.secret,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ url, headers }),
    });

  it.each([
    ['Host', 'evil.test'],
    ['Content-Length', '1'],
    ['Transfer-Encoding', 'chunked'],
    ['Connection', 'close'],
    ['Upgrade', 'websocket'],
    ['Expect', '100-continue'],
    ['TE', 'trailers'],
    ['Keep-Alive', 'timeout=999'],
    ['Proxy-Authorization', 'Basic eA=='],
    ['proxy-connection', 'keep-alive'],
    [SECRET_HEADER, 'anything'],
  ])(
    'refuses the request header %s, and the next request on the pooled connection is sound',
    async (name, value) => {
      // Just one request may arrive, the one for /next, so the refused one never went out. Its
      // body must be the answer to /next, because leftover bytes or a wrong length on a reused
      // connection would garble or shift the answers.
      seen = [];
      expect((await bridged(`${origin}/bad`, { [name]: value })).status).toBe(400);
      const next = await bridged(`${origin}/next`, {});
      expect([next.status, next.body, seen.length]).toEqual([200, 'answer to /next', 1]);
    },
  );

  it('sends the app’s own headers as given', async () => {
    seen = [];
    // A page's own fetch may not set Referer, Origin or Cookie freely, so they have to travel
    // through the bridge as data.
    const headers = {
      'User-Agent': 'Zorvik/1.0',
      Referer: 'http://portal.test/',
      Origin: 'http://portal.test',
      Cookie: 'a=1',
      Accept: '*/*',
    };
    expect((await bridged(`${origin}/own`, headers)).status).toBe(200);
    // Node gives incoming header names in lower case. The match is partial because the connection
    // adds headers of its own, such as Host.
    expect(seen[0]).toMatchObject({
      'user-agent': 'Zorvik/1.0',
      referer: 'http://portal.test/',
      origin: 'http://portal.test',
      cookie: 'a=1',
      accept: '*/*',
    });
  });

  it('refuses the host’s own address and port in every written form, redirects included', async () => {
    const port = host.port;
    const targets = [
      `http://127.0.0.1:${port}/api/device`,
      `http://localhost:${port}/`,
      `http://2130706433:${port}/`,
      `http://0x7f.1:${port}/`,
      `http://0177.0.0.1:${port}/`,
      `http://127.1:${port}/`,
      `http://[::ffff:127.0.0.1]:${port}/`,
      `http://[::1]:${port}/`,
      `http://0.0.0.0:${port}/`,
      `http://0:${port}/`,
      `${origin}/home`,
    ];
    for (const target of targets) {
      const answer = await bridged(target, {});
      // A refused address gives 502 with a JSON body naming the kind, unlike the 400 for bad
      // headers or schemes. With another status the raw body is compared instead, so a failure
      // shows what came back.
      const kind = answer.status === 502 ? (JSON.parse(answer.body) as { kind: string }).kind : answer.body;
      expect([target, answer.status, kind]).toEqual([target, 502, 'refused']);
    }
    // Other services on the loopback (a local provider) stay reachable.
    expect((await bridged(`${origin}/elsewhere`, {})).status).toBe(200);
  });
});
