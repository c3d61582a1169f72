import { type HttpClient, type HttpResponse, NetworkError } from '../../platform/http_client';

/** How long a download may wait: for the response head, and between two pieces of the body. */
export interface DownloadTimeouts {
  readonly headMs: number;
  readonly idleMs: number;
}

export const DEFAULT_TIMEOUTS: DownloadTimeouts = { headMs: 30_000, idleMs: 60_000 };

/** Every download names the program. */
export const USER_AGENT_HEADER: Readonly<Record<string, string>> = { 'User-Agent': 'Zorvik/1.0' };

/** The server did not answer, or stopped sending, in time. */
export class DownloadTimeout extends Error {
  override readonly name = 'DownloadTimeout';
  constructor() {
    super('The server took too long to answer.');
  }
}

/** True for every failure that means "too slow", whichever layer noticed it. */
export function isTimeout(error: unknown): boolean {
  return error instanceof DownloadTimeout || (error instanceof NetworkError && error.kind === 'timeout');
}

export interface TimedResponse {
  readonly status: number;
  readonly headers: ReadonlyMap<string, string>;
  /** The body piece by piece; fails with DownloadTimeout when nothing arrives for the idle time. */
  chunks(): AsyncGenerator<Uint8Array, void, undefined>;
  /** Stops the download; safe to call more than once. */
  cancel(): void;
}

/**
 * GET with a deadline for the head and an idle deadline for the body. `signal` stops the download at
 * any point, when its result is no longer wanted.
 */
export async function timedGet(
  client: HttpClient,
  url: string,
  headers: Readonly<Record<string, string>>,
  timeouts: DownloadTimeouts,
  signal?: AbortSignal,
): Promise<TimedResponse> {
  const controller = new AbortController();
  const stop = () => controller.abort();
  const release = () => signal?.removeEventListener('abort', stop);
  signal?.addEventListener('abort', stop, { once: true });
  if (signal?.aborted) stop();
  let timedOut = false;
  const headTimer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeouts.headMs);
  let response: HttpResponse;
  try {
    response = await client.get({ url, headers, signal: controller.signal });
  } catch (error) {
    release();
    throw timedOut ? new DownloadTimeout() : error;
  } finally {
    clearTimeout(headTimer);
  }
  const cancel = () => {
    release();
    controller.abort();
  };
  return {
    status: response.status,
    headers: response.headers,
    cancel,
    chunks: () => readWithIdleTimeout(response.body, timeouts.idleMs, cancel),
  };
}

async function* readWithIdleTimeout(
  body: ReadableStream<Uint8Array>,
  idleMs: number,
  cancel: () => void,
): AsyncGenerator<Uint8Array, void, undefined> {
  const reader = body.getReader();
  try {
    for (;;) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const idle = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new DownloadTimeout()), idleMs);
      });
      let result: ReadableStreamReadResult<Uint8Array>;
      try {
        result = await Promise.race([reader.read(), idle]);
      } finally {
        clearTimeout(timer);
      }
      if (result.done) return;
      yield result.value;
    }
  } finally {
    cancel();
    reader.cancel().catch(() => {});
    reader.releaseLock();
  }
}
