/**
 * Xtream responses handed on as they arrive. The page opens the download and passes its body to the
 * parse's worker, which reads it while it comes in: the page holds a piece at a time, never a
 * whole response, and the download's limits (size, time) still apply to every piece.
 */
import type { HttpClient } from '../../platform/http_client';
import type { DownloadTimeouts } from '../cache/timed_download';
import { mapDownloadFailure, openSensitive, XTREAM_MAX_BYTES, XTREAM_TIMEOUTS } from './xtream_download';
import { XtreamLoadFailure } from './xtream_source';

/** A response whose head has come; its body is read elsewhere (in a worker). */
export interface SensitiveStream {
  readonly body: ReadableStream<Uint8Array>;
  /** The length the server declared, when it did. */
  readonly size?: number | undefined;
  /** The download's own failure, once the body failed: a load failure with its sentence. */
  failure(): unknown;
  /** Stops the download; safe to call more than once, and after the body ended. */
  cancel(): void;
}

/** What a worker's parse reads a response from: a streamed body, or bytes already at hand. */
export type ByteSource = Uint8Array | ReadableStream<Uint8Array>;

/** Opens a GET with the Xtream limits; fails as downloadSensitive does before the body. */
export async function streamSensitive(
  client: HttpClient,
  address: string,
  timeouts: DownloadTimeouts = XTREAM_TIMEOUTS,
  signal?: AbortSignal,
  maxBytes: number = XTREAM_MAX_BYTES,
): Promise<SensitiveStream> {
  const response = await openSensitive(client, address, timeouts, signal, maxBytes);
  const chunks = response.chunks();
  let failed: unknown;
  const body = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        try {
          const next = await chunks.next();
          if (next.done) controller.close();
          else controller.enqueue(next.value);
        } catch (error) {
          failed = mapDownloadFailure(error, XtreamLoadFailure.downloadTimeout);
          controller.error(failed);
        }
      },
      async cancel() {
        await chunks.return();
      },
    },
    // Nothing is fetched ahead of the reader: the page keeps no more than the piece in hand.
    { highWaterMark: 0 },
  );
  const declared = Number(response.headers.get('content-length') ?? Number.NaN);
  const size = Number.isSafeInteger(declared) ? declared : undefined;
  return { body, size, failure: () => failed, cancel: () => response.cancel() };
}

/** Every byte of a source, in the worker that parses it. */
export async function bytesOf(source: ByteSource): Promise<Uint8Array> {
  if (source instanceof Uint8Array) return source;
  const chunks: Uint8Array[] = [];
  let length = 0;
  const reader = source.getReader();
  for (;;) {
    const next = await reader.read();
    if (next.done) break;
    chunks.push(next.value);
    length += next.value.byteLength;
  }
  if (chunks.length === 1 && chunks[0]) return chunks[0];
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

export type SensitiveStreamOpener = (address: string, signal?: AbortSignal) => Promise<SensitiveStream>;

/**
 * Opens every address at once and runs `parse` over their bodies. The first failure to open stops
 * the others; when the parse fails because a body did, that download's own failure is given.
 */
export async function withStreams<O>(
  open: SensitiveStreamOpener,
  addresses: readonly string[],
  parse: (
    body: (index: number) => ReadableStream<Uint8Array>,
    size: (index: number) => number | undefined,
  ) => Promise<O>,
): Promise<O> {
  const stop = new AbortController();
  const opened: SensitiveStream[] = [];
  try {
    const streams = await Promise.all(
      addresses.map((address) =>
        open(address, stop.signal).then(
          (stream) => {
            opened.push(stream);
            return stream;
          },
          (error: unknown) => {
            stop.abort();
            throw error;
          },
        ),
      ),
    );
    const at = (index: number) => {
      const stream = streams[index];
      if (stream === undefined) throw new RangeError(`No response ${index}`);
      return stream;
    };
    return await parse(
      (index) => at(index).body,
      (index) => at(index).size,
    );
  } catch (error) {
    throw opened.map((stream) => stream.failure()).find((failure) => failure !== undefined) ?? error;
  } finally {
    for (const stream of opened) stream.cancel();
  }
}

/** Bytes already at hand, as a response whose body is read elsewhere (for runs without the network). */
export function streamOfBytes(bytes: Uint8Array): SensitiveStream {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(bytes);
      controller.close();
    },
  });
  return { body, size: bytes.byteLength, failure: () => undefined, cancel: () => {} };
}
