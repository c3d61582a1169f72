import type { Catchup } from './catchup';

/** What an entry is; only live channels have a guide and stand in the channel lists. */
export type EntryKind = 'live' | 'movie' | 'episode';

/** The source of a record built outside any source (tests, tools). */
export const NO_SOURCE_ID = '';

/** Who gave a list of entries and what they are. */
export interface EntryOrigin {
  readonly sourceId: string;
  readonly kind: EntryKind;
}

/** One playable entry: a live channel, a movie or a series episode. */
export interface Channel {
  /** Identifier within one load ("ch0", "xtream-movie-12", ...); not stable across loads. */
  readonly id: string;
  /** Position in the list the record was built in. */
  readonly index: number;
  readonly name: string;
  /** The stream address given to the media engine. */
  readonly url: string;
  /** "Uncategorized" when the source gives none. */
  readonly group: string;
  readonly tvgId?: string;
  readonly tvgName?: string;
  readonly logo?: string;
  readonly number?: number;
  /** Hours the guide's times are moved by for this entry ("tvg-shift"). */
  readonly tvgShift?: number;
  /** The channel's archive of past programmes, when its source names one this app can reach. */
  readonly catchup?: Catchup;
  /** HTTP request headers for opening the stream, in insertion order. */
  readonly headers: Readonly<Record<string, string>>;
  /** The id of the source that gave the entry. */
  readonly sourceId: string;
  readonly kind: EntryKind;
}

/**
 * An entry's identity among the entries of every source that is on: an id is unique within one
 * load only, so two sources both have a "ch0". An entry of no source is known by its id alone.
 */
export function entryUid(channel: Pick<Channel, 'id' | 'sourceId'>): string {
  return channel.sourceId === NO_SOURCE_ID ? channel.id : `${channel.sourceId}/${channel.id}`;
}

/** A live entry of no source unless told otherwise. */
export type ChannelFields = Omit<Channel, 'headers' | 'sourceId' | 'kind'> & {
  readonly headers?: Readonly<Record<string, string>>;
  readonly sourceId?: string;
  readonly kind?: EntryKind;
};

const NO_HEADERS: Readonly<Record<string, string>> = Object.freeze({});

/** Builds a frozen record, leaving absent optional fields out entirely. */
export function makeChannel(fields: ChannelFields): Channel {
  return Object.freeze(openChannel(fields));
}

/**
 * The same record, carrying `value` under `slot` out of sight: not enumerable, so spreads, JSON,
 * clones and comparisons do not see it, and a copy of the record goes without it.
 */
export function makeChannelWithSlot(fields: ChannelFields, slot: symbol, value: unknown): Channel {
  return Object.freeze(Object.defineProperty(openChannel(fields), slot, { value }));
}

function openChannel(fields: ChannelFields): { -readonly [K in keyof Channel]: Channel[K] } {
  const channel: {
    -readonly [K in keyof Channel]: Channel[K];
  } = {
    id: fields.id,
    index: fields.index,
    name: fields.name,
    url: fields.url,
    group: fields.group,
    headers:
      fields.headers && Object.keys(fields.headers).length > 0
        ? Object.freeze({ ...fields.headers })
        : NO_HEADERS,
    sourceId: fields.sourceId ?? NO_SOURCE_ID,
    kind: fields.kind ?? 'live',
  };
  if (fields.tvgId !== undefined) channel.tvgId = fields.tvgId;
  if (fields.tvgName !== undefined) channel.tvgName = fields.tvgName;
  if (fields.logo !== undefined) channel.logo = fields.logo;
  if (fields.number !== undefined) channel.number = fields.number;
  if (fields.tvgShift !== undefined) channel.tvgShift = fields.tvgShift;
  if (fields.catchup !== undefined) channel.catchup = fields.catchup;
  return channel;
}
