/**
 * The distinct group titles of a parse, each found again from where an entry's title stands in the
 * text: a playlist has few groups and many entries, and making a string per entry only to look it
 * up in a map cost the parse more than everything else it does with the group.
 */
export class GroupTitleIndex {
  /** The titles in order of first appearance; an entry's group is its index here. */
  readonly titles: string[] = [];
  private readonly _hashes: number[] = [];
  /** Open addressing over the titles' hashes: a title's index + 1, or 0 for a free slot. */
  private _slots = new Int32Array(64);

  /** The index of the title [start, end) of `text`, added when it is new. */
  find(text: string, start: number, end: number): number {
    const hash = textHash(text, start, end);
    const mask = this._slots.length - 1;
    let slot = hash & mask;
    for (let held = this._slots[slot] as number; held !== 0; held = this._slots[slot] as number) {
      const index = held - 1;
      if (this._hashes[index] === hash && isTextAt(text, start, end, this.titles[index] as string))
        return index;
      slot = (slot + 1) & mask;
    }
    const index = this.titles.push(text.slice(start, end)) - 1;
    this._hashes.push(hash);
    this._slots[slot] = index + 1;
    if (this.titles.length * 2 > this._slots.length) this._grow();
    return index;
  }

  /** The index of a title given as a string. */
  findTitle(title: string): number {
    return this.find(title, 0, title.length);
  }

  private _grow(): void {
    const slots = new Int32Array(this._slots.length * 2);
    const mask = slots.length - 1;
    this._hashes.forEach((hash, index) => {
      let slot = hash & mask;
      while (slots[slot] !== 0) slot = (slot + 1) & mask;
      slots[slot] = index + 1;
    });
    this._slots = slots;
  }
}

/** FNV-1a over the code units of [start, end). */
function textHash(text: string, start: number, end: number): number {
  let hash = 0x811c9dc5;
  for (let i = start; i < end; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return hash >>> 0;
}

/** Compared code by code: the parsed text is two bytes a character where a title may be one. */
function isTextAt(text: string, start: number, end: number, value: string): boolean {
  if (end - start !== value.length) return false;
  for (let i = 0; i < value.length; i++) if (text.charCodeAt(start + i) !== value.charCodeAt(i)) return false;
  return true;
}
