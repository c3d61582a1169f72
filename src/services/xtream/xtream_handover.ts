/**
 * The trip back from an Xtream parse worker: long lists travel packed and are rebuilt in slices
 * (see packed_records), with each entry's channel key computed in the worker or, for a long list,
 * what helper workers need to compute them (see xtream_key_shares).
 */

import type { Channel, EntryOrigin } from '../../models/channel';
import {
  makeKeyedChannel,
  writeXtreamUrlKey,
  XTREAM_KEY_LENGTH,
  type XtreamListKeys,
} from '../../models/channel_key';
import type { UnreadItems } from '../../models/unread_items';
import { MAX_LIST_ENTRIES } from '../field_limits';
import { type PackedRecords, packRecords, RecordPacker, unpackRecords } from '../packed_records';
import { xtreamCatchup } from './xtream_archive_fields';
import type { XtreamSeries } from './xtream_catalog';
import { AddressShares, type PackedShares } from './xtream_key_shares';
import type { XtreamEntry, XtreamEntrySink } from './xtream_parse';

const CHANNEL_FIELDS = ['id', 'name', 'url', 'group', 'tvgId', 'logo', 'number', 'archiveDays'] as const;
const SERIES_FIELDS = ['id', 'name', 'group', 'cover'] as const;

/**
 * Entries packed with what their channel keys need: the keys themselves, computed by the worker,
 * or for a long list its addresses in shares, whose keys helper workers compute.
 */
export interface PackedChannels {
  readonly records: PackedRecords;
  /**
   * The keys as ASCII, XTREAM_KEY_LENGTH bytes each, room to spare after them. Bytes move across
   * without a copy, where a text of 100,000 keys costs the receiving thread a pause to copy.
   */
  readonly keys?: Uint8Array;
  readonly addresses?: PackedShares;
  /** The list's items that could not be read. */
  readonly unread?: UnreadItems;
}

/**
 * The movies' records and keys stand at the top, not one level down: the hand-over moves the
 * buffers it finds within three levels of the reply and copies the rest.
 */
export interface PackedCatalog extends PackedChannels {
  readonly series: PackedRecords;
}

/**
 * Packs the entries without building them as records. An entry's Xtream key is a digest of its
 * address, costly on a list of 100,000: the worker computes it, off the page's thread, or with
 * `helpers` deals the addresses out to that many shares for helper workers.
 */
export class ChannelPacker implements XtreamEntrySink {
  private readonly _packer: RecordPacker;
  private _keys: Uint8Array | undefined;
  private readonly _addresses: AddressShares | undefined;
  count = 0;

  constructor(expected: number, helpers = 0) {
    this._packer = new RecordPacker(CHANNEL_FIELDS, expected);
    if (helpers > 0) this._addresses = new AddressShares(helpers);
    else this._keys = new Uint8Array(Math.max(1, expected) * XTREAM_KEY_LENGTH);
  }

  /** Past MAX_LIST_ENTRIES the rest of a list is left out. */
  add(entry: XtreamEntry): void {
    if (this.count >= MAX_LIST_ENTRIES) return;
    const packer = this._packer;
    packer.put(entry.id);
    packer.put(entry.name);
    packer.put(entry.url);
    packer.put(entry.group);
    packer.put(entry.tvgId);
    packer.put(entry.logo);
    packer.put(entry.number === undefined ? undefined : String(entry.number));
    packer.put(entry.archiveDays === undefined ? undefined : String(entry.archiveDays));
    if (this._addresses !== undefined) this._addresses.add(entry.url);
    else this._writeKey(entry.url);
    this.count++;
  }

  finish(): PackedChannels {
    const records = this._packer.finish();
    if (this._addresses !== undefined) return { records, addresses: this._addresses.finish() };
    return { records, keys: this._keys };
  }

  private _writeKey(url: string): void {
    let keys = this._keys ?? new Uint8Array(XTREAM_KEY_LENGTH);
    const at = this.count * XTREAM_KEY_LENGTH;
    if (at + XTREAM_KEY_LENGTH > keys.length) {
      const bigger = new Uint8Array(keys.length * 2);
      bigger.set(keys);
      keys = bigger;
    }
    this._keys = keys;
    writeXtreamUrlKey(url, keys, at);
  }
}

export function packSeries(series: readonly XtreamSeries[]): PackedRecords {
  return packRecords(series, SERIES_FIELDS);
}

/** The records, each finding its key by its position in `keys`. */
export function unpackChannels(
  records: PackedRecords,
  keys: XtreamListKeys,
  { sourceId, kind }: EntryOrigin,
): Promise<Channel[]> {
  return unpackRecords(
    records,
    ([id = '', name = '', url = '', group = '', tvgId, logo, number, days], index) =>
      makeKeyedChannel(
        {
          id,
          index,
          name,
          url,
          group,
          tvgId,
          logo,
          number: number === undefined ? undefined : Number(number),
          catchup: xtreamCatchup(days === undefined ? undefined : Number(days)),
          sourceId,
          kind,
        },
        keys,
      ),
  );
}

export function unpackSeries(packed: PackedRecords): Promise<XtreamSeries[]> {
  return unpackRecords(packed, ([id = '', name = '', group = '', cover]) =>
    Object.freeze(cover === undefined ? { id, name, group } : { id, name, group, cover }),
  );
}
