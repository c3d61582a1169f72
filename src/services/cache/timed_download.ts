import { type HttpClient, type HttpResponse, NetworkError } from '../../platform/http_client';

/**
 * How long a download may wait: for the response head, and between two pieces of the body. Past
 * the grace time the body must also have come at an average of at least the least rate, so a
 * server that trickles a byte now and then cannot hold a load for ever, while a slow but steady
 * one still finishes.
 */
export interface DownloadTimeouts {
  readonly headMs: number;
  readonly idleMs: number;
  /** From the response head; SLOW_GRACE_MS when absent. */
  readonly graceMs?: number;
  /** Averaged over the whole body so far; LEAST_BYTES_PER_SECOND when absent. */
  readonly leastBytesPerSecond?: number;
}

export const SLOW_GRACE_MS = 120_000;
export const LEAST_BYTES_PER_SECOND = 2_000;

export const DEFAULT_TIMEOUTS: DownloadTimeouts = { headMs: 30_000, idleMs: 60_000 };

/** The largest body a download keeps; none when absent. */
export interface DownloadLimits {
  readonly maxBytes?: number;
}

/** Every download names the program. */
export const USER_AGENT_HEADER: Readonly<Record<string, string>> = { 'User-Agent': 'Zorvik/1.0' };

/** The server did not answer, or stopped sending, in time. */
export class DownloadTimeout extends Error {
  override readonly name = 'DownloadTimeout';
  constructor() {
    super('The server took too long to answer.');
  }
}

/** The body kept coming, but slower on average than the least rate once the grace time was over. */
export class DownloadTooSlow extends Error {
  override readonly name = 'DownloadTooSlow';
  constructor(
    readonly graceMs: number,
    readonly leastBytesPerSecond: number,
  ) {
    super(
      `The server sent less than ${byteSize(leastBytesPerSecond)} a second over ${duration(graceMs)}, too slowly to finish.`,
    );
  }
}

/** The body is larger than the most a download keeps. */
export class DownloadTooLarge extends Error {
  override readonly name = 'DownloadTooLarge';
  constructor(readonly maxBytes: number) {
    super(`The download is larger than ${byteSize(maxBytes)}.`);
  }
}

/** "2 minutes", "1 second". */
export function duration(ms: number): string {
  const [count, unit] =
    ms >= 60_000 ? [Math.round(ms / 60_000), 'minute'] : [Math.max(1, Math.round(ms / 1000)), 'second'];
  return `${count} ${unit}${count === 1 ? '' : 's'}`;
}

/** "512 MB", "2 GB", "2 KB": decimal units, as the limits are set. */
export function byteSize(bytes: number): string {
  for (const [unit, size] of [
    ['GB', 1e9],
    ['MB', 1e6],
    ['KB', 1e3],
  ] as const) {
    if (bytes >= size) return `${Math.round((bytes / size) * 10) / 10} ${unit}`;
  }
  return `${bytes} bytes`;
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
  limits: DownloadLimits = {},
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
  const started = Date.now();
  return {
    status: response.status,
    headers: response.headers,
    cancel,
    chunks: () => readWithDeadlines(response, timeouts, limits, started, cancel),
  };
}

async function* readWithDeadlines(
  response: HttpResponse,
  timeouts: DownloadTimeouts,
  { maxBytes = Number.POSITIVE_INFINITY }: DownloadLimits,
  started: number,
  cancel: () => void,
): AsyncGenerator<Uint8Array, void, undefined> {
  const graceMs = timeouts.graceMs ?? SLOW_GRACE_MS;
  const leastRate = timeouts.leastBytesPerSecond ?? LEAST_BYTES_PER_SECOND;
  const reader = response.body.getReader();
  let received = 0;
  try {
    // A declared length over the limit fails before any of the body is read.
    if (Number(response.headers.get('content-length') ?? 0) > maxBytes) throw new DownloadTooLarge(maxBytes);
    for (;;) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const idle = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new DownloadTimeout()), timeouts.idleMs);
      });
      let result: ReadableStreamReadResult<Uint8Array>;
      try {
        result = await Promise.race([reader.read(), idle]);
      } finally {
        clearTimeout(timer);
      }
      if (result.done) return;
      received += result.value.byteLength;
      if (received > maxBytes) throw new DownloadTooLarge(maxBytes);
      const elapsed = Date.now() - started;
      if (elapsed > graceMs && received < (leastRate * elapsed) / 1000) {
        throw new DownloadTooSlow(graceMs, leastRate);
      }
      yield result.value;
    }
  } finally {
    cancel();
    reader.cancel().catch(() => {});
    reader.releaseLock();
  }
}
