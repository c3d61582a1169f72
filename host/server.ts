import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, resolve, sep } from 'node:path';
import { SECRET_HEADER } from '../src/platform/bridge_protocol.js';
import { capConnections } from './connection_cap.js';
import type { ApiRoute, HostService } from './routes.js';

export const LISTEN_ADDRESS = '127.0.0.1';

/**
 * No inline script or style; logos may come from anywhere; everything else from the host only. The
 * xz decoder of guides is WebAssembly, which a worker may compile (no script text is evaluated).
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self'",
  "img-src 'self' http: https: data: blob:",
  "font-src 'self'",
  "media-src 'self' blob:",
  "connect-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Keyed by lower-case extension with its dot. Because nosniff is sent, a script or stylesheet with
 * a wrong type here would not be run or applied by the browser.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * What connections may hold of the host. A page keeps a handful of connections (a browser opens
 * at most six per origin); anything on the machine can connect, so past the cap one makes room
 * (connection_cap.ts), and one that has not sent its request's head, or its whole request, by the
 * deadline is closed. A response may stream for as long as it likes once its request is in.
 */
export interface ConnectionLimits {
  readonly maxConnections: number;
  readonly headersTimeoutMs: number;
  readonly requestTimeoutMs: number;
  /** How long a connection may wait idle for its next request. */
  readonly keepAliveTimeoutMs: number;
}

export const CONNECTION_LIMITS: ConnectionLimits = Object.freeze({
  maxConnections: 128,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
});

export interface HostOptions {
  /** 0 picks a free port. */
  readonly port: number;
  /** The built app (index.html and its assets). */
  readonly appDir: string;
  readonly services: readonly HostService[];
  /** Made at random when not given. */
  readonly secret?: string;
  /** Called on every API request that carried the secret (the window's launch file goes then). */
  readonly onPageAuthenticated?: () => void;
  /** CONNECTION_LIMITS unless given (tests shorten them). */
  readonly connectionLimits?: ConnectionLimits;
}

export interface RunningHost {
  /**
   * The port really in use, also when 0 was asked for.
   */
  readonly port: number;
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  readonly secret: string;
  /** The address the page is opened with, secret in the fragment. */
  readonly address: string;
  /** Stops listening, drops open connections and disposes the services. */
  close(): Promise<void>;
}

/**
 * Gives 32 bytes for a text of any length; timingSafeEqual throws when its two buffers differ in
 * length.
 */
function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Constant-time comparison; hashing first makes the lengths equal. */
function secretMatches(given: string | string[] | undefined, secret: string): boolean {
  if (typeof given !== 'string') return false;
  return timingSafeEqual(digest(given), digest(secret));
}

/**
 * Call only while the headers are unsent. Headers set earlier with setHeader, such as allow, are
 * sent along with these.
 */
function refuse(response: ServerResponse, status: number, error: string): void {
  const body = JSON.stringify({ error });
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
  });
  response.end(body);
}

function commonHeaders(response: ServerResponse): void {
  response.setHeader('content-security-policy', CONTENT_SECURITY_POLICY);
  response.setHeader('x-content-type-options', 'nosniff');
  response.setHeader('referrer-policy', 'no-referrer');
  response.setHeader('cross-origin-opener-policy', 'same-origin');
  response.setHeader('x-frame-options', 'DENY');
}

/**
 * Asks for no secret, since the browser loads the page and its assets without that header.
 */
async function serveFile(appDir: string, request: IncomingMessage, response: ServerResponse): Promise<void> {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.setHeader('allow', 'GET, HEAD');
    refuse(response, 405, 'method not allowed');
    return;
  }
  let path: string;
  try {
    // The base serves only to let a bare path be parsed. Decoding comes after the parser has
    // removed dot segments, so an encoded slash can bring ".." back, which the root check below
    // must catch. Malformed escapes throw and give 400.
    path = decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname);
  } catch {
    refuse(response, 400, 'bad path');
    return;
  }
  if (path === '/' || path === '') path = '/index.html';
  const root = resolve(appDir);
  // The dot makes the path relative: "/assets/app.css" becomes "./assets/app.css" under root.
  // Without it, resolve would take the path as absolute and drop root.
  const file = resolve(root, `.${path}`);
  // The separator matters: with root /srv/app, a bare prefix test would also accept
  // /srv/app-old/x.
  if (path.includes('\0') || !file.startsWith(root + sep)) {
    refuse(response, 404, 'not found');
    return;
  }
  let size: number;
  try {
    const info = await stat(file);
    // Thrown into the catch just below, so a directory such as /assets gets the same 404 as a
    // missing file.
    if (!info.isFile()) throw new Error('not a file');
    size = info.size;
  } catch {
    refuse(response, 404, 'not found');
    return;
  }
  response.writeHead(200, {
    'content-type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'content-length': size,
    // Hashed asset names change with every build; the page itself must always be fresh.
    'cache-control': file.endsWith(`${sep}index.html`) ? 'no-cache' : 'public, max-age=3600',
  });
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  const stream = createReadStream(file);
  // pipe does not pass on read errors, and the 200 has already been sent, so cutting the
  // connection is the way left to show that the body is incomplete.
  stream.once('error', () => response.destroy());
  stream.pipe(response);
}

/** Starts serving on 127.0.0.1 and resolves once listening. */
export async function startHost(options: HostOptions): Promise<RunningHost> {
  const secret = options.secret ?? randomBytes(32).toString('hex');
  const routes = new Map<string, ApiRoute>();
  for (const service of options.services) {
    for (const route of service.routes) routes.set(`${route.method} ${route.path}`, route);
  }
  let port = options.port;
  const allowedHosts = () => new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  const allowedOrigins = () => new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`]);

  const handleApi = async (request: IncomingMessage, response: ServerResponse, pathname: string) => {
    const origin = request.headers.origin;
    if (
      !allowedHosts().has(request.headers.host ?? '') ||
      (origin !== undefined && !allowedOrigins().has(origin)) ||
      !secretMatches(request.headers[SECRET_HEADER], secret)
    ) {
      refuse(response, 403, 'forbidden');
      return;
    }
    connections.trust(request.socket);
    options.onPageAuthenticated?.();
    response.setHeader('cache-control', 'no-store');
    const route = routes.get(`${request.method} ${pathname}`);
    if (route === undefined) {
      const known = [...routes.values()].some((candidate) => candidate.path === pathname);
      refuse(response, known ? 405 : 404, known ? 'method not allowed' : 'not found');
      return;
    }
    try {
      await route.handle(request, response);
    } catch (error) {
      // Only the route and the error's class: texts may carry addresses.
      process.stderr.write(`Zorvik: ${pathname} failed (${(error as Error)?.name ?? 'error'})\n`);
      if (!response.headersSent) refuse(response, 500, 'internal error');
      else response.destroy();
    }
  };

  const limits = options.connectionLimits ?? CONNECTION_LIMITS;
  const serverOptions = {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    // How often the deadlines are checked: by default only every 30 s.
    connectionsCheckingInterval: Math.min(1_000, limits.headersTimeoutMs / 2),
  };
  const server: Server = createServer(serverOptions, (request, response) => {
    commonHeaders(response);
    let pathname: string;
    try {
      pathname = new URL(request.url ?? '/', 'http://host').pathname;
    } catch {
      refuse(response, 400, 'bad path');
      return;
    }
    const work =
      pathname === '/api' || pathname.startsWith('/api/')
        ? handleApi(request, response, pathname)
        : serveFile(options.appDir, request, response);
    work.catch(() => response.destroy());
  });
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  const connections = capConnections(server, limits.maxConnections);
  server.listen(options.port, LISTEN_ADDRESS);
  await new Promise<void>((resolvePromise, reject) => {
    server.once('listening', resolvePromise);
    server.once('error', reject);
  });
  port = (server.address() as AddressInfo).port;
  for (const service of options.services) service.listening?.(port);
  const origin = `http://${LISTEN_ADDRESS}:${port}`;
  let closing: Promise<void> | undefined;
  return {
    port,
    origin,
    secret,
    address: `${origin}/#secret=${secret}`,
    close() {
      closing ??= (async () => {
        const stopped = new Promise<void>((done) => server.close(() => done()));
        server.closeAllConnections();
        await Promise.allSettled(options.services.map((service) => service.dispose()));
        await stopped;
      })();
      return closing;
    },
  };
}
