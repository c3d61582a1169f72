import {
  type IncomingMessage,
  type ServerResponse,
  validateHeaderName,
  validateHeaderValue,
} from 'node:http';
import { pipeline } from 'node:stream';
import {
  BRIDGE_HTTP_PATH,
  type BridgeFailure,
  UPSTREAM_HEADERS_HEADER,
  UPSTREAM_STATUS_HEADER,
} from '../src/platform/bridge_protocol.js';
import {
  isWebAddress,
  requestUpstream,
  responseHeaders,
  UpstreamFailure,
} from '../src/platform/node/upstream_request.js';
import { isOwnAddress } from './own_address.js';
import { inwardRedirect } from './redirect_policy.js';
import { isRefusedRequestHeader } from './refused_headers.js';
import type { HostService } from './routes.js';

/** A bridge request body is an address and a few headers; anything bigger is refused. */
export const MAX_REQUEST_BYTES = 256 * 1024;

/**
 * The bridge's own limits, a backstop behind the page's (30 s for the head, 60 s between bytes):
 * a page that never gives up does not hold a connection for ever.
 */
export const HEAD_TIMEOUT_MS = 60_000;
export const IDLE_TIMEOUT_MS = 120_000;

const FAILURE_TEXT: Record<BridgeFailure['kind'], string> = {
  refused: 'The server refused the connection.',
  nameNotFound: 'The server name was not found.',
  tls: 'The secure connection to the server failed.',
  reset: 'The connection to the server was reset.',
  timeout: 'The connection to the server timed out.',
  other: 'The server could not be reached.',
};

class BadRequest extends Error {}

function answer(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  response.end(text);
}

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let length = 0;
  try {
    for await (const chunk of request as AsyncIterable<Buffer>) {
      length += chunk.byteLength;
      if (length > MAX_REQUEST_BYTES) throw new BadRequest('request too large');
      chunks.push(chunk);
    }
  } catch (error) {
    // The page went away while sending.
    throw error instanceof BadRequest ? error : new BadRequest('request broken off');
  }
  return Buffer.concat(chunks).toString('utf8');
}

function parseRequest(text: string): { target: URL; headers: Record<string, string> } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BadRequest('not JSON');
  }
  if (typeof value !== 'object' || value === null) throw new BadRequest('not an object');
  const { url, headers } = value as { url?: unknown; headers?: unknown };
  if (typeof url !== 'string') throw new BadRequest('no address');
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    throw new BadRequest('bad address');
  }
  if (!isWebAddress(target)) throw new BadRequest('only http and https');
  const checked: Record<string, string> = {};
  if (headers !== undefined) {
    if (typeof headers !== 'object' || headers === null || Array.isArray(headers))
      throw new BadRequest('bad headers');
    for (const [name, headerValue] of Object.entries(headers)) {
      if (typeof headerValue !== 'string') throw new BadRequest('bad header');
      try {
        validateHeaderName(name);
        validateHeaderValue(name, headerValue);
      } catch {
        throw new BadRequest('bad header');
      }
      if (isRefusedRequestHeader(name)) throw new BadRequest('header not allowed');
      checked[name] = headerValue;
    }
  }
  return { target, headers: checked };
}

/** Header values are byte strings: escape everything outside ASCII so the JSON survives as sent. */
function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[\u007f-\uffff]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

interface BridgeLimits {
  /** The host's own port: requests aimed back at the host are refused. */
  readonly ownPort: () => number | undefined;
  readonly headTimeoutMs: number;
  readonly idleTimeoutMs: number;
}

/**
 * Ends the upstream body when no byte has come for `ms` while the page was ready for more (a page
 * that reads slowly holds the body back itself; that is not the server's silence).
 */
function watchIdle(body: IncomingMessage, response: ServerResponse, ms: number): void {
  let timer: ReturnType<typeof setTimeout>;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      if (response.writableNeedDrain) arm();
      else body.destroy(new Error('idle'));
    }, ms);
  };
  arm();
  body.on('data', arm);
  body.once('close', () => clearTimeout(timer));
}

async function bridge(
  request: IncomingMessage,
  response: ServerResponse,
  limits: BridgeLimits,
): Promise<void> {
  let parsed: ReturnType<typeof parseRequest>;
  try {
    parsed = parseRequest(await readBody(request));
  } catch (error) {
    if (error instanceof BadRequest) {
      answer(response, 400, { error: error.message });
      return;
    }
    throw error;
  }
  // The page going away (cancel, abort, closed window) ends the upstream request at once.
  const cancel = new AbortController();
  let upstream: IncomingMessage | undefined;
  response.once('close', () => {
    if (response.writableFinished) return;
    cancel.abort();
    upstream?.destroy();
  });
  let headTimedOut = false;
  const headTimer = setTimeout(() => {
    headTimedOut = true;
    cancel.abort();
  }, limits.headTimeoutMs);
  const ownPort = limits.ownPort();
  try {
    upstream = await requestUpstream(parsed.target, parsed.headers, cancel.signal, {
      refuseAddress: (address, port) => port === ownPort && isOwnAddress(address),
      refuseRedirect: inwardRedirect,
    });
  } catch (error) {
    if (!(error instanceof UpstreamFailure)) throw error;
    if (response.destroyed) return;
    const kind = headTimedOut ? 'timeout' : error.kind;
    if (kind === 'aborted') return;
    const failure: BridgeFailure = { kind, message: FAILURE_TEXT[kind] };
    answer(response, 502, failure);
    return;
  } finally {
    clearTimeout(headTimer);
  }
  if (cancel.signal.aborted) {
    upstream.destroy();
    return;
  }
  const body = upstream;
  response.writeHead(200, {
    'content-type': 'application/octet-stream',
    [UPSTREAM_STATUS_HEADER]: String(body.statusCode ?? 0),
    [UPSTREAM_HEADERS_HEADER]: asciiJson(responseHeaders(body)),
  });
  response.flushHeaders();
  watchIdle(body, response, limits.idleTimeoutMs);
  // pipeline keeps backpressure and destroys both sides on a failure either way, so an upstream
  // failure mid-body breaks the page's response instead of ending it as if complete.
  pipeline(body, response, () => {});
}

export interface HttpBridgeOptions {
  readonly headTimeoutMs?: number;
  readonly idleTimeoutMs?: number;
}

/** POST /api/http: a streamed GET on the page's behalf. */
export function httpBridge(options: HttpBridgeOptions = {}): HostService {
  let ownPort: number | undefined;
  const limits: BridgeLimits = {
    ownPort: () => ownPort,
    headTimeoutMs: options.headTimeoutMs ?? HEAD_TIMEOUT_MS,
    idleTimeoutMs: options.idleTimeoutMs ?? IDLE_TIMEOUT_MS,
  };
  return {
    routes: [
      {
        method: 'POST',
        path: BRIDGE_HTTP_PATH,
        handle: (request, response) => bridge(request, response, limits),
      },
    ],
    listening(port) {
      ownPort = port;
    },
    async dispose() {
      // Open bridged responses end when the server drops its connections.
    },
  };
}
