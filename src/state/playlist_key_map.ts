import type { Channel } from '../models/channel';
import { type ChannelArrayView, channelArrayView } from '../services/playlist/channel_array';

/**
 * Every entry by channel key, over a playlist held packed whose keys are its addresses: a look-up
 * finds the entries of an address by its hash and makes only the record it gives. It holds what
 * the plain map of `channelsByKey` and then `withEntries` would: the kept entries first, then the
 * playlist's (a later entry of a key replacing the earlier value in its place), then the added
 * ones. Going through it whole makes that map once.
 */
export class PlaylistKeyMap implements ReadonlyMap<string, Channel> {
  private _whole: Map<string, Channel> | undefined;

  private constructor(
    private readonly _kept: ReadonlyMap<string, Channel>,
    private readonly _view: ChannelArrayView & { readonly indexes: undefined },
    private readonly _list: readonly Channel[],
    private readonly _keyOf: (channel: Channel) => string,
    private readonly _added: ReadonlyMap<string, Channel>,
  ) {}

  /**
   * The map for `channels`, or undefined when they are not a whole playlist held packed or its keys
   * are not its addresses (the first entry tells).
   */
  static over(
    kept: ReadonlyMap<string, Channel>,
    channels: readonly Channel[],
    keyOf: (channel: Channel) => string,
  ): PlaylistKeyMap | undefined {
    const view = channelArrayView(channels);
    if (view === undefined || view.indexes !== undefined) return undefined;
    const first = view.channels.count > 0 ? view.channels.at(0) : undefined;
    if (first !== undefined && keyOf(first) !== first.url) return undefined;
    return new PlaylistKeyMap(
      kept,
      { channels: view.channels, indexes: undefined },
      channels,
      keyOf,
      new Map(),
    );
  }

  get(key: string): Channel | undefined {
    if (this._whole !== undefined) return this._whole.get(key);
    const found = this._view.channels.indexesWithUrl(key);
    const last = found.at(-1);
    if (last !== undefined) return this._view.channels.at(last);
    return this._kept.get(key) ?? this._added.get(key);
  }

  has(key: string): boolean {
    return this.get(key) !== undefined;
  }

  /** Whether `channels` are the playlist this map was made over. */
  isOver(channels: readonly Channel[]): boolean {
    return channels === this._list;
  }

  /** A map with each entry added under its key unless the key is known, as `withEntries` makes. */
  withEntries(entries: readonly Channel[]): PlaylistKeyMap {
    const added = new Map(this._added);
    for (const entry of entries) {
      const key = this._keyOf(entry);
      if (!this.has(key) && !added.has(key)) added.set(key, entry);
    }
    return new PlaylistKeyMap(this._kept, this._view, this._list, this._keyOf, added);
  }

  /**
   * The entries whose key is in `keys`: the playlist's in its order (each entry of a key), then the
   * kept and added ones not in the playlist, in the map's order.
   */
  entriesOfKeys(keys: ReadonlySet<string>): Channel[] {
    const channels = this._view.channels;
    const indexes: number[] = [];
    for (const key of keys) indexes.push(...channels.indexesWithUrl(key));
    const result = indexes.sort((a, b) => a - b).map((index) => channels.at(index));
    for (const extra of [this._kept, this._added]) {
      for (const [key, entry] of extra) {
        if (keys.has(key) && channels.indexesWithUrl(key).length === 0) result.push(entry);
      }
    }
    return result;
  }

  get size(): number {
    return this._all().size;
  }

  forEach(
    callback: (value: Channel, key: string, map: ReadonlyMap<string, Channel>) => void,
    thisArg?: unknown,
  ): void {
    for (const [key, value] of this._all()) callback.call(thisArg, value, key, this);
  }

  entries(): MapIterator<[string, Channel]> {
    return this._all().entries();
  }

  keys(): MapIterator<string> {
    return this._all().keys();
  }

  values(): MapIterator<Channel> {
    return this._all().values();
  }

  [Symbol.iterator](): MapIterator<[string, Channel]> {
    return this._all()[Symbol.iterator]();
  }

  private _all(): Map<string, Channel> {
    if (this._whole === undefined) {
      const whole = new Map(this._kept);
      for (const channel of this._list) whole.set(this._keyOf(channel), channel);
      for (const [key, entry] of this._added) if (!whole.has(key)) whole.set(key, entry);
      this._whole = whole;
    }
    return this._whole;
  }
}
