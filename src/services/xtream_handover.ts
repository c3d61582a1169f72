/**
 * The trip back from an Xtream parse worker: long lists travel packed and are rebuilt in slices
 * (see packed_records), and each entry's channel key travels with it, computed in the worker.
 */
import type { Channel } from '../models/channel';
import { makeKeyedChannel, writeXtreamUrlKey, XTREAM_KEY_LENGTH } from '../models/channel_key';
import { type PackedRecords, packRecords, RecordPacker, unpackRecords } from './packed_records';
import type { XtreamSeries } from './xtream_catalog';
import type { XtreamEntry, XtreamEntrySink } from './xtream_parse';

const CHANNEL_FIELDS = ['id', 'name', 'url', 'group', 'tvgId', 'logo', 'number'] as const;
const SERIES_FIELDS = ['id', 'name', 'group', 'cover'] as const;

/** Entries packed with their channel keys, which take a fixed width each, one after the other. */
export interface PackedChannels {
  readonly records: PackedRecords;
  /**
   * The keys as ASCII, XTREAM_KEY_LENGTH bytes each, room to spare after them. Bytes move across
   * without a copy, where a text of 100,000 keys costs the receiving thread a pause to copy.
   */
  readonly keys: Uint8Array;
}

/**
 * The movies' records and keys stand at the top, not one level down: the hand-over moves the
 * buffers it finds within three levels of the reply and copies the rest.
 */
export interface PackedCatalog extends PackedChannels {
  readonly series: PackedRecords;
}

/** Keys decoded together while the records are rebuilt. */
const KEY_CHUNK = 1_000;

/**
 * Packs the entries without building them as records. An entry's Xtream key is a digest of its
 * address, costly on a list of 100,000: the worker computes it, off the page's thread.
 */
export class ChannelPacker implements XtreamEntrySink {
  private readonly _packer: RecordPacker;
  private _keys: Uint8Array;
  count = 0;

  constructor(expected: number) {
    this._packer = new RecordPacker(CHANNEL_FIELDS, expected);
    this._keys = new Uint8Array(Math.max(1, expected) * XTREAM_KEY_LENGTH);
  }

  add(entry: XtreamEntry): void {
    const packer = this._packer;
    packer.put(entry.id);
    packer.put(entry.name);
    packer.put(entry.url);
    packer.put(entry.group);
    packer.put(entry.tvgId);
    packer.put(entry.logo);
    packer.put(entry.number === undefined ? undefined : String(entry.number));
    const at = this.count * XTREAM_KEY_LENGTH;
    if (at + XTREAM_KEY_LENGTH > this._keys.length) {
      const keys = new Uint8Array(this._keys.length * 2);
      keys.set(this._keys);
      this._keys = keys;
    }
    writeXtreamUrlKey(entry.url, this._keys, at);
    this.count++;
  }

  finish(): PackedChannels {
    return {
      records: this._packer.finish(),
      keys: this._keys,
    };
  }
}

export function packSeries(series: readonly XtreamSeries[]): PackedRecords {
  return packRecords(series, SERIES_FIELDS);
}

/** The records, each keeping the key the worker computed for it. */
export function unpackChannels({ records, keys }: PackedChannels): Promise<Channel[]> {
  const ascii = new TextDecoder();
  let chunk = '';
  return unpackRecords(records, ([id = '', name = '', url = '', group = '', tvgId, logo, number], index) => {
    const at = (index % KEY_CHUNK) * XTREAM_KEY_LENGTH;
    if (at === 0) {
      const end = Math.min(records.count, index + KEY_CHUNK) * XTREAM_KEY_LENGTH;
      chunk = ascii.decode(keys.subarray(index * XTREAM_KEY_LENGTH, end));
    }
    return makeKeyedChannel(
      {
        id,
        index,
        name,
        url,
        group,
        tvgId,
        logo,
        number: number === undefined ? undefined : Number(number),
      },
      chunk.slice(at, at + XTREAM_KEY_LENGTH),
    );
  });
}

export function unpackSeries(packed: PackedRecords): Promise<XtreamSeries[]> {
  return unpackRecords(packed, ([id = '', name = '', group = '', cover]) =>
    Object.freeze(cover === undefined ? { id, name, group } : { id, name, group, cover }),
  );
}
