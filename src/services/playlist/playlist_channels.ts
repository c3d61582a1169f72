/**
 * A parsed playlist kept in the worker's packed form on the receiving thread: a channel's record is
 * made the first time something reads it, and what lists are grouped, keyed and filtered by is read
 * from the packed arrays with no record made.
 */
import type { Catchup } from '../../models/catchup';
import type { Channel, EntryKind } from '../../models/channel';
import { NO_SOURCE_ID } from '../../models/channel';
import { playlistEntryKind } from '../catalog';
import { channelArray } from './channel_array';
import { ABSENT } from './m3u_extinf';
import {
  ENTRY_FIELDS,
  LOGO,
  type M3uPlaylist,
  NAME,
  NO_HEADERS,
  playlistId,
  TVG_ID,
  TVG_NAME,
  URL,
} from './m3u_parser';
import { PackedText } from './packed_text';
import { addressHash, type PackedPlaylist } from './playlist_handover';

const WIDTH = ENTRY_FIELDS.length * 2;

/**
 * The worker's parse as the receiving thread keeps it: the channels an array whose records are made
 * when read, so the hand-over ends when the message arrives.
 */
export function heldPlaylist(packed: PackedPlaylist, sourceId: string = NO_SOURCE_ID): M3uPlaylist {
  const channels = new PlaylistChannels(packed, sourceId);
  void channels.learnInBackground();
  return Object.freeze({
    channels: channelArray(channels),
    epgUrls: Object.freeze([...packed.epgUrls]),
    ...(packed.catchupRefused !== undefined ? { catchupRefused: packed.catchupRefused } : {}),
  });
}

/** Entries of a playlist held packed, all of them or those at `indexes`, in a form to post. */
export interface PlaylistPart {
  readonly packed: PackedPlaylist;
  readonly indexes: Uint32Array | undefined;
}

/**
 * A part to post: the task's message moves the buffers it carries, so it carries copies (trimmed
 * to the entries) and the held playlist keeps its own.
 */
export function playlistPart(channels: PlaylistChannels, indexes: Uint32Array | undefined): PlaylistPart {
  const packed = channels.packed;
  const count = packed.count;
  return {
    packed: {
      ...packed,
      bytes: packed.bytes.slice(),
      ranges: packed.ranges.slice(0, count * WIDTH),
      numbers: packed.numbers.slice(0, count),
      headerSetOf: packed.headerSetOf.slice(0, count),
      catchupOf: packed.catchupOf.slice(0, count),
      groupOf: packed.groupOf.slice(0, count),
      urlHashes: packed.urlHashes.slice(0, count),
    },
    indexes: indexes?.slice(),
  };
}

/** The records of a part, made at once where it was posted to. */
export function playlistPartRecords({ packed, indexes }: PlaylistPart): Channel[] {
  const channels = new PlaylistChannels(packed);
  return indexes === undefined
    ? Array.from({ length: channels.count }, (_, index) => channels.at(index))
    : Array.from(indexes, (index) => channels.at(index));
}

export class PlaylistChannels {
  readonly count: number;
  /** The distinct group titles, in order of first appearance. */
  readonly groupTitles: readonly string[];
  /** Per group its entries' kind. */
  readonly groupKinds: readonly EntryKind[];
  private readonly _records: (Channel | undefined)[];
  private readonly _headerSets: (Readonly<Record<string, string>> | undefined)[] = [];
  private readonly _text: PackedText;
  private _live: Uint32Array | undefined;
  /** Open addressing over the address hashes: an entry's index + 1, or 0 for a free slot. */
  private _urlSlots: Int32Array | undefined;
  /** Records made so far: what reading on demand saves shows in it. */
  made = 0;

  /** Learns where the text's pieces start in idle tasks, so that a later read far down decodes little. */
  learnInBackground(): Promise<void> {
    return this._text.learnInBackground();
  }

  /** The packed form it reads, to be posted to another thread where the records are needed whole. */
  get packed(): PackedPlaylist {
    return this._packed;
  }

  constructor(
    private readonly _packed: PackedPlaylist,
    readonly sourceId: string = NO_SOURCE_ID,
  ) {
    this.count = _packed.count;
    this.groupTitles = _packed.groupTitles;
    this.groupKinds = _packed.groupTitles.map(playlistEntryKind);
    this._records = new Array<Channel | undefined>(this.count);
    this._text = new PackedText(_packed.bytes);
  }

  /** The record of entry `index`, made on the first read and the same object on every later one. */
  at(index: number): Channel {
    let record = this._records[index];
    if (record === undefined) {
      if (!(index >= 0 && index < this.count)) throw new RangeError(`The playlist has no entry ${index}.`);
      record = this._build(index);
      this._records[index] = record;
    }
    return record;
  }

  groupIndexAt(index: number): number {
    return this._packed.groupOf[index] as number;
  }

  kindAt(index: number): EntryKind {
    return this.groupKinds[this._packed.groupOf[index] as number] as EntryKind;
  }

  /** The entry's address, with no record made. */
  urlAt(index: number): string {
    return this._records[index]?.url ?? (this._field(index, URL) as string);
  }

  /** The live entries' indexes, in order. */
  liveIndexes(): Uint32Array {
    if (this._live === undefined) {
      const live = this.groupKinds.map((kind) => kind === 'live');
      const groupOf = this._packed.groupOf;
      const indexes = new Uint32Array(this.count);
      let n = 0;
      for (let i = 0; i < this.count; i++) if (live[groupOf[i] as number]) indexes[n++] = i;
      this._live = indexes.slice(0, n);
    }
    return this._live;
  }

  /** The indexes of the entries whose address is `url`, in order. */
  indexesWithUrl(url: string): number[] {
    const slots = this._slots();
    const hashes = this._packed.urlHashes;
    const hash = addressHash(url, 0, url.length);
    const mask = slots.length - 1;
    const found: number[] = [];
    for (let slot = hash & mask; slots[slot] !== 0; slot = (slot + 1) & mask) {
      const index = (slots[slot] as number) - 1;
      if (hashes[index] === hash && this.urlAt(index) === url) found.push(index);
    }
    return found.sort((a, b) => a - b);
  }

  private _slots(): Int32Array {
    if (this._urlSlots === undefined) {
      let size = 16;
      while (size < this.count * 2) size *= 2;
      const slots = new Int32Array(size);
      const mask = size - 1;
      const hashes = this._packed.urlHashes;
      for (let index = 0; index < this.count; index++) {
        let slot = (hashes[index] as number) & mask;
        while (slots[slot] !== 0) slot = (slot + 1) & mask;
        slots[slot] = index + 1;
      }
      this._urlSlots = slots;
    }
    return this._urlSlots;
  }

  /** The most days of archive an entry at `indexes` (all entries when undefined) keeps; no record made. */
  longestCatchupDays(indexes: Uint32Array | undefined): number {
    const { catchupOf, catchups } = this._packed;
    const count = indexes === undefined ? this.count : indexes.length;
    let days = 0;
    for (let at = 0; at < count; at++) {
      const set = catchupOf[indexes === undefined ? at : (indexes[at] as number)] as number;
      if (set !== 0) days = Math.max(days, (catchups[set - 1] as Catchup).days);
    }
    return days;
  }

  private _build(index: number): Channel {
    this.made++;
    const { numbers, headerSetOf, catchupOf, catchups } = this._packed;
    const number = numbers[index] as number;
    const headerSet = headerSetOf[index] as number;
    const group = this.groupIndexAt(index);
    // The same fields in the same order as the parser's own records.
    const channel: { -readonly [K in keyof Channel]: Channel[K] } = {
      id: playlistId(index),
      index,
      name: this._field(index, NAME) as string,
      url: this._field(index, URL) as string,
      group: this.groupTitles[group] as string,
      tvgId: this._field(index, TVG_ID),
      tvgName: this._field(index, TVG_NAME),
      logo: this._field(index, LOGO),
      number: Number.isNaN(number) ? undefined : number,
      headers: headerSet === 0 ? NO_HEADERS : this._headerSet(headerSet - 1),
      sourceId: this.sourceId,
      kind: this.groupKinds[group] as EntryKind,
    };
    const shift = this._shiftOf(index);
    if (shift !== undefined) channel.tvgShift = shift;
    const catchup = catchupOf[index] as number;
    if (catchup !== 0) channel.catchup = catchups[catchup - 1];
    return channel;
  }

  private _field(index: number, field: number): string | undefined {
    const ranges = this._packed.ranges;
    const at = index * WIDTH + field;
    const start = ranges[at] as number;
    return start === ABSENT ? undefined : this._text.slice(start, ranges[at + 1] as number);
  }

  /** The entry's guide shift: the few shifted entries are in order, so a halving search finds it. */
  private _shiftOf(index: number): number | undefined {
    const { shiftedEntries, shifts } = this._packed;
    let low = 0;
    let high = shiftedEntries.length - 1;
    while (low <= high) {
      const mid = (low + high) >> 1;
      const entry = shiftedEntries[mid] as number;
      if (entry === index) return shifts[mid];
      if (entry < index) low = mid + 1;
      else high = mid - 1;
    }
    return undefined;
  }

  private _headerSet(index: number): Readonly<Record<string, string>> {
    let headers = this._headerSets[index];
    if (headers === undefined) {
      headers = Object.freeze(JSON.parse(this._packed.headerSets[index] as string) as Record<string, string>);
      this._headerSets[index] = headers;
    }
    return headers;
  }
}
