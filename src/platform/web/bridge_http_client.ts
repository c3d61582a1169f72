import {
  BRIDGE_HTTP_PATH,
  type BridgeFailure,
  type BridgeRequest,
  UPSTREAM_HEADERS_HEADER,
  UPSTREAM_STATUS_HEADER,
} from '../bridge_protocol';
import {
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  NetworkError,
  type NetworkFailureKind,
} from '../http_client';
import { hostFetch } from './host_session';

const BRIDGE_KINDS: ReadonlySet<string> = new Set<BridgeFailure['kind']>([
  'refused',
  'nameNotFound',
  'tls',
  'reset',
  'timeout',
  'other',
]);

async function failureKind(response: Response): Promise<NetworkFailureKind> {
  try {
    const failure: unknown = await response.json();
    const kind = (failure as { kind?: unknown } | null)?.kind;
    if (typeof kind === 'string' && BRIDGE_KINDS.has(kind)) return kind as NetworkFailureKind;
  } catch {
    // A broken failure body is still a failure.
  }
  return 'other';
}

function upstreamHeaders(response: Response): Map<string, string> {
  const headers = new Map<string, string>();
  try {
    const parsed: unknown = JSON.parse(response.headers.get(UPSTREAM_HEADERS_HEADER) ?? '{}');
    if (typeof parsed === 'object' && parsed !== null) {
      for (const [name, value] of Object.entries(parsed)) {
        if (typeof value === 'string') headers.set(name.toLowerCase(), value);
      }
    }
  } catch {
    // No usable headers; the status and body still are.
  }
  return headers;
}

/** Re-reads the bridge's body so every failure surfaces as a NetworkError. */
function bodyOf(
  source: ReadableStream<Uint8Array>,
  signal: AbortSignal | undefined,
): ReadableStream<Uint8Array> {
  const reader = source.getReader();
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        let next: ReadableStreamReadResult<Uint8Array>;
        try {
          next = await reader.read();
        } catch {
          // The host breaks the response when the upstream connection fails mid-body.
          controller.error(new NetworkError(signal?.aborted ? 'aborted' : 'reset'));
          return;
        }
        if (next.done) controller.close();
        else controller.enqueue(next.value);
      },
      cancel(reason) {
        // Closing the bridge response makes the host drop the upstream request.
        return reader.cancel(reason);
      },
    },
    { highWaterMark: 0 },
  );
}

/** HttpClient for the page: every request goes through the host's HTTP bridge. */
export class BridgeHttpClient implements HttpClient {
  constructor(private readonly fetchHost: typeof hostFetch = hostFetch) {}

  async get(request: HttpRequest): Promise<HttpResponse> {
    const { signal } = request;
    if (signal?.aborted) throw new NetworkError('aborted');
    const body: BridgeRequest = { url: request.url, headers: { ...request.headers } };
    let response: Response;
    try {
      response = await this.fetchHost(BRIDGE_HTTP_PATH, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
        ...(signal ? { signal } : {}),
      });
    } catch {
      throw new NetworkError(signal?.aborted ? 'aborted' : 'other');
    }
    if (response.status === 502) throw new NetworkError(await failureKind(response));
    const status = Number(response.headers.get(UPSTREAM_STATUS_HEADER)?.match(/^\d{3}$/)?.[0] ?? Number.NaN);
    if (response.status !== 200 || response.body === null || Number.isNaN(status)) {
      // Refused by the host (no secret) or a target it does not fetch (not http/https).
      await response.body?.cancel();
      throw new NetworkError('other');
    }
    return { status, headers: upstreamHeaders(response), body: bodyOf(response.body, signal) };
  }
}
