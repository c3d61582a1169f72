import type { Channel } from '../../models/channel';
import type { Instant, Programme, XmltvData } from '../../models/programme';
import type { BackgroundTasks, TaskContext } from '../../platform/background_tasks';
import { debugLog } from '../../platform/debug_log';
import { artworkTitleKey } from '../catalog';
import { channelArrayView } from '../playlist/channel_array';
import { type PlaylistPart, playlistPart, playlistPartRecords } from '../playlist/playlist_channels';
import { SourceException } from '../source_exception';
import { SourceFailureKind } from '../source_failure';
import { type SensitiveStream, withStreams } from '../xtream/xtream_stream';
import { matchGuide } from './epg_matcher';

export { NO_GUIDE_MESSAGE } from '../source_failure';

import {
  type PackedGuide,
  type PackedProgrammes,
  packGuide,
  packProgrammes,
  unpackGuide,
} from './guide_handover';
import { PackedEpg } from './packed_epg';
import { decodeGuideBytes, XmltvParser } from './xmltv_parser';

export const PARSE_EPG_FILE_TASK = 'parseEpgFile';
export const PARSE_EPG_BYTES_TASK = 'parseEpgBytes';
export const MATCH_EPG_TASK = 'matchEpg';

export const EPG_MAX_AGE_MS = 12 * 60 * 60 * 1000;
/** Programmes kept: from 3 hours before the load to 36 hours after it. */
export const EPG_WINDOW_BEFORE_MS = 3 * 60 * 60 * 1000;
export const EPG_WINDOW_AFTER_MS = 36 * 60 * 60 * 1000;

const CHUNK_BYTES = 64 * 1024;

/** Worker message: a cached guide file. */
export interface EpgFileArgs {
  readonly path: string;
  readonly windowStart: Instant;
  readonly windowEnd: Instant;
}

/** Worker message: a guide that must not be cached, as it arrives (or bytes at hand). */
export interface EpgBytesArgs {
  readonly bytes: Uint8Array | ReadableStream<Uint8Array>;
  readonly windowStart: Instant;
  readonly windowEnd: Instant;
}

/** Runs in a background worker. */
export async function parseEpgFile(args: EpgFileArgs, context: TaskContext): Promise<PackedGuide> {
  return packGuide(
    await new XmltvParser(context.files).parseFile(args.path, args.windowStart, args.windowEnd),
  );
}

/**
 * Runs in a background worker, reading the guide as it arrives. Gzip is told by the first two
 * bytes, never by the address.
 */
export async function parseEpgBytes(args: EpgBytesArgs): Promise<PackedGuide> {
  const chunks = decodeGuideBytes(
    args.bytes instanceof Uint8Array ? _byteChunks(args.bytes) : streamChunks(args.bytes),
  );
  return packGuide(await new XmltvParser().parseStream(chunks, args.windowStart, args.windowEnd));
}

/** 64 KiB views over the same memory, in order, without copying; none for an empty array. */
export function* _byteChunks(bytes: Uint8Array): Generator<Uint8Array> {
  for (let at = 0; at < bytes.length; at += CHUNK_BYTES) {
    yield bytes.subarray(at, Math.min(at + CHUNK_BYTES, bytes.length));
  }
}

async function* streamChunks(stream: ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
  const reader = stream.getReader();
  try {
    for (;;) {
      const next = await reader.read();
      if (next.done) return;
      yield next.value;
    }
  } finally {
    reader.cancel().catch(() => undefined);
  }
}

/** What loading guides needs of the repository. */
export interface EpgSources {
  /** The cached download: gives the cache file's path (fresh, new or stale). */
  fetch(address: string, kind: 'epg', force: boolean, maxAgeMs: number): Promise<string>;
  /** A download never cached, for addresses that carry a password: read by the parse as it arrives. */
  streamSensitive(address: string): Promise<SensitiveStream>;
  readonly tasks: BackgroundTasks;
  now(): number;
}

/**
 * Loads every guide address one after the other, each parsed in its own worker, and folds them so
 * the earliest guide wins for a channel id. Succeeds when any address loads; otherwise fails with
 * the last failure.
 */
export async function loadEpg(
  sources: EpgSources,
  addresses: readonly string[],
  force: boolean,
  xtream: boolean,
  /** How far back programmes are kept: further than the usual window for channels with an archive. */
  keepPastMs = EPG_WINDOW_BEFORE_MS,
): Promise<XmltvData> {
  const now = sources.now();
  const windowStart = now - Math.max(EPG_WINDOW_BEFORE_MS, keepPastMs);
  const windowEnd = now + EPG_WINDOW_AFTER_MS;
  let merged: XmltvData | undefined;
  let lastFailure: unknown;
  let failed = false;
  for (const [index, address] of addresses.entries()) {
    try {
      let parsed: PackedGuide;
      if (xtream) {
        parsed = await withStreams(
          (streamed) => sources.streamSensitive(streamed),
          [address],
          (body) => {
            const args: EpgBytesArgs = { bytes: body(0), windowStart, windowEnd };
            return sources.tasks.run<PackedGuide>(PARSE_EPG_BYTES_TASK, args);
          },
        );
      } else {
        const path = await sources.fetch(address, 'epg', force, EPG_MAX_AGE_MS);
        const args: EpgFileArgs = { path, windowStart, windowEnd };
        parsed = await sources.tasks.run<PackedGuide>(PARSE_EPG_FILE_TASK, args);
      }
      const guide = unpackGuide(parsed);
      merged = merged === undefined ? guide : merged.merge(guide);
    } catch (error) {
      // The kind only: messages quote the address, which may carry a login.
      debugLog(
        `Guide ${index + 1} of ${addresses.length} failed: ${error instanceof Error ? error.name : typeof error}`,
      );
      lastFailure = error;
      failed = true;
    }
  }
  if (merged !== undefined) return merged;
  if (failed) throw lastFailure;
  throw new SourceException({ kind: SourceFailureKind.noGuide });
}

/** Worker message of the match step: the live channels and the loaded guide. */
export interface MatchEpgInput {
  /** The channels to match; none when `playlist` stands for them. */
  readonly channels: readonly Channel[];
  /** Channels of a playlist held packed: its packed form goes over, and the records are made there. */
  readonly playlist?: PlaylistPart;
  readonly guide: PackedGuide;
  /** Hours every programme is moved by, on top of each channel's tvg-shift. */
  readonly offsetHours?: number;
  /** Channel id → the guide channel the user chose for it. */
  readonly manual?: ReadonlyMap<string, string>;
}

export interface MatchEpgResult {
  /** Channel id → programmes. */
  readonly matched: PackedProgrammes;
  /** Artwork title keys of every matched programme. */
  readonly titles: Set<string>;
  /** Channels tied to a guide channel, with or without programmes in the window. */
  readonly tiedChannels: number;
}

/** The guide matched to the channels, and the artwork title keys of every matched programme. */
export interface MatchedGuide {
  /** Channel id → programmes, sorted by start. */
  readonly matched: ReadonlyMap<string, readonly Programme[]>;
  readonly titles: ReadonlySet<string>;
  /** Channels tied to a guide channel, with or without programmes in the window. */
  readonly tiedChannels: number;
}

/** Matches in a background worker: the channels and the guide go there, the matched map comes back. */
export async function matchEpgInBackground(
  tasks: BackgroundTasks,
  channels: readonly Channel[],
  guide: XmltvData,
  offsetHours = 0,
  manual?: ReadonlyMap<string, string>,
): Promise<MatchedGuide> {
  const view = channelArrayView(channels);
  const input: MatchEpgInput = {
    channels: view === undefined ? channels : [],
    ...(view === undefined ? {} : { playlist: playlistPart(view.channels, view.indexes) }),
    guide: packGuide(guide),
    offsetHours,
    manual,
  };
  const result = await tasks.run<MatchEpgResult>(MATCH_EPG_TASK, input);
  return {
    // Kept packed: a programme is made only when something looks it up.
    matched: new PackedEpg(result.matched),
    titles: result.titles,
    tiedChannels: result.tiedChannels,
  };
}

/** Runs in a background worker: matches the guide and gathers the titles the artwork step looks up. */
export function matchEpgTask(input: MatchEpgInput): MatchEpgResult {
  const { programmes: matched, tiedChannels } = matchGuide(
    input.playlist === undefined ? input.channels : playlistPartRecords(input.playlist),
    unpackGuide(input.guide),
    undefined,
    input.offsetHours,
    input.manual,
  );
  const titles = new Set<string>();
  for (const list of matched.values())
    for (const programme of list) titles.add(artworkTitleKey(programme.title));
  return { matched: packProgrammes(matched), titles, tiedChannels };
}
