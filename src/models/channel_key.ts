import { sha256 } from '@noble/hashes/sha2.js';
import { type Channel, type ChannelFields, makeChannelWithSlot } from './channel';

/**
 * The persistent identity of an entry, which favourites, recents, the catalog history and the
 * state's channel map all use: a playlist entry's address as it is, or for an Xtream Codes entry
 * "xtream:" and the SHA-256 digest of its address (which carries the login) in lowercase hex.
 */
export const XTREAM_KEY_PREFIX = 'xtream:';
export const XTREAM_KEY_LENGTH = XTREAM_KEY_PREFIX.length + 64;

const utf8 = new TextEncoder();
const PREFIX_BYTES = utf8.encode(XTREAM_KEY_PREFIX);
const HEX_DIGITS = '0123456789abcdef';
const HEX_BYTE = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));
const HEX_CODE = Array.from(HEX_DIGITS, (c) => c.charCodeAt(0));
// Loaders key lists of 100,000 entries: one reused buffer instead of a fresh encoding per address.
let scratch = new Uint8Array(512);

function digestOf(url: string): Uint8Array {
  if (scratch.length < url.length * 3) scratch = new Uint8Array(url.length * 3);
  const { written } = utf8.encodeInto(url, scratch);
  return sha256(scratch.subarray(0, written));
}

/** The Xtream key of an address, whatever the current source type. */
export function xtreamUrlKey(url: string): string {
  let key = XTREAM_KEY_PREFIX;
  for (const byte of digestOf(url)) key += HEX_BYTE[byte];
  return key;
}

/**
 * Writes the same key as ASCII into `target` at `at` (XTREAM_KEY_LENGTH bytes), for a worker that
 * hands a list's keys back as one block of bytes: keys glued from 33 pieces each cost more to copy
 * than their digests cost to compute.
 */
export function writeXtreamUrlKey(url: string, target: Uint8Array, at: number): void {
  target.set(PREFIX_BYTES, at);
  let to = at + PREFIX_BYTES.length;
  for (const byte of digestOf(url)) {
    target[to++] = HEX_CODE[byte >> 4] ?? 0;
    target[to++] = HEX_CODE[byte & 15] ?? 0;
  }
}

// A key computed where the record's fields were read (a worker) rides in the record itself, out of
// sight: a weak map of 100,000 records costs the page's thread a tenth of a second and long
// collections.
const XTREAM_KEY = Symbol('xtreamKey');

/** A record carrying its key, so that it is not computed again. */
export function makeKeyedChannel(fields: ChannelFields, key: string): Channel {
  return makeChannelWithSlot(fields, XTREAM_KEY, key);
}

// Computing a digest per entry on every favourites read would cost a list of 100,000 dearly;
// records never change, so a record made without its key keeps the one computed for it.
const xtreamKeys = new WeakMap<Channel, string>();

export function xtreamChannelKey(channel: Channel): string {
  const carried = (channel as { readonly [XTREAM_KEY]?: string })[XTREAM_KEY];
  if (carried !== undefined) return carried;
  let key = xtreamKeys.get(channel);
  if (key === undefined) {
    key = xtreamUrlKey(channel.url);
    xtreamKeys.set(channel, key);
  }
  return key;
}

/** The key of `channel` under the current source type. */
export function channelKey(channel: Channel, { isXtream }: { readonly isXtream: boolean }): string {
  return isXtream ? xtreamChannelKey(channel) : channel.url;
}
