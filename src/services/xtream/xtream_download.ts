/**
 * Xtream Codes downloads. Every address here carries the account's password, so nothing is written
 * to disk or cached, and no address reaches a log or a message: responses are held in memory for
 * the time of their parse.
 */
import { type HttpClient, NetworkError } from '../../platform/http_client';
import {
  DownloadTimeout,
  type DownloadTimeouts,
  DownloadTooLarge,
  DownloadTooSlow,
  type TimedResponse,
  timedGet,
  USER_AGENT_HEADER,
} from '../cache/timed_download';
import { XtreamLoadException, XtreamLoadFailure } from './xtream_source';

/** No response head within 2 minutes; no body data for 1 minute. */
export const XTREAM_TIMEOUTS: DownloadTimeouts = { headMs: 120_000, idleMs: 60_000 };

/** The most an Xtream response may hold, lists and guide alike (the sentence of tooLarge names it). */
export const XTREAM_MAX_BYTES = 512e6;

/**
 * Opens a GET with the Xtream time-outs and size limit, up to its head: a failure to answer, or an
 * answer other than 200, becomes the XtreamLoadException that says so.
 */
export async function openSensitive(
  client: HttpClient,
  address: string,
  timeouts: DownloadTimeouts,
  signal: AbortSignal | undefined,
  maxBytes: number,
): Promise<TimedResponse> {
  let response: TimedResponse;
  try {
    response = await timedGet(client, address, USER_AGENT_HEADER, timeouts, signal, { maxBytes });
  } catch (error) {
    throw mapDownloadFailure(error, XtreamLoadFailure.responseTimeout);
  }
  if (response.status !== 200) {
    response.cancel();
    throw new XtreamLoadException(XtreamLoadFailure.http, response.status);
  }
  return response;
}

/**
 * GET into memory, with the Xtream time-outs; failures become XtreamLoadExceptions where known.
 * `signal` stops the download early, when its result is no longer wanted.
 */
export async function downloadSensitive(
  client: HttpClient,
  address: string,
  timeouts: DownloadTimeouts = XTREAM_TIMEOUTS,
  signal?: AbortSignal,
  maxBytes: number = XTREAM_MAX_BYTES,
): Promise<Uint8Array> {
  const response = await openSensitive(client, address, timeouts, signal, maxBytes);
  const chunks: Uint8Array[] = [];
  try {
    for await (const chunk of response.chunks()) chunks.push(chunk);
  } catch (error) {
    throw mapDownloadFailure(error, XtreamLoadFailure.downloadTimeout);
  }
  return joinChunks(chunks);
}

function joinChunks(chunks: readonly Uint8Array[]): Uint8Array {
  if (chunks.length === 1 && chunks[0]) return chunks[0];
  let length = 0;
  for (const chunk of chunks) length += chunk.byteLength;
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

export function mapDownloadFailure(error: unknown, ownTimeout: XtreamLoadFailure): unknown {
  if (error instanceof XtreamLoadException) return error;
  if (error instanceof DownloadTimeout)
    return new XtreamLoadException(ownTimeout, undefined, { cause: error });
  if (error instanceof DownloadTooLarge)
    return new XtreamLoadException(XtreamLoadFailure.tooLarge, undefined, { cause: error });
  if (error instanceof DownloadTooSlow)
    return new XtreamLoadException(XtreamLoadFailure.tooSlow, undefined, { cause: error });
  if (error instanceof NetworkError) {
    return new XtreamLoadException(
      error.kind === 'timeout' ? XtreamLoadFailure.timeout : XtreamLoadFailure.connection,
      undefined,
      { cause: error },
    );
  }
  return error;
}
