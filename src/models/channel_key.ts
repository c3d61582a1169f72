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
const HEX_BYTE = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));
const HEX_PAIRS = Uint8Array.from(HEX_BYTE.join(''), (c) => c.charCodeAt(0));
// Loaders key lists of 100,000 entries: one reused buffer, and one view of it per length, instead
// of a fresh encoding and view per address. An address in ASCII, as player-API ones are, is copied
// code by code, which costs less than a call into the encoder.
let scratch = new Uint8Array(512);
let views: Uint8Array[] = [];

function bytesOf(url: string): Uint8Array {
  const length = url.length;
  if (scratch.length < length * 3) {
    scratch = new Uint8Array(length * 3);
    views = [];
  }
  let ascii = 0;
  for (; ascii < length; ascii++) {
    const code = url.charCodeAt(ascii);
    if (code >= 0x80) break;
    scratch[ascii] = code;
  }
  const written = ascii === length ? length : utf8.encodeInto(url, scratch).written;
  let view = views[written];
  if (view === undefined) {
    view = scratch.subarray(0, written);
    views[written] = view;
  }
  return view;
}

function digestOf(url: string): Uint8Array {
  return sha256(bytesOf(url));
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
  let to = at;
  for (let i = 0; i < PREFIX_BYTES.length; i++) target[to++] = PREFIX_BYTES[i] ?? 0;
  const digest = digestOf(url);
  for (let i = 0; i < digest.length; i++) {
    const pair = (digest[i] ?? 0) * 2;
    target[to++] = HEX_PAIRS[pair] ?? 0;
    target[to++] = HEX_PAIRS[pair + 1] ?? 0;
  }
}

// Keys computed off the page's thread ride in the records themselves, out of sight, as the list's
// keys and the record's position in it: a weak map of 100,000 records costs the page's thread a
// tenth of a second and long collections.
const XTREAM_KEYS = Symbol('xtreamKeys');

/** The keys of a whole list, by position. */
export interface XtreamListKeys {
  keyAt(index: number): string;
}

/** A record whose key is the one at its index in `keys`, so that it is not computed again. */
export function makeKeyedChannel(fields: ChannelFields, keys: XtreamListKeys): Channel {
  return makeChannelWithSlot(fields, XTREAM_KEYS, keys);
}

// Computing a digest per entry on every favourites read would cost a list of 100,000 dearly;
// records never change, so a record made without its key keeps the one computed for it.
const xtreamKeys = new WeakMap<Channel, string>();

export function xtreamChannelKey(channel: Channel): string {
  const keys = (channel as { readonly [XTREAM_KEYS]?: XtreamListKeys })[XTREAM_KEYS];
  if (keys !== undefined) return keys.keyAt(channel.index);
  let key = xtreamKeys.get(channel);
  if (key === undefined) {
    key = xtreamUrlKey(channel.url);
    xtreamKeys.set(channel, key);
  }
  return key;
}
