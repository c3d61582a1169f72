// The matched guide as the page keeps it: the packed form it arrives in from the match worker
// (start and stop of every programme in one typed array, the texts in one string), a programme made
// only when something looks it up. One object per programme, with a string per text, made a guide
// of 20,000 channels several times the size of its text.
import { Programme } from '../../models/programme';
import type { PackedProgrammes } from './guide_handover';

const FIELDS = 4;
const NO_PROGRAMMES: readonly Programme[] = Object.freeze([]);

/**
 * Channel id → programmes sorted by start, as a read-only map. A programme looked up twice is the
 * same object (selections hold programmes by identity); what is never looked up is never made.
 */
export class PackedEpg implements ReadonlyMap<string, readonly Programme[]> {
  private readonly listOfKey = new Map<string, number>();
  private readonly made = new Map<number, Programme>();
  private readonly lists = new Map<number, readonly Programme[]>();

  constructor(private readonly packed: PackedProgrammes) {
    packed.keys.forEach((key, i) => {
      this.listOfKey.set(key, packed.listOfKey[i] as number);
    });
  }

  get size(): number {
    return this.listOfKey.size;
  }

  has(key: string): boolean {
    return this.listOfKey.has(key);
  }

  get(key: string): readonly Programme[] | undefined {
    const list = this.listOfKey.get(key);
    return list === undefined ? undefined : this.list(list);
  }

  /** The programme on air at `at` (start ≤ at < stop). */
  nowOn(key: string, at: number): Programme | undefined {
    const range = this.range(key);
    if (range === undefined) return undefined;
    const { times } = this.packed;
    let lo = range[0];
    let hi = range[1] - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      if (at < (times[mid * 2 + 1] as number)) {
        if (at >= (times[mid * 2] as number)) return this.programme(mid);
        hi = mid - 1;
      } else lo = mid + 1;
    }
    return undefined;
  }

  /** The first programme starting at or after `at`. */
  nextOn(key: string, at: number): Programme | undefined {
    const range = this.range(key);
    if (range === undefined) return undefined;
    const { times } = this.packed;
    for (let i = range[0]; i < range[1]; i++) if ((times[i * 2] as number) >= at) return this.programme(i);
    return undefined;
  }

  /** Programmes overlapping the open interval (from, to), as a new list. */
  between(key: string, from: number, to: number): Programme[] {
    const out: Programme[] = [];
    const range = this.range(key);
    if (range === undefined) return out;
    const { times } = this.packed;
    for (let i = range[0]; i < range[1]; i++) {
      if ((times[i * 2 + 1] as number) > from && (times[i * 2] as number) < to) out.push(this.programme(i));
    }
    return out;
  }

  *keys(): MapIterator<string> {
    yield* this.listOfKey.keys();
  }

  *values(): MapIterator<readonly Programme[]> {
    for (const list of this.listOfKey.values()) yield this.list(list);
  }

  *entries(): MapIterator<[string, readonly Programme[]]> {
    for (const [key, list] of this.listOfKey) yield [key, this.list(list)];
  }

  [Symbol.iterator](): MapIterator<[string, readonly Programme[]]> {
    return this.entries();
  }

  forEach(
    callback: (
      value: readonly Programme[],
      key: string,
      map: ReadonlyMap<string, readonly Programme[]>,
    ) => void,
    thisArg?: unknown,
  ): void {
    for (const [key, list] of this.entries()) callback.call(thisArg, list, key, this);
  }

  private range(key: string): [number, number] | undefined {
    const list = this.listOfKey.get(key);
    if (list === undefined) return undefined;
    const { listStart } = this.packed;
    return [listStart[list] as number, listStart[list + 1] as number];
  }

  private list(index: number): readonly Programme[] {
    const known = this.lists.get(index);
    if (known !== undefined) return known;
    const { listStart } = this.packed;
    const begin = listStart[index] as number;
    const end = listStart[index + 1] as number;
    const list: Programme[] = [];
    for (let i = begin; i < end; i++) list.push(this.programme(i));
    const frozen = list.length === 0 ? NO_PROGRAMMES : Object.freeze(list);
    this.lists.set(index, frozen);
    return frozen;
  }

  private programme(index: number): Programme {
    const known = this.made.get(index);
    if (known !== undefined) return known;
    const { times } = this.packed;
    const made = new Programme({
      start: times[index * 2] as number,
      stop: times[index * 2 + 1] as number,
      title: this.text(index * FIELDS) as string,
      description: this.text(index * FIELDS + 1),
      category: this.text(index * FIELDS + 2),
      icon: this.text(index * FIELDS + 3),
    });
    this.made.set(index, made);
    return made;
  }

  /** One text of a programme; a text ends where the one before it that is present ended. */
  private text(slot: number): string | undefined {
    const { textEnds, text } = this.packed;
    const end = textEnds[slot] as number;
    if (end < 0) return undefined;
    let before = slot - 1;
    while (before >= 0 && (textEnds[before] as number) < 0) before--;
    return text.slice(before < 0 ? 0 : (textEnds[before] as number), end);
  }
}
