// A streamed GET over node:http/node:https, shared by the host's HTTP bridge and the Node HttpClient.
// Only node: imports, so the host build can load it as it is.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { request as httpRequest, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP, type LookupFunction } from 'node:net';

/** What went wrong below HTTP; the same kinds travel over the bridge. */
export type UpstreamFailureKind = 'refused' | 'nameNotFound' | 'tls' | 'reset' | 'timeout' | 'other';

const NAME_NOT_FOUND = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_NONAME', 'EAI_NODATA', 'EAI_FAIL']);
const RESET = new Set([
  'ECONNRESET',
  'EPIPE',
  'ECONNABORTED',
  'ERR_STREAM_PREMATURE_CLOSE',
  'HPE_INVALID_EOF_STATE',
]);
const TIMEOUT = new Set([
  'ETIMEDOUT',
  'ESOCKETTIMEDOUT',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
]);
const TLS_CODES = new Set([
  'EPROTO',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'HOSTNAME_MISMATCH',
]);

function codeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

/** Sorts a socket, DNS or TLS error (looking through `cause` chains) into a failure kind. */
export function classifyNetworkFailure(error: unknown): UpstreamFailureKind {
  for (let current = error, depth = 0; current !== undefined && depth < 5; depth++) {
    const code = codeOf(current);
    if (code !== undefined) {
      if (code === 'ECONNREFUSED') return 'refused';
      if (NAME_NOT_FOUND.has(code)) return 'nameNotFound';
      if (RESET.has(code)) return 'reset';
      if (TIMEOUT.has(code)) return 'timeout';
      if (TLS_CODES.has(code) || /^(ERR_SSL_|ERR_TLS_|CERT_|ERR_OSSL_)/.test(code)) return 'tls';
    }
    if (typeof current !== 'object' || current === null) break;
    const library = (current as { library?: unknown }).library;
    if (typeof library === 'string' && /SSL|TLS/i.test(library)) return 'tls';
    current = (current as { cause?: unknown }).cause;
  }
  return 'other';
}

/** A failure of `requestUpstream` before the response head; `kind` says what happened. */
export class UpstreamFailure extends Error {
  override readonly name = 'UpstreamFailure';
  constructor(readonly kind: UpstreamFailureKind | 'aborted') {
    super(`upstream request failed: ${kind}`);
  }
}

export const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
// Credentials meant for one site never follow a redirect to another.
const ORIGIN_BOUND_HEADERS = new Set(['authorization', 'cookie', 'proxy-authorization', 'host']);

export function isWebAddress(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

export interface UpstreamOptions {
  /**
   * Addresses never connected to, by the address a name resolves to (or the literal one) and
   * the port; such a request fails as refused. Redirects are held to it too.
   */
  readonly refuseAddress?: (address: string, port: number) => boolean;
  /**
   * Redirects not followed: to `address` (the literal one or what its name resolves to) from the
   * server at `from` (undefined when unknown), checked at every hop. Such a request fails as
   * refused.
   */
  readonly refuseRedirect?: (from: string | undefined, address: string) => boolean;
}

function portOf(target: URL): number {
  return target.port === '' ? (target.protocol === 'https:' ? 443 : 80) : Number(target.port);
}

/** dns.lookup, with the refused addresses failing as a refused connection. */
function guardedLookup(refuse: (address: string) => boolean): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
      if (error) {
        callback(error, '', 0);
        return;
      }
      if (addresses.length === 0 || addresses.some((entry) => refuse(entry.address))) {
        callback(Object.assign(new Error('refused address'), { code: 'ECONNREFUSED' }), '', 0);
        return;
      }
      const first = addresses[0] as LookupAddress;
      if (options.all) (callback as (e: null, a: LookupAddress[]) => void)(null, addresses);
      else callback(null, first.address, first.family);
    });
  };
}

function requestOnce(
  target: URL,
  headers: OutgoingHttpHeaders,
  signal: AbortSignal,
  options: UpstreamOptions,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
    const port = portOf(target);
    const refuse = options.refuseAddress;
    const literal = target.hostname.replace(/^\[|\]$/g, '');
    if (refuse && isIP(literal) !== 0 && refuse(literal, port)) {
      reject(new UpstreamFailure('refused'));
      return;
    }
    let sent: ReturnType<typeof httpRequest>;
    try {
      // No Accept-Encoding of our own: bytes pass through exactly as the server sends them.
      sent = send(target, {
        method: 'GET',
        headers,
        ...(refuse ? { lookup: guardedLookup((address) => refuse(address, port)) } : {}),
      });
    } catch {
      // An invalid header name or value.
      reject(new UpstreamFailure('other'));
      return;
    }
    const onAbort = () => sent.destroy();
    signal.addEventListener('abort', onAbort, { once: true });
    sent.once('response', (response) => {
      signal.removeEventListener('abort', onAbort);
      if (signal.aborted) {
        response.destroy();
        reject(new UpstreamFailure('aborted'));
        return;
      }
      // Aborting after the head is the caller's business: it destroys the response.
      resolve(response);
    });
    sent.once('error', (error) => {
      signal.removeEventListener('abort', onAbort);
      reject(new UpstreamFailure(signal.aborted ? 'aborted' : classifyNetworkFailure(error)));
    });
    sent.end();
  });
}

/**
 * Sends a GET with exactly the given headers and resolves with the response head, following up to
 * five redirects to http or https addresses like a browser. A redirect that cannot be followed
 * (too many, bad address, other scheme) is handed back as it is. Fails with UpstreamFailure.
 */
export async function requestUpstream(
  target: URL,
  headers: Readonly<Record<string, string>>,
  signal: AbortSignal,
  options: UpstreamOptions = {},
): Promise<IncomingMessage> {
  if (signal.aborted) throw new UpstreamFailure('aborted');
  let current = target;
  let currentHeaders: Record<string, string> = { ...headers };
  let hopOptions = options;
  for (let hop = 0; ; hop++) {
    if (signal.aborted) throw new UpstreamFailure('aborted');
    const response = await requestOnce(current, currentHeaders, signal, hopOptions);
    const location = response.headers.location;
    if (!REDIRECT_STATUSES.has(response.statusCode ?? 0) || location === undefined || hop >= MAX_REDIRECTS) {
      return response;
    }
    let next: URL;
    try {
      next = new URL(location, current);
    } catch {
      return response;
    }
    if (!isWebAddress(next)) return response;
    const from = response.socket?.remoteAddress;
    const { refuseAddress, refuseRedirect } = options;
    if (refuseRedirect) {
      hopOptions = {
        ...options,
        refuseAddress: (address, port) =>
          (refuseAddress?.(address, port) ?? false) || refuseRedirect(from, address),
      };
    }
    response.resume();
    response.destroy();
    if (next.origin !== current.origin) {
      currentHeaders = Object.fromEntries(
        Object.entries(currentHeaders).filter(([name]) => !ORIGIN_BOUND_HEADERS.has(name.toLowerCase())),
      );
    }
    current = next;
  }
}

/** Response header names lower-cased, repeated headers joined with ", ". */
export function responseHeaders(response: IncomingMessage): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(response.headers)) {
    if (value === undefined) continue;
    result[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return result;
}
