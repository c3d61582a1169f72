/**
 * Channel keys of long lists computed by helper workers, so that the digests (a third of a parse
 * worker's time on 100,000 movies) are off its path: the parse worker hands back the addresses in
 * shares, each share's keys are computed in a worker of its own while the page rebuilds the
 * records, and the records find their keys by position once all shares are back.
 */
import { writeXtreamUrlKey, XTREAM_KEY_LENGTH, type XtreamListKeys } from '../../models/channel_key';

/** Entries per block; blocks go to the shares in turn, so every share gets its part of a list. */
const BLOCK = 1_000;

/** The addresses of one share: their text as UTF-8, and where each ends, in characters of that text. */
export interface AddressShare {
  readonly text: Uint8Array;
  readonly ends: Uint32Array;
  readonly count: number;
}

/**
 * Every share, field by field: buffers in lists two levels down are found and moved by the
 * hand-over, where buffers inside a list of objects would be copied.
 */
export interface PackedShares {
  readonly texts: readonly Uint8Array[];
  readonly ends: readonly Uint32Array[];
  readonly counts: readonly number[];
}

export function shareOf(shares: PackedShares, index: number): AddressShare {
  const text = shares.texts[index];
  const ends = shares.ends[index];
  if (text === undefined || ends === undefined) throw new RangeError(`No share ${index}`);
  return { text, ends, count: shares.counts[index] ?? 0 };
}

const utf8 = new TextEncoder();

class ShareBuilder {
  private _parts: string[] = [];
  private _chars = 0;
  private _text = new Uint8Array(1 << 16);
  private _byteLength = 0;
  private _ends = new Uint32Array(BLOCK);
  count = 0;

  add(address: string): void {
    if (this.count === this._ends.length) this._ends = grown(this._ends, this._ends.length * 2);
    this._parts.push(address);
    this._chars += address.length;
    this._ends[this.count++] = this._chars;
    if (this._parts.length === BLOCK) this.flush();
  }

  /** Encodes the addresses taken since the last flush, after those before. */
  flush(): void {
    let text = this._parts.join('');
    this._parts = [];
    for (;;) {
      const { read, written } = utf8.encodeInto(text, this._text.subarray(this._byteLength));
      this._byteLength += written;
      if (read === text.length) return;
      text = text.slice(read);
      this._text = grown(this._text, Math.max(this._text.length * 2, this._byteLength + text.length * 3));
    }
  }

  finish(): AddressShare {
    this.flush();
    return { text: this._text, ends: this._ends, count: this.count };
  }
}

function grown<T extends Uint8Array | Uint32Array>(array: T, length: number): T {
  const bigger = new (array.constructor as new (n: number) => T)(length);
  bigger.set(array);
  return bigger;
}

/** Takes the addresses of a list in order and deals them out to `helpers` shares. */
export class AddressShares {
  private readonly _shares: ShareBuilder[];
  private _count = 0;

  constructor(helpers: number) {
    this._shares = Array.from({ length: helpers }, () => new ShareBuilder());
  }

  add(address: string): void {
    const share = this._shares[Math.floor(this._count++ / BLOCK) % this._shares.length];
    share?.add(address);
  }

  finish(): PackedShares {
    const shares = this._shares.map((share) => share.finish());
    return {
      texts: shares.map((share) => share.text),
      ends: shares.map((share) => share.ends),
      counts: shares.map((share) => share.count),
    };
  }
}

/** In a helper worker: the keys of one share, XTREAM_KEY_LENGTH ASCII bytes each, in its order. */
export function keysOfShare({ text, ends, count }: AddressShare): Uint8Array {
  const addresses = new TextDecoder().decode(text);
  const keys = new Uint8Array(Math.max(1, count) * XTREAM_KEY_LENGTH);
  let start = 0;
  for (let i = 0; i < count; i++) {
    const end = ends[i] ?? start;
    writeXtreamUrlKey(addresses.slice(start, end), keys, i * XTREAM_KEY_LENGTH);
    start = end;
  }
  return keys;
}

/**
 * The keys of a list by position, from one block of keys in list order or from the helpers' shares
 * dealt out in turn, decoded a block at a time when first asked for.
 */
export class ListKeys implements XtreamListKeys {
  private _parts: readonly Uint8Array[] = [];
  private readonly _decoded = new Map<number, string>();
  private readonly _decoder = new TextDecoder();

  /** `parts`: the keys in list order, or the keys of each share. */
  fill(parts: readonly Uint8Array[]): void {
    this._parts = parts;
  }

  keyAt(index: number): string {
    const block = Math.floor(index / BLOCK);
    let text = this._decoded.get(block);
    if (text === undefined) {
      const shares = this._parts.length;
      const part = this._parts[block % shares];
      if (part === undefined) throw new Error('The keys of this list are not there yet.');
      const first = Math.floor(block / shares) * BLOCK * XTREAM_KEY_LENGTH;
      text = this._decoder.decode(part.subarray(first, first + BLOCK * XTREAM_KEY_LENGTH));
      this._decoded.set(block, text);
    }
    const at = (index % BLOCK) * XTREAM_KEY_LENGTH;
    return text.slice(at, at + XTREAM_KEY_LENGTH);
  }
}
