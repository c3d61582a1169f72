import { type Channel, NO_SOURCE_ID } from '../../models/channel';
import type { XmltvData } from '../../models/programme';
import type { BackgroundTasks } from '../../platform/background_tasks';
import type { HttpClient } from '../../platform/http_client';
import type { FileWriter, PrivateFiles } from '../../platform/private_files';
import type { CatalogSection } from '../catalog';
import { type EpgSources, loadEpg, type MatchedGuide, matchEpgInBackground } from '../guide/epg_loading';
import type { M3uPlaylist } from '../playlist/m3u_parser';
import { findPlaylistArtwork } from '../playlist/playlist_artwork';
import { heldPlaylist } from '../playlist/playlist_channels';
import type { PackedPlaylist } from '../playlist/playlist_handover';
import { PARSE_PLAYLIST_TASK, type ParsePlaylistInput } from '../playlist/playlist_task';
import { SourceException } from '../source_exception';
import { SourceFailureKind } from '../source_failure';
import type { XtreamCatalog, XtreamLive, XtreamSeries } from '../xtream/xtream_catalog';
import { downloadSensitive, XTREAM_TIMEOUTS } from '../xtream/xtream_download';
import {
  loadXtreamArtwork,
  loadXtreamCatalog,
  loadXtreamEpisodes,
  loadXtreamLive,
} from '../xtream/xtream_loading';
import type { XtreamSource } from '../xtream/xtream_source';
import { type SensitiveStream, streamSensitive } from '../xtream/xtream_stream';
import {
  DEFAULT_TIMEOUTS,
  type DownloadTimeouts,
  DownloadTooLarge,
  DownloadTooSlow,
  isTimeout,
  timedGet,
  USER_AGENT_HEADER,
} from './timed_download';

/** What the repository needs of the platform besides the HTTP client. */
export interface SourcePlatform {
  readonly files: PrivateFiles;
  readonly tasks: BackgroundTasks;
  /** Milliseconds since the epoch; injectable so tests can age the cache. */
  readonly now?: () => number;
}

export type CacheKind = 'playlist' | 'epg';

export const PLAYLIST_MAX_AGE_MS = 6 * 60 * 60 * 1000;

/**
 * The most a download may hold, and so the most its cache file (and the part being written) grows
 * to. Decimal units: a whole playlist is decoded into one string, and 512 binary megabytes of text
 * would pass the longest string the engine makes.
 */
export const MAX_DOWNLOAD_BYTES: Readonly<Record<CacheKind, number>> = {
  playlist: 512e6,
  epg: 2e9,
};
const WHAT: Readonly<Record<CacheKind, string>> = { playlist: 'playlist', epg: 'guide' };
const CACHE_DIRECTORY = 'sources';

/** Downloads the user's sources, keeps a copy of each, and parses them in background workers. */
export class SourceRepository {
  private readonly _now: () => number;
  /** One network download per cache file at a time; overlapping callers share it. */
  private readonly _downloads = new Map<string, Promise<void>>();

  constructor(
    readonly client: HttpClient,
    readonly platform: SourcePlatform,
    readonly timeouts: DownloadTimeouts = DEFAULT_TIMEOUTS,
    readonly xtreamTimeouts: DownloadTimeouts = XTREAM_TIMEOUTS,
    readonly maxBytes: Readonly<Record<CacheKind, number>> = MAX_DOWNLOAD_BYTES,
  ) {
    this._now = platform.now ?? Date.now;
  }

  /** The playlist's entries carry `sourceId`. */
  async loadPlaylist(address: string, force: boolean, sourceId: string = NO_SOURCE_ID): Promise<M3uPlaylist> {
    const path = await this.fetchCached(address, 'playlist', force, PLAYLIST_MAX_AGE_MS);
    const input: ParsePlaylistInput = { path };
    const packed = await this.platform.tasks.run<PackedPlaylist>(PARSE_PLAYLIST_TASK, input);
    return heldPlaylist(packed, sourceId);
  }

  /** Gives the path of a cache file holding the address's body: fresh, newly downloaded, or stale. */
  async fetchCached(address: string, kind: CacheKind, force: boolean, maxAgeMs: number): Promise<string> {
    const { files } = this.platform;
    const cache = await this.cacheFile(address, kind);
    const info = await files.stat(cache);
    const cached = info !== undefined && info.size >= 1;
    if (!force && info !== undefined && cached && this._now() - info.modifiedMs < maxAgeMs) return cache;

    const url = parseWebAddress(address);
    if (url === undefined) throw new SourceException({ kind: SourceFailureKind.notWebAddress, address });

    try {
      await this._download(url, cache, address, kind);
      return cache;
    } catch (error) {
      if (cached) return cache;
      if (error instanceof SourceException) throw error;
      if (error instanceof DownloadTooLarge) {
        const limitBytes = error.maxBytes;
        throw new SourceException({
          kind: SourceFailureKind.downloadTooLarge,
          address,
          subject: WHAT[kind],
          limitBytes,
        });
      }
      if (error instanceof DownloadTooSlow)
        throw new SourceException({ kind: SourceFailureKind.downloadTooSlow, address, cause: error });
      if (isTimeout(error))
        throw new SourceException({ kind: SourceFailureKind.serverTooSlow, address, cause: error });
      throw new SourceException({ kind: SourceFailureKind.downloadFailed, address, cause: error });
    }
  }

  /** An Xtream download: into memory only, never cached (its address carries the password). */
  downloadSensitive(address: string, signal?: AbortSignal, maxBytes?: number): Promise<Uint8Array> {
    return downloadSensitive(this.client, address, this.xtreamTimeouts, signal, maxBytes);
  }

  /** An Xtream response handed on as it arrives, to be read by a worker (never cached either). */
  streamSensitive(address: string, signal?: AbortSignal): Promise<SensitiveStream> {
    return streamSensitive(this.client, address, this.xtreamTimeouts, signal);
  }

  /** Every guide address in turn, parsed in workers and folded into one guide (an Xtream guide is never cached). */
  loadEpg(
    addresses: readonly string[],
    force: boolean,
    xtream: boolean,
    keepPastMs?: number,
  ): Promise<XmltvData> {
    const sources: EpgSources = {
      fetch: (address, kind, fetchForce, maxAgeMs) => this.fetchCached(address, kind, fetchForce, maxAgeMs),
      streamSensitive: (address) => this.streamSensitive(address),
      tasks: this.platform.tasks,
      now: this._now,
    };
    return loadEpg(sources, addresses, force, xtream, keepPastMs);
  }

  /** Matches the guide to the channels in a background worker. */
  matchEpg(
    channels: readonly Channel[],
    guide: XmltvData,
    offsetHours = 0,
    manual?: ReadonlyMap<string, string>,
  ): Promise<MatchedGuide> {
    return matchEpgInBackground(this.platform.tasks, channels, guide, offsetHours, manual);
  }

  /** Posters for the titles among the playlist's movie and series entries, in a background worker. */
  playlistArtwork(channels: readonly Channel[], titles: ReadonlySet<string>): Promise<Map<string, string>> {
    return findPlaylistArtwork(this.platform.tasks, channels, titles);
  }

  loadXtreamLive(source: XtreamSource, sourceId: string = NO_SOURCE_ID): Promise<XtreamLive> {
    return loadXtreamLive(this, source, sourceId);
  }

  loadXtreamCatalog(
    source: XtreamSource,
    section: CatalogSection,
    sourceId: string = NO_SOURCE_ID,
  ): Promise<XtreamCatalog> {
    return loadXtreamCatalog(this, source, section, sourceId);
  }

  loadXtreamEpisodes(
    source: XtreamSource,
    series: XtreamSeries,
    sourceId: string = NO_SOURCE_ID,
  ): Promise<Channel[]> {
    return loadXtreamEpisodes(this, source, series, sourceId);
  }

  loadXtreamArtwork(
    source: XtreamSource,
    section: CatalogSection,
    titles: ReadonlySet<string>,
  ): Promise<Map<string, string>> {
    return loadXtreamArtwork(this, source, section, titles);
  }

  async cacheFile(address: string, kind: CacheKind): Promise<string> {
    await this.platform.files.makeDirectory(CACHE_DIRECTORY);
    return `${CACHE_DIRECTORY}/${kind}_${this.addressHash(address)}.dat`;
  }

  /** 32-bit FNV-1a over the UTF-16 code units, in lowercase hexadecimal without leading zeros. */
  addressHash(address: string): string {
    let hash = 0x811c9dc5;
    for (let i = 0; i < address.length; i++) {
      hash ^= address.charCodeAt(i);
      hash = Math.imul(hash, 0x01000193) >>> 0;
    }
    return hash.toString(16);
  }

  private _download(url: string, cache: string, address: string, kind: CacheKind): Promise<void> {
    const running = this._downloads.get(cache);
    if (running) return running;
    const download = this._downloadOnce(url, cache, address, kind).finally(() =>
      this._downloads.delete(cache),
    );
    this._downloads.set(cache, download);
    return download;
  }

  /** Streams the body into "<cache>.part"; only a complete body replaces the cache file. */
  private async _downloadOnce(url: string, cache: string, address: string, kind: CacheKind): Promise<void> {
    const { files } = this.platform;
    const part = `${cache}.part`;
    try {
      const response = await timedGet(this.client, url, USER_AGENT_HEADER, this.timeouts, undefined, {
        maxBytes: this.maxBytes[kind],
      });
      if (response.status !== 200) {
        response.cancel();
        const status = response.status;
        throw new SourceException({ kind: SourceFailureKind.serverStatus, status, address });
      }
      let writer: FileWriter;
      try {
        writer = await files.openWriter(part);
      } catch (error) {
        // Nothing will read the body: end the request instead of leaving it open.
        response.cancel();
        throw error;
      }
      try {
        for await (const chunk of response.chunks()) await writer.write(chunk);
        await writer.close();
      } catch (error) {
        await writer.abort().catch(() => {});
        throw error;
      }
      await files.rename(part, cache);
    } catch (error) {
      await files.delete(part).catch(() => {});
      throw error;
    }
  }
}

/** The trimmed address as an http or https URL, or undefined when it is not one. */
export function parseWebAddress(address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
}
