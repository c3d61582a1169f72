/**
 * A playlist's parsed text kept as the file's bytes: a read decodes the piece of bytes it falls in
 * and keeps the last few pieces decoded. Two bytes a character, the whole decoded text of a large
 * playlist would weigh twice its file; the fields the screens read lie in a few pieces.
 */
import { nextTask } from '../packed_records';
import { withoutByteOrderMarks } from './m3u_parser';

/** Bytes of one piece: decoded in well under a millisecond. */
export const PIECE_BYTES = 256 * 1024;
/** Decoded pieces kept at hand: the rows on screen lie in one or two. */
const KEPT_PIECES = 4;

/**
 * Pieces end after a byte below 128, so each decodes on its own, and byte-order marks are dropped
 * from each as the parse dropped them from the whole: the pieces joined are the parsed text. Where a
 * piece starts in the text is learnt by decoding the pieces before it, once.
 */
export class PackedText {
  private readonly _decoder = new TextDecoder();
  /** Byte start and text start of each piece learnt so far; one more than the pieces learnt. */
  private readonly _byteStarts: number[] = [0];
  private readonly _charStarts: number[] = [0];
  private readonly _kept = new Map<number, string>();
  private _learning = false;

  constructor(private readonly _bytes: Uint8Array) {}

  /**
   * Learns where every piece starts, one piece a task, so that a read far down the text later
   * decodes only its own piece; what is learnt meanwhile by reads counts as well.
   */
  async learnInBackground(): Promise<void> {
    if (this._learning) return;
    this._learning = true;
    while (this._learnNext(false)) await nextTask();
  }

  /** The parsed text's [start, end). */
  slice(start: number, end: number): string {
    const first = this._pieceAt(start);
    const text = this._piece(first);
    const base = this._charStarts[first] as number;
    if (end <= base + text.length) return text.slice(start - base, end - base);
    let joined = text.slice(start - base);
    for (let p = first + 1; ; p++) {
      const next = this._piece(p);
      const at = this._charStarts[p] as number;
      if (end <= at + next.length || next.length === 0) return joined + next.slice(0, end - at);
      joined += next;
    }
  }

  /** The piece that holds the character at `char`. */
  private _pieceAt(char: number): number {
    const starts = this._charStarts;
    while ((starts.at(-1) as number) <= char && this._learnNext()) {}
    let low = 0;
    let high = this._byteStarts.length - 2;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if ((starts[mid] as number) <= char) low = mid;
      else high = mid - 1;
    }
    return Math.max(0, low);
  }

  /** Decodes the first piece not learnt yet, to learn where the one after it starts. */
  private _learnNext(keep = true): boolean {
    const p = this._byteStarts.length - 1;
    if ((this._byteStarts[p] as number) >= this._bytes.length) return false;
    this._piece(p, keep);
    return true;
  }

  /** Piece `p`, decoded unless kept; `keep` keeps it for the reads that follow. */
  private _piece(p: number, keep = true): string {
    let text = this._kept.get(p);
    if (text !== undefined) return text;
    const byteStart = this._byteStarts[p] as number;
    if (byteStart === undefined || byteStart >= this._bytes.length) return '';
    const byteEnd = pieceEnd(this._bytes, byteStart);
    text = withoutByteOrderMarks(this._decoder.decode(this._bytes.subarray(byteStart, byteEnd)));
    if (p === this._byteStarts.length - 1) {
      this._byteStarts.push(byteEnd);
      this._charStarts.push((this._charStarts[p] as number) + text.length);
    }
    if (!keep) return text;
    if (this._kept.size === KEPT_PIECES) this._kept.delete(this._kept.keys().next().value as number);
    this._kept.set(p, text);
    return text;
  }
}

/**
 * A piece's end, moved back to just after a byte below 128: that byte is a whole character in any
 * decoding, and a decoder has nothing pending after it, so a piece decodes alone as it did within
 * the whole, broken sequences included.
 */
function pieceEnd(bytes: Uint8Array, byteStart: number): number {
  const end = Math.min(bytes.length, byteStart + PIECE_BYTES);
  if (end === bytes.length) return end;
  let at = end;
  while (at > byteStart && (bytes[at - 1] as number) >= 0x80) at--;
  if (at > byteStart) return at;
  // A piece without one: it grows to the next.
  at = end;
  while (at < bytes.length && (bytes[at - 1] as number) >= 0x80) at++;
  return at;
}
