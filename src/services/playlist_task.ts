import type { Channel } from '../models/channel';
import type { TaskContext } from '../platform/background_tasks';
import { M3uParser, type M3uPlaylist } from './m3u_parser';
import { type PackedRecords, RecordPacker, unpackRecords } from './packed_records';

export const PARSE_PLAYLIST_TASK = 'parsePlaylistFile';

export interface ParsePlaylistInput {
  readonly path: string;
}

/**
 * A parsed playlist as it comes back from the worker: a few hundred thousand entries cloned as
 * objects would stop the receiving thread for most of a second. `id` and `index` follow from the
 * position, and `headers` travels as its JSON text, absent when empty.
 */
export interface PackedPlaylist {
  readonly channels: PackedRecords;
  readonly epgUrls: readonly string[];
}

const FIELDS = ['name', 'url', 'group', 'tvgId', 'tvgName', 'logo', 'number', 'headers'] as const;

/** Runs in a background worker: reads the cached file, decodes it leniently, parses and packs it. */
export async function _parsePlaylistFile(
  input: ParsePlaylistInput,
  context: TaskContext,
): Promise<PackedPlaylist> {
  const bytes = await context.files.readBytes(input.path);
  return packPlaylist(M3uParser.parse(new TextDecoder('utf-8').decode(bytes)));
}

export function packPlaylist(playlist: M3uPlaylist): PackedPlaylist {
  const packer = new RecordPacker(FIELDS, playlist.channels.length);
  for (const channel of playlist.channels) {
    packer.put(channel.name);
    packer.put(channel.url);
    packer.put(channel.group);
    packer.put(channel.tvgId);
    packer.put(channel.tvgName);
    packer.put(channel.logo);
    packer.put(channel.number === undefined ? undefined : String(channel.number));
    packer.put(hasHeaders(channel.headers) ? JSON.stringify(channel.headers) : undefined);
  }
  return { channels: packer.finish(), epgUrls: [...playlist.epgUrls] };
}

function hasHeaders(headers: Readonly<Record<string, string>>): boolean {
  for (const _ in headers) return true;
  return false;
}

const NO_HEADERS: Readonly<Record<string, string>> = Object.freeze({});

/** Rebuilds the entries in slices between which the event loop runs; each group title is one string. */
export async function unpackPlaylist(packed: PackedPlaylist): Promise<M3uPlaylist> {
  const groups = new Map<string, string>();
  const channels = await unpackRecords<Channel>(
    packed.channels,
    ([name = '', url = '', group = '', tvgId, tvgName, logo, number, headers], index) => {
      let shared = groups.get(group);
      if (shared === undefined) {
        shared = group;
        groups.set(group, group);
      }
      // The same fields in the same order as the parser's own records.
      return {
        id: `ch${index}`,
        index,
        name,
        url,
        group: shared,
        tvgId,
        tvgName,
        logo,
        number: number === undefined ? undefined : Number(number),
        headers: headers === undefined ? NO_HEADERS : (JSON.parse(headers) as Record<string, string>),
      };
    },
  );
  return Object.freeze({ channels: Object.freeze(channels), epgUrls: Object.freeze([...packed.epgUrls]) });
}
