/*
 * Turns one GET into a response whose head is awaited and whose body is a web stream. The address
 * is parsed and checked first, then the upstream request runs under an internal abort signal that
 * follows the caller's signal. That one signal covers both waiting for the head and reading the
 * body. The listener on the caller's signal is dropped once the request fails or the body ends,
 * errors or is cancelled.
 */
import type { IncomingMessage } from 'node:http';
import { type HttpClient, type HttpRequest, type HttpResponse, NetworkError } from '../http_client';
import {
  classifyNetworkFailure,
  isWebAddress,
  requestUpstream,
  responseHeaders,
  UpstreamFailure,
} from './upstream_request';

// Bytes the stream may hold before the socket is paused.
const BODY_HIGH_WATER_MARK = 256 * 1024;

/**
 * HttpClient for Node (tests, tools). Built on node:http/node:https rather than the built-in fetch,
 * which adds headers of its own and decompresses bodies; this one sends exactly the given headers
 * and hands back the bytes as received.
 */
export class FetchHttpClient implements HttpClient {
  async get(request: HttpRequest): Promise<HttpResponse> {
    let target: URL;
    try {
      target = new URL(request.url);
    } catch {
      throw new NetworkError('other');
    }
    if (!isWebAddress(target)) throw new NetworkError('other');
    const controller = new AbortController();
    const outer = request.signal;
    const onAbort = () => controller.abort();
    // A signal that has already aborted fires no further event, so the listener below would never
    // run.
    if (outer?.aborted) throw new NetworkError('aborted');
    outer?.addEventListener('abort', onAbort, { once: true });
    let response: IncomingMessage;
    try {
      response = await requestUpstream(target, request.headers ?? {}, controller.signal);
    } catch (error) {
      // Without a response there is no body stream to drop the listener later.
      outer?.removeEventListener('abort', onAbort);
      if (error instanceof UpstreamFailure) throw new NetworkError(error.kind);
      throw error;
    }
    return {
      status: response.statusCode ?? 0,
      headers: new Map(Object.entries(responseHeaders(response))),
      body: bodyStream(response, controller.signal, () => outer?.removeEventListener('abort', onAbort)),
    };
  }
}

function bodyStream(
  response: IncomingMessage,
  signal: AbortSignal,
  done: () => void,
): ReadableStream<Uint8Array> {
  let finished = false;
  return new ReadableStream<Uint8Array>(
    {
      start(controller) {
        // End, error, close and abort can all arrive for one response; the first one wins, because
        // closing a stream twice throws.
        const finish = (error?: unknown) => {
          if (finished) return;
          finished = true;
          done();
          signal.removeEventListener('abort', onAbort);
          if (error === undefined) controller.close();
          else controller.error(error);
        };
        const onAbort = () => {
          response.destroy();
          finish(new NetworkError('aborted'));
        };
        signal.addEventListener('abort', onAbort, { once: true });
        response.on('data', (chunk: Buffer) => {
          if (finished) return;
          // A plain copy: consumers may keep or transfer it without touching the socket's buffers.
          controller.enqueue(new Uint8Array(chunk));
          // With nothing read, four chunks of 64 KiB bring desiredSize to 0 and pause the socket;
          // pull resumes it once the reader makes room.
          if ((controller.desiredSize ?? 0) <= 0) response.pause();
        });
        response.once('end', () => finish());
        response.once('error', (error) => {
          const kind = classifyNetworkFailure(error);
          finish(new NetworkError(kind === 'other' ? 'reset' : kind));
        });
        response.once('close', () => {
          // Close also follows a normal end; an incomplete message means the connection broke off.
          if (!response.complete) finish(new NetworkError('reset'));
        });
      },
      pull() {
        response.resume();
      },
      cancel() {
        // Set before destroying, so a late chunk is not enqueued into a cancelled stream, which
        // would throw.
        finished = true;
        done();
        response.destroy();
      },
    },
    new ByteLengthQueuingStrategy({ highWaterMark: BODY_HIGH_WATER_MARK }),
  );
}
