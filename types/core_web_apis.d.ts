// The few web APIs the portable core (models, services, state, util, platform interfaces) uses.
// The core is type-checked against ES2023 and this file alone, so a DOM, worker or Node global put
// into core code fails the check; each one here is available in the page, in workers and in Node.

declare const console: { debug(...data: unknown[]): void };

/**
 * The id is typed as a number, though Node returns an object. Core code should only hand it back
 * to the matching clear function, never calculate with it or store it.
 */
declare function setTimeout(handler: () => void, timeout?: number): number;
/**
 * Accepts undefined, so a timer that was never started can be cleared without a check.
 */
declare function clearTimeout(id: number | undefined): void;
declare function setInterval(handler: () => void, timeout?: number): number;
declare function clearInterval(id: number | undefined): void;

/**
 * The constructor throws on text it cannot parse. Of the parts, only `pathname` can be assigned
 * here.
 */
declare class URL {
  constructor(url: string, base?: string | URL);
  readonly href: string;
  readonly origin: string;
  readonly protocol: string;
  readonly username: string;
  readonly password: string;
  readonly host: string;
  readonly hostname: string;
  readonly port: string;
  pathname: string;
  readonly search: string;
  readonly hash: string;
  toString(): string;
}

type BufferSource = ArrayBufferView | ArrayBuffer;

declare class TextEncoder {
  readonly encoding: string;
  encode(input?: string): Uint8Array<ArrayBuffer>;
  /**
   * `read` counts UTF-16 units of the source and `written` counts bytes, so they differ for text
   * beyond ASCII.
   */
  encodeInto(source: string, destination: Uint8Array): { read: number; written: number };
}

/**
 * With `fatal` bad bytes throw; without it they turn into U+FFFD. `stream: true` holds back a
 * character split between chunks, so a last call without it is needed to flush the rest.
 */
declare class TextDecoder {
  constructor(label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean });
  readonly encoding: string;
  readonly fatal: boolean;
  readonly ignoreBOM: boolean;
  decode(input?: BufferSource, options?: { stream?: boolean }): string;
}

interface AbortSignal {
  readonly aborted: boolean;
  readonly reason: unknown;
  /**
   * A listener added after the abort is never called, so check `aborted` first.
   */
  addEventListener(type: 'abort', listener: () => void, options?: { once?: boolean }): void;
  removeEventListener(type: 'abort', listener: () => void): void;
  throwIfAborted(): void;
}

declare class AbortController {
  readonly signal: AbortSignal;
  abort(reason?: unknown): void;
}

interface ReadableStreamReadValueResult<T> {
  done: false;
  value: T;
}

interface ReadableStreamReadDoneResult<T> {
  done: true;
  value: T | undefined;
}

/**
 * Testing `done` narrows the type, so `value` is certain to be there only when it is false.
 */
type ReadableStreamReadResult<T> = ReadableStreamReadValueResult<T> | ReadableStreamReadDoneResult<T>;

interface ReadableStreamDefaultReader<R> {
  readonly closed: Promise<undefined>;
  read(): Promise<ReadableStreamReadResult<R>>;
  cancel(reason?: unknown): Promise<void>;
  releaseLock(): void;
}

interface ReadableStreamDefaultController<R> {
  /**
   * Zero or less means the queue is full; null means the stream has failed.
   */
  readonly desiredSize: number | null;
  enqueue(chunk: R): void;
  close(): void;
  error(reason?: unknown): void;
}

interface UnderlyingDefaultSource<R> {
  start?(controller: ReadableStreamDefaultController<R>): unknown;
  /**
   * A returned promise holds off the next pull until it settles.
   */
  pull?(controller: ReadableStreamDefaultController<R>): void | PromiseLike<void>;
  cancel?(reason?: unknown): void | PromiseLike<void>;
}

/** Only passed on to a transform; the core never writes to one itself. */
interface WritableStream<W> {
  readonly locked: boolean;
  abort(reason?: unknown): Promise<void>;
  close(): Promise<void>;
}

/**
 * W goes in and T comes out.
 */
interface ReadableWritablePair<T, W> {
  readonly readable: ReadableStream<T>;
  readonly writable: WritableStream<W>;
}

declare class ReadableStream<R = unknown> {
  constructor(source?: UnderlyingDefaultSource<R>, strategy?: { readonly highWaterMark?: number });
  readonly locked: boolean;
  /**
   * Locks the stream: a second call throws until the first reader lets go.
   */
  getReader(): ReadableStreamDefaultReader<R>;
  pipeThrough<T>(transform: ReadableWritablePair<T, R>): ReadableStream<T>;
  cancel(reason?: unknown): Promise<void>;
}

declare class DecompressionStream implements ReadableWritablePair<Uint8Array<ArrayBuffer>, BufferSource> {
  constructor(format: 'gzip' | 'deflate' | 'deflate-raw');
  readonly readable: ReadableStream<Uint8Array<ArrayBuffer>>;
  readonly writable: WritableStream<BufferSource>;
}

/**
 * Setting `onmessage` also starts delivery. In Node a listening port keeps the process alive until
 * it is closed.
 */
interface MessagePort {
  onmessage: ((event: { readonly data: unknown }) => void) | null;
  postMessage(message: unknown): void;
  close(): void;
}

declare class MessageChannel {
  readonly port1: MessagePort;
  readonly port2: MessagePort;
}
