/**
 * A read-only array of channels over a playlist kept packed: reading an element makes its record,
 * so a screen that shows forty rows of 200,000 makes forty. It behaves as a frozen array to every
 * reader (indexing, length, iteration, the array methods, comparisons); code that knows the packed
 * form asks `channelArrayView` and reads groups, kinds and addresses without making records.
 * It cannot be posted to another thread as it is: a copy (`Array.from`, `map`) can.
 */
import type { Channel } from '../../models/channel';
import type { PlaylistChannels } from './playlist_channels';

/** What an array made here stands for: entries of `channels`, all of them or those of `indexes`. */
export interface ChannelArrayView {
  readonly channels: PlaylistChannels;
  /** The entries' indexes in `channels`, in order; undefined for all of them. */
  readonly indexes: Uint32Array | undefined;
}

const views = new WeakMap<readonly Channel[], ChannelArrayView>();

/** The packed form behind an array made by `channelArray`; undefined for any other array. */
export function channelArrayView(list: readonly Channel[]): ChannelArrayView | undefined {
  return views.get(list);
}

/**
 * The most days of archive any channel of `list` keeps: read from the packed form when the list is
 * one made here, so a guide load on 200,000 channels makes no record for it.
 */
export function longestCatchupDays(list: readonly Channel[]): number {
  const view = views.get(list);
  if (view !== undefined) return view.channels.longestCatchupDays(view.indexes);
  let days = 0;
  for (const channel of list) days = Math.max(days, channel.catchup?.days ?? 0);
  return days;
}

/** An array of every entry of `channels`, or of those at `indexes` in that order. */
export function channelArray(channels: PlaylistChannels, indexes?: Uint32Array): readonly Channel[] {
  const length = indexes === undefined ? channels.count : indexes.length;
  const entryAt = (position: number) =>
    channels.at(indexes === undefined ? position : (indexes[position] as number));
  /** The element position a property key names, or -1. */
  const positionOf = (key: string | symbol): number => {
    if (typeof key !== 'string') return -1;
    const code = key.charCodeAt(0);
    if (code < 48 || code > 57 || (code === 48 && key.length > 1)) return -1;
    const position = Number(key);
    return Number.isInteger(position) && position < length ? position : -1;
  };
  const refuse = () => false;
  // The target holds the length, and no elements: they are made when read.
  const target: Channel[] = new Array(length);
  const array = new Proxy(target, {
    get(held, key, receiver) {
      const position = positionOf(key);
      return position >= 0 ? entryAt(position) : Reflect.get(held, key, receiver);
    },
    has(held, key) {
      return positionOf(key) >= 0 || Reflect.has(held, key);
    },
    getOwnPropertyDescriptor(held, key) {
      const position = positionOf(key);
      if (position < 0) return Reflect.getOwnPropertyDescriptor(held, key);
      return { value: entryAt(position), writable: false, enumerable: true, configurable: true };
    },
    ownKeys(held) {
      const keys: (string | symbol)[] = Array.from({ length }, (_, i) => String(i));
      return keys.concat(Reflect.ownKeys(held));
    },
    set: refuse,
    defineProperty: refuse,
    deleteProperty: refuse,
    setPrototypeOf: refuse,
  });
  const view: ChannelArrayView = { channels, indexes };
  views.set(array, view);
  return array;
}
