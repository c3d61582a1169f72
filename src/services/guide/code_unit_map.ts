// A map whose keys are runs of UTF-16 code units in a caller's buffer. Matching many names makes a
// key for each, and most are looked up once and dropped: finding them where they were written, with
// the kept keys in one array of units, spares a string, its hash and its collection for each.

const EMPTY = 0;
const FNV_OFFSET = 0x811c9dc5 | 0;
const FNV_PRIME = 0x01000193;

function hashOf(units: Uint16Array, length: number): number {
  let hash = FNV_OFFSET;
  for (let i = 0; i < length; i++) hash = Math.imul(hash ^ (units[i] as number), FNV_PRIME);
  return hash;
}

export class CodeUnitMap<V> {
  /** Open addressing, probed in order: each slot holds an entry's number plus one, or EMPTY. */
  private slots: Int32Array;
  private hashes: Int32Array;
  /** Entry e's key is `keys` from `starts[e]` to `starts[e + 1]`. */
  private starts: Int32Array;
  private keys: Uint16Array;
  private readonly values: V[] = [];

  /** `expectedKeys` sizes it at first; it grows past that as needed. */
  constructor(expectedKeys = 256) {
    const entries = Math.max(16, expectedKeys + 1);
    this.slots = new Int32Array(2 ** Math.ceil(Math.log2(entries * 2)));
    this.hashes = new Int32Array(entries);
    this.starts = new Int32Array(entries);
    this.keys = new Uint16Array(entries * 16);
  }

  get size(): number {
    return this.values.length;
  }

  /** The value of the key made of the first `length` units of `units`. */
  get(units: Uint16Array, length: number): V | undefined {
    const hash = hashOf(units, length);
    const entry = this.slots[this.slotOf(units, length, hash)] as number;
    return entry === EMPTY ? undefined : this.values[entry - 1];
  }

  /** Gives the key made of the first `length` units of `units` the value, unless it has one. */
  addIfAbsent(units: Uint16Array, length: number, value: V): void {
    const hash = hashOf(units, length);
    const slot = this.slotOf(units, length, hash);
    if (this.slots[slot] !== EMPTY) return;
    const entry = this.values.length;
    this.reserveEntry(entry, length);
    const { keys } = this;
    const start = this.starts[entry] as number;
    for (let i = 0; i < length; i++) keys[start + i] = units[i] as number;
    this.starts[entry + 1] = start + length;
    this.hashes[entry] = hash;
    this.values.push(value);
    this.slots[slot] = entry + 1;
    if (this.values.length * 2 > this.slots.length) this.rehash(this.slots.length * 2);
  }

  /** The slot holding the key, or the empty slot where it would go. */
  private slotOf(units: Uint16Array, length: number, hash: number): number {
    const { slots, hashes, starts, keys } = this;
    const mask = slots.length - 1;
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const entry = slots[slot] as number;
      if (entry === EMPTY) return slot;
      const e = entry - 1;
      const start = starts[e] as number;
      if (hashes[e] !== hash || (starts[e + 1] as number) - start !== length) continue;
      let i = 0;
      while (i < length && keys[start + i] === units[i]) i++;
      if (i === length) return slot;
    }
  }

  private reserveEntry(entry: number, length: number): void {
    if (entry + 1 >= this.starts.length) {
      this.hashes = grown(this.hashes, this.starts.length * 2);
      this.starts = grown(this.starts, this.starts.length * 2);
    }
    const end = (this.starts[entry] as number) + length;
    if (end > this.keys.length) this.keys = grown(this.keys, Math.max(end, this.keys.length * 2));
  }

  private rehash(size: number): void {
    const slots = new Int32Array(size);
    const mask = size - 1;
    for (let e = 0; e < this.values.length; e++) {
      let slot = (this.hashes[e] as number) & mask;
      while (slots[slot] !== EMPTY) slot = (slot + 1) & mask;
      slots[slot] = e + 1;
    }
    this.slots = slots;
  }
}

function grown<T extends Int32Array | Uint16Array>(array: T, length: number): T {
  const copy = new (array.constructor as new (length: number) => T)(length);
  copy.set(array);
  return copy;
}
