/**
 * A guide's bytes as text: decompressed when its first bytes say it is compressed (gzip or xz),
 * then decoded in the encoding its XML declaration names, malformed sequences replaced. Nothing is
 * held beyond the chunk in hand, the few bytes looked at first and the decompressor's own window.
 */
import * as xzDecompress from 'xz-decompress';

type Chunks<T> = AsyncIterable<T> | Iterable<T>;

/** Reads the stream to its end, then closes it; an early exit cancels it. */
export async function* readAll<T>(stream: ReadableStream<T>): AsyncGenerator<T> {
  const reader = stream.getReader();
  let done = false;
  try {
    for (;;) {
      const next = await reader.read();
      if (next.done) {
        done = true;
        return;
      }
      yield next.value;
    }
  } finally {
    if (!done) await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}

// Decoding a large input at once took V8 about twice as long as the same bytes in 64 KiB pieces.
const DECODE_PIECE = 64 * 1024;

/** Enough for a declaration with long attributes, and for a byte-order mark or two. */
const DECLARATION_BYTES = 512;

const DECLARED_ENCODING = /^\s*<\?xml\s[^>]*?\bencoding\s*=\s*["']([A-Za-z0-9._:-]+)["']/;

/** The encoding of a guide: what its byte-order mark or first characters show, else what it declares. */
export interface GuideEncoding {
  readonly label: string;
  /** The declared name when it is none a decoder knows (the text is then read as UTF-8). */
  readonly unknown?: string;
}

/**
 * Tells the encoding from the first bytes. A byte-order mark, or "<?" written in two-byte units, is
 * the encoding itself; otherwise the declaration is read as ASCII. A declaration of UTF-16 read in
 * single bytes cannot be true, so such a guide is UTF-8.
 */
export function guideEncoding(head: Uint8Array): GuideEncoding {
  const [a, b, c, d] = head;
  if (a === 0xef && b === 0xbb && c === 0xbf) return { label: 'utf-8' };
  if (a === 0xff && b === 0xfe) return { label: 'utf-16le' };
  if (a === 0xfe && b === 0xff) return { label: 'utf-16be' };
  if (a === 0x3c && b === 0 && c === 0x3f && d === 0) return { label: 'utf-16le' };
  if (a === 0 && b === 0x3c && c === 0 && d === 0x3f) return { label: 'utf-16be' };
  let ascii = '';
  for (const byte of head.subarray(0, DECLARATION_BYTES)) ascii += String.fromCharCode(byte);
  const declared = DECLARED_ENCODING.exec(ascii)?.[1];
  if (declared === undefined) return { label: 'utf-8' };
  let encoding: string;
  try {
    encoding = new TextDecoder(declared).encoding;
  } catch {
    return { label: 'utf-8', unknown: declared };
  }
  return encoding.startsWith('utf-16') ? { label: 'utf-8' } : { label: encoding };
}

/**
 * Guide text, chunk by chunk, in the encoding the guide's first bytes tell. The streaming decoder
 * carries an incomplete sequence over to the next piece and drops a byte-order mark only at the
 * very start; elsewhere U+FEFF is text. `unknownEncoding` is set, once the first bytes are read,
 * when the guide declared an encoding no decoder knows.
 */
export class GuideText implements AsyncIterable<string> {
  unknownEncoding: string | undefined = undefined;

  /** Past `_maxBytes` bytes the text fails with `_failures.tooLarge()`. */
  constructor(
    private readonly _bytes: AsyncIterable<Uint8Array>,
    private readonly _maxBytes: number,
    private readonly _failures: GuideTextFailures,
  ) {}

  async *[Symbol.asyncIterator](): AsyncGenerator<string> {
    let decoder: TextDecoder | undefined;
    let head: Uint8Array = new Uint8Array(0);
    let read = 0;
    for await (const chunk of this._bytes) {
      read += chunk.length;
      if (read > this._maxBytes) throw this._failures.tooLarge();
      if (decoder === undefined) {
        head = joined(head, chunk);
        if (head.length < DECLARATION_BYTES) continue;
        decoder = this._decoderFor(head);
        yield* decodedPieces(decoder, head);
        continue;
      }
      yield* decodedPieces(decoder, chunk);
    }
    if (decoder === undefined) {
      decoder = this._decoderFor(head);
      yield* decodedPieces(decoder, head);
    }
    const rest = decoder.decode();
    if (rest !== '') yield rest;
  }

  private _decoderFor(head: Uint8Array): TextDecoder {
    const { label, unknown } = guideEncoding(head);
    this.unknownEncoding = unknown;
    return new TextDecoder(label);
  }
}

function* decodedPieces(decoder: TextDecoder, chunk: Uint8Array): Generator<string> {
  for (let at = 0; at < chunk.length; at += DECODE_PIECE) {
    const text = decoder.decode(chunk.subarray(at, at + DECODE_PIECE), { stream: true });
    if (text !== '') yield text;
  }
}

function joined(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  const both = new Uint8Array(a.length + b.length);
  both.set(a);
  both.set(b, a.length);
  return both;
}

/**
 * Compressed bytes go to the decompressor this many at a time: it unpacks a whole piece at once,
 * and deflate unpacks to at most about a thousand times its size, so a piece of a bomb still comes
 * out as a few megabytes, read before the next piece goes in.
 */
const COMPRESSED_PIECE = 4096;

/** The first bytes of a compressed stream: gzip, and xz (whose magic is six bytes). */
const MAGIC_BYTES = 6;

function isGzip(head: Uint8Array): boolean {
  return head.length > 1 && head[0] === 0x1f && head[1] === 0x8b;
}

const XZ_MAGIC = [0xfd, 0x37, 0x7a, 0x58, 0x5a, 0x00];

function isXz(head: Uint8Array): boolean {
  return head.length >= XZ_MAGIC.length && XZ_MAGIC.every((byte, i) => head[i] === byte);
}

/**
 * The xz decompressor (xz-embedded in WebAssembly), which refuses a dictionary over 64 MiB, so an
 * xz guide costs at most that beyond what a gzip one does. Node sees the package's module object
 * under `default`, a bundler as the namespace itself.
 */
const XzReadableStream: new (compressed: ReadableStream<Uint8Array>) => ReadableStream<Uint8Array> =
  (xzDecompress as unknown as { default?: typeof xzDecompress }).default?.XzReadableStream ??
  xzDecompress.XzReadableStream;

/** The failures of a guide's bytes that the reader states in its own words. */
export interface GuideTextFailures {
  /** More bytes than a guide may have, once unpacked. */
  tooLarge(): Error;
  /** Compressed data that does not unpack. */
  damaged(): Error;
}

/**
 * Bytes → text chunks: gunzipped when the first two bytes are the gzip magic, then decoded (see
 * GuideText), failing with `tooLarge()` past `maxBytes` of unpacked bytes. Nothing is held beyond
 * the chunk in hand.
 */
export function guideText(
  source: Chunks<Uint8Array>,
  maxBytes: number,
  failures: GuideTextFailures,
): GuideText {
  return new GuideText(inflated(source, failures), maxBytes, failures);
}

async function* inflated(
  source: Chunks<Uint8Array>,
  failures: GuideTextFailures,
): AsyncGenerator<Uint8Array> {
  const iterator =
    Symbol.asyncIterator in source
      ? source[Symbol.asyncIterator]()
      : (source as Iterable<Uint8Array>)[Symbol.iterator]();
  // Peek until the magic bytes are known, then replay what was read.
  const head: Uint8Array[] = [];
  let headLength = 0;
  let exhausted = false;
  while (headLength < MAGIC_BYTES) {
    const next = await iterator.next();
    if (next.done) {
      exhausted = true;
      break;
    }
    head.push(next.value);
    headLength += next.value.length;
  }
  const first = new Uint8Array(Math.min(headLength, MAGIC_BYTES));
  let filled = 0;
  for (const part of head) {
    for (let i = 0; i < part.length && filled < first.length; i++) first[filled++] = part[i] as number;
  }
  // A failure of the source itself passes as it is; one of the xz decompressor is told as damage.
  let sourceFailure: unknown;
  // Compressed bytes go in small pieces; a plain guide's chunks pass as they are.
  const compressed = isGzip(first) || isXz(first);
  let rest: Uint8Array | undefined;
  const give = (controller: ReadableStreamDefaultController<BufferSource>, chunk: Uint8Array) => {
    const piece = compressed && chunk.length > COMPRESSED_PIECE ? chunk.subarray(0, COMPRESSED_PIECE) : chunk;
    rest = piece === chunk ? undefined : chunk.subarray(COMPRESSED_PIECE);
    if (piece.length > 0) controller.enqueue(piece as Uint8Array<ArrayBuffer>);
  };
  const bytes = new ReadableStream<BufferSource>({
    pull: async (controller) => {
      const queued = rest ?? head.shift();
      if (queued !== undefined) {
        give(controller, queued);
        return;
      }
      if (exhausted) {
        controller.close();
        return;
      }
      let next: IteratorResult<Uint8Array>;
      try {
        next = await iterator.next();
      } catch (error) {
        sourceFailure = error;
        throw error;
      }
      if (next.done) controller.close();
      else give(controller, next.value);
    },
    cancel: async () => {
      await iterator.return?.();
    },
  });
  if (isXz(first)) {
    try {
      yield* readAll(new XzReadableStream(bytes as ReadableStream<Uint8Array>));
    } catch (error) {
      if (error === sourceFailure) throw error;
      throw failures.damaged();
    }
    return;
  }
  const plain: ReadableStream<BufferSource> = isGzip(first)
    ? bytes.pipeThrough(new DecompressionStream('gzip'))
    : bytes;
  yield* readAll(plain as ReadableStream<Uint8Array>);
}
