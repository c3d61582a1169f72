import type { Channel } from '../models/channel';
import type { TaskContext } from '../platform/background_tasks';
import {
  type M3uPlaylist,
  type PlaylistEntry,
  type PlaylistEntrySink,
  playlistId,
  readPlaylist,
} from './m3u_parser';
import { nextTask, PackedCursor, type PackedRecords, RecordPacker } from './packed_records';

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

/** Runs in a background worker: reads the cached file, decodes it leniently, parses it packed. */
export async function _parsePlaylistFile(
  input: ParsePlaylistInput,
  context: TaskContext,
): Promise<PackedPlaylist> {
  const bytes = await context.files.readBytes(input.path);
  return parsePlaylistPacked(new TextDecoder('utf-8').decode(bytes));
}

/** The parse written straight into the hand-over form, with no record built for any entry. */
export function parsePlaylistPacked(text: string): PackedPlaylist {
  const packer = new PlaylistPacker(expectedEntries(text));
  const epgUrls = readPlaylist(text, packer);
  return { channels: packer.finish(), epgUrls };
}

/** A guess at the entries from the text's length, for the packer's first room; it grows past it. */
function expectedEntries(text: string): number {
  return Math.ceil(text.length / 256);
}

class PlaylistPacker implements PlaylistEntrySink {
  readonly keepsStrings = false;
  private readonly _packer: RecordPacker;

  constructor(expected: number) {
    this._packer = new RecordPacker(FIELDS, expected);
  }

  add({ name, url, group, tvgId, tvgName, logo, number, headers }: PlaylistEntry): void {
    const packer = this._packer;
    packer.put(name);
    packer.put(url);
    packer.put(group);
    packer.put(tvgId);
    packer.put(tvgName);
    packer.put(logo);
    packer.put(number === undefined ? undefined : String(number));
    packer.put(hasHeaders(headers) ? JSON.stringify(headers) : undefined);
  }

  finish(): PackedRecords {
    return this._packer.finish();
  }
}

function hasHeaders(headers: Readonly<Record<string, string>>): boolean {
  for (const _ in headers) return true;
  return false;
}

const NO_HEADERS: Readonly<Record<string, string>> = Object.freeze({});

/**
 * Main-thread time spent rebuilding before the event loop gets a turn. The collector's pauses come
 * on top of it: nearly everything a rebuild makes survives, so a young-generation collection that
 * falls in a task copies a full young generation, about 30 ms for 200,000 entries on a busy machine.
 */
const REBUILD_BUDGET_MS = 4;
/** Entries rebuilt between looks at the clock. */
const CLOCK_EVERY = 64;

/**
 * Rebuilds the entries in tasks of a few milliseconds each, the first after the message's own task
 * has ended. Group titles and identical header sets are one value each.
 */
export async function unpackPlaylist(packed: PackedPlaylist): Promise<M3uPlaylist> {
  const count = packed.channels.count;
  const builder = new ChannelBuilder(packed.channels);
  const channels: Channel[] = new Array(count);
  let index = 0;
  while (index < count) {
    await nextTask();
    const until = Date.now() + REBUILD_BUDGET_MS;
    do {
      for (const last = Math.min(count, index + CLOCK_EVERY); index < last; index++) {
        channels[index] = builder.build(index);
      }
    } while (index < count && Date.now() < until);
  }
  return Object.freeze({ channels: Object.freeze(channels), epgUrls: Object.freeze([...packed.epgUrls]) });
}

class ChannelBuilder {
  private readonly _cursor: PackedCursor;
  private readonly _groups = new Map<string, string>();
  private readonly _headers = new Map<string, Readonly<Record<string, string>>>();

  constructor(records: PackedRecords) {
    this._cursor = new PackedCursor(records);
  }

  /** The entry at `index`; entries are built in order. */
  build(index: number): Channel {
    const cursor = this._cursor;
    const name = cursor.next() ?? '';
    const url = cursor.next() ?? '';
    const group = this._group(cursor.next() ?? '');
    const tvgId = cursor.next();
    const tvgName = cursor.next();
    const logo = cursor.next();
    const number = cursor.nextInteger();
    const headers = this._headerSet(cursor.next());
    // The same fields in the same order as the parser's own records.
    return { id: playlistId(index), index, name, url, group, tvgId, tvgName, logo, number, headers };
  }

  private _group(title: string): string {
    const known = this._groups.get(title);
    if (known !== undefined) return known;
    this._groups.set(title, title);
    return title;
  }

  /** Many entries carry the same headers (one user agent for a whole provider): one frozen set each. */
  private _headerSet(json: string | undefined): Readonly<Record<string, string>> {
    if (json === undefined) return NO_HEADERS;
    let headers = this._headers.get(json);
    if (headers === undefined) {
      headers = Object.freeze(JSON.parse(json) as Record<string, string>);
      this._headers.set(json, headers);
    }
    return headers;
  }
}
