// A local IPTV provider on 127.0.0.1: playlists, guides, an Xtream Codes panel, ffmpeg streams and
// faults on request. Start it with startProvider(); stop() leaves nothing running.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Addresses, faultPrefix, type GuideName, PLAYLIST_NAMES, type PlaylistName } from './addresses';
import {
  type ArchiveRequest,
  archiveHlsPlaylist,
  archiveSeconds,
  catchupPlaylist,
  hasXtreamArchive,
  inArchive,
  unixStart,
  xtreamStart,
} from './archive';
import { Catalog, type CatalogSizes, DEFAULT_SIZES, type LiveChannel } from './content';
import { combineFaults, FaultSpecError, type Faults, NO_FAULTS, parseFaults } from './faults';
import { brokenImage, imageSize, png } from './images';
import { m3uPlaylist } from './m3u';
import { DEFAULT_FONT, Media, type Picture } from './media';
import { type Body, send, textBody } from './send';
import { guide } from './xmltv';
import { XtreamPanel } from './xtream';

export interface ProviderOptions {
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  /** Everything the provider serves is a function of the seed (and of the time, for guides). */
  readonly seed?: number;
  readonly channels?: number;
  readonly movies?: number;
  readonly series?: number;
  readonly seasons?: number;
  readonly episodes?: number;
  readonly username?: string;
  readonly password?: string;
  /** Where encoded movies and episodes are kept between runs; default under the system's temp dir. */
  readonly cacheDir?: string;
  readonly ffmpegPath?: string;
  readonly fontFile?: string;
  /** Length of each movie and episode file. */
  readonly vodSeconds?: number;
  /** Guides cover [now - guideHoursBefore, now + guideHoursAfter). */
  readonly guideHoursBefore?: number;
  readonly guideHoursAfter?: number;
  /** The zone the panel writes its times in, its archive starts included (default UTC). */
  readonly panelTimeZone?: string;
  /** The clock for guides and the panel's server time (milliseconds since the epoch). */
  readonly now?: () => number;
  /** Waits for a slow response head; tests pass their own to control time. */
  readonly delay?: (ms: number) => Promise<void>;
  /** Told when a response has sent its bytes before a stall and holds its connection open. */
  readonly onStall?: (sent: number) => void;
  /** How long a live encoder outlives its last reader. */
  readonly liveIdleMs?: number;
  /** How long an HLS encoder outlives its last request. */
  readonly hlsIdleMs?: number;
  /** The Xtream account's `max_connections` (default 2); `setMaxConnections` changes it later. */
  readonly maxConnections?: number;
  /**
   * A programme of `seconds` in channel `channel`'s guide, over by the time the provider has started
   * (it begins `minutesAgo` minutes before, on a minute): a test watches it end without a long wait.
   */
  readonly shortProgramme?: {
    readonly channel: number;
    readonly seconds: number;
    readonly minutesAgo: number;
  };
  readonly log?: (line: string) => void;
}

/** The Xtream account's panel stream connections: open now, and the most open at once since the last reset. */
export interface StreamConnections {
  readonly open: number;
  readonly peak: number;
}

export interface Provider {
  /** "http://127.0.0.1:<port>" */
  readonly baseUrl: string;
  readonly catalog: Catalog;
  /** A playlist: "full" (live channels, movies, episodes; the default), "live", or "hls" (live over HLS). */
  playlistUrl(
    name?: PlaylistName,
    sizes?: Partial<Pick<CatalogSizes, 'channels' | 'movies' | 'series'>>,
  ): string;
  /** The guides the playlists name in their header (the first plain, the second gzip). */
  readonly guideUrls: readonly string[];
  /** One guide for every channel, plain or gzip. */
  guideUrl(name: GuideName, gzip?: boolean): string;
  readonly xtream: { readonly server: string; readonly username: string; readonly password: string };
  /** `target` (an address of this provider, or a path) with `faults` applied. */
  faultUrl(target: string, faults: Faults): string;
  liveUrl(index: number, kind?: 'ts' | 'hls'): string;
  /**
   * Applies `faults` to every panel request with that `action` ("get_vod_streams", …) from now on, or
   * stops doing so (undefined): a catalog can fail while the live list still loads, then recover.
   */
  setActionFaults(action: string, faults: Faults | undefined): void;
  /** The `max_connections` the panel's login answer gives from now on. */
  setMaxConnections(count: number): void;
  /** The account's panel stream connections (live, movie and episode addresses with its login). */
  streamConnections(): StreamConnections;
  /** Starts the peak again from the connections open now. */
  resetStreamConnectionPeak(): void;
  /** Requests so far, oldest first: path without query, the panel action, and the User-Agent sent. */
  requests(): readonly ProviderRequest[];
  /** Archive requests so far, oldest first: the channel, the start and length asked for. */
  archiveRequests(): readonly ArchiveRequest[];
  /** Process ids of the ffmpeg encoders running now. */
  encoderPids(): number[];
  /** Picture keys ("live-<index>") of the live MPEG-TS encoders running now. */
  liveEncoders(): string[];
  stop(): Promise<void>;
}

/**
 * Logged on arrival, before faults are parsed or the request is handled, so refused and failed
 * requests appear too.
 */
export interface ProviderRequest {
  /** The path as requested (a fault prefix included), without the query and panel credentials. */
  readonly path: string;
  readonly action: string | undefined;
  readonly userAgent: string | undefined;
}

/** A panel stream path with its user name and password replaced by "*". */
function redacted(path: string): string {
  const segments = path.split('/');
  const at = segments[1] === 'fault' ? 3 : 1;
  const head = segments[at] ?? '';
  const panelStream = ['live', 'movie', 'series'].includes(head) && segments.length === at + 4;
  const archive = head === 'timeshift' && segments.length === at + 6;
  if (panelStream || archive) {
    segments[at + 1] = '*';
    segments[at + 2] = '*';
  } else if (segments.length === at + 3 && /^\d+$/.test(segments[at + 2] ?? '')) {
    // A playlist's panel stream address without "live": <user>/<password>/<id>.
    segments[at] = '*';
    segments[at + 1] = '*';
  }
  return segments.join('/');
}

/** The login a panel stream path carries (after any fault prefix), or undefined for other paths. */
function panelStreamLogin(segments: readonly string[]): { user: string; pass: string } | undefined {
  const head = segments[0] ?? '';
  let login: readonly (string | undefined)[] | undefined;
  if (['live', 'movie', 'series'].includes(head) && segments.length === 4) login = segments.slice(1, 3);
  else if (segments.length === 3 && /^\d+(\.\w+)?$/.test(segments[2] ?? '')) login = segments.slice(0, 2);
  if (login === undefined) return undefined;
  try {
    return { user: decodeURIComponent(login[0] ?? ''), pass: decodeURIComponent(login[1] ?? '') };
  } catch {
    return undefined;
  }
}

const LIVE_IDLE_MS = 1_000;
const REQUEST_LOG_LIMIT = 10_000;
const HLS_IDLE_MS = 15_000;
const MAX_SIZE = 5_000_000;
/** The title of the option `shortProgramme`'s programme. */
export const SHORT_TITLE = 'Short Cut';

function notFound(): Body {
  return textBody('Not found\n', 404);
}

/**
 * Reads the sizes an address asks for. An empty object means that none were given and the catalog
 * keeps its own; undefined means that one was malformed or too large, which callers answer with
 * 404.
 */
function sizesFrom(query: URLSearchParams): Partial<CatalogSizes> | undefined {
  const sizes: { -readonly [K in keyof CatalogSizes]?: number } = {};
  for (const name of ['channels', 'movies', 'series'] as const) {
    const value = query.get(name);
    if (value === null) continue;
    // The pattern turns away signs, blanks and forms such as "1e3" that Number() would accept.
    // Seven digits still reach 9,999,999, hence the second check.
    if (!/^\d{1,7}$/.test(value) || Number(value) > MAX_SIZE) return undefined;
    sizes[name] = Number(value);
  }
  return sizes;
}

/**
 * The counterpart of sizesFrom: { channels: 3000 } becomes "?channels=3000". With no sizes the
 * result is empty, so addresses do not end in a bare "?".
 */
function sizeQuery(sizes: Partial<CatalogSizes>): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(sizes)) if (v !== undefined) params.set(k, String(v));
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}

/**
 * The key depends on the index alone, so the panel address and the plain address of one channel
 * name the same picture to Media.
 */
function livePicture(channel: LiveChannel): Picture {
  return { key: `live-${channel.index}`, title: channel.name, variant: channel.index };
}

/**
 * Serves a whole file or one byte range of it. For a file of 1000 bytes, "bytes=200-" gives
 * 200-999, "bytes=-100" gives the last 100 (900-999), and "bytes=0-5000" is cut to 0-999.
 */
async function fileBody(request: IncomingMessage, path: string, type: string): Promise<Body> {
  const size = (await stat(path)).size;
  // A list of several ranges does not match, and "bytes=-" matches with both ends empty; either
  // way the whole file goes out with status 200.
  const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
  const headers = { 'content-type': type, 'accept-ranges': 'bytes' };
  if (range && (range[1] !== '' || range[2] !== '')) {
    let start: number;
    let end: number;
    if (range[1] === '') {
      // A suffix longer than the file starts at 0 instead of going negative.
      start = Math.max(0, size - Number(range[2]));
      end = size - 1;
    } else {
      start = Number(range[1]);
      end = range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1);
    }
    // Covers a start at or past the end, a reversed range such as "500-200", and "bytes=-0", whose
    // start equals the size.
    if (start >= size || start > end) {
      return { status: 416, headers: { 'content-range': `bytes */${size}` }, chunks: [] };
    }
    // Both ends are inclusive in HTTP and in createReadStream, which is why the length adds 1:
    // 200-999 is 800 bytes.
    return {
      status: 206,
      headers: {
        ...headers,
        'content-range': `bytes ${start}-${end}/${size}`,
        'content-length': end - start + 1,
      },
      chunks: createReadStream(path, { start, end }),
    };
  }
  return { status: 200, headers: { ...headers, 'content-length': size }, chunks: createReadStream(path) };
}

const VIDEO_TYPES = { mp4: 'video/mp4', mkv: 'video/x-matroska' } as const;

export async function startProvider(options: ProviderOptions = {}): Promise<Provider> {
  const seed = options.seed ?? 1;
  const catalog = new Catalog(seed, {
    channels: options.channels ?? DEFAULT_SIZES.channels,
    movies: options.movies ?? DEFAULT_SIZES.movies,
    series: options.series ?? DEFAULT_SIZES.series,
    seasons: options.seasons ?? DEFAULT_SIZES.seasons,
    episodes: options.episodes ?? DEFAULT_SIZES.episodes,
  });
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => {});
  const cacheDir = options.cacheDir ?? join(tmpdir(), 'zorvik-provider-cache');
  const runDir = join(cacheDir, `run-${process.pid}-${Math.random().toString(36).slice(2, 10)}`);
  const hoursBefore = options.guideHoursBefore ?? 6;
  const hoursAfter = options.guideHoursAfter ?? 42;
  const timeZone = options.panelTimeZone ?? 'UTC';

  let resolveStopped: () => void = () => {};
  const stopped = new Promise<void>((resolve) => {
    resolveStopped = resolve;
  });
  const timers = new Set<NodeJS.Timeout>();
  const delay =
    options.delay ??
    ((ms: number) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          timers.delete(timer);
          resolve();
        }, ms);
        timers.add(timer);
      }));

  const media = new Media({
    ffmpegPath: options.ffmpegPath ?? '/usr/bin/ffmpeg',
    cacheDir,
    runDir,
    liveIdleMs: options.liveIdleMs ?? LIVE_IDLE_MS,
    hlsIdleMs: options.hlsIdleMs ?? HLS_IDLE_MS,
    vodSeconds: options.vodSeconds ?? 30,
    fontFile: options.fontFile ?? DEFAULT_FONT,
    log,
  });

  // Plain stream addresses serve any position, so playlists sized by their address play throughout.
  const anySize = catalog.withSizes({ channels: MAX_SIZE, movies: MAX_SIZE, series: MAX_SIZE });
  let origin = '';
  let panel: XtreamPanel;
  const sendContext = { delay, stopped, onStall: options.onStall };

  const short = options.shortProgramme;
  const shortStart = short && Math.floor(now() / 60_000) * 60_000 - short.minutesAgo * 60_000;
  const shortProgramme =
    short && shortStart !== undefined
      ? { key: short.channel, start: shortStart, stop: shortStart + short.seconds * 1000, title: SHORT_TITLE }
      : undefined;
  const guideOptions = (faults: Faults) => ({
    now: now(),
    hoursBefore,
    hoursAfter,
    badUtf8: faults.badUtf8,
    badXmlAfter: faults.badXmlAfter,
    shortProgramme,
  });

  async function hlsPlaylistBody(channel: LiveChannel, prefix: string): Promise<Body> {
    const text = await media.hlsPlaylist(livePicture(channel));
    if (text === undefined) return textBody('The encoder did not start\n', 503);
    // Absolute segment paths, so the playlist works from any address (the panel's included).
    const rewritten = text
      .split('\n')
      .map((line) => (line === '' || line.startsWith('#') ? line : `${prefix}/hls/${channel.index}/${line}`))
      .join('\n');
    return textBody(rewritten, 200, 'application/vnd.apple.mpegurl');
  }

  const archiveLog: ArchiveRequest[] = [];

  /** The archive of `channel` from `start` (ms), or a 404 as panels answer a time outside it. */
  function archiveBody(
    channel: LiveChannel,
    start: number | undefined,
    seconds: number | undefined,
    format: 'ts' | 'm3u8',
    prefix: string,
  ): Body {
    if (start === undefined || !inArchive(start, now())) return notFound();
    if (archiveLog.length >= REQUEST_LOG_LIMIT) archiveLog.shift();
    archiveLog.push({ channel: channel.index, start, seconds, format });
    if (format === 'm3u8') {
      const length = seconds ?? Math.max(1, Math.floor((now() - start) / 1000));
      const segment = `${prefix}/archive/${channel.index}.ts?start=${Math.floor(start / 1000)}&duration=${length}`;
      return textBody(archiveHlsPlaylist(segment, length), 200, 'application/vnd.apple.mpegurl');
    }
    return {
      headers: { 'content-type': 'video/mp2t' },
      chunks: media.archiveStream(livePicture(channel), start / 1000, seconds),
    };
  }

  /** `/timeshift/<user>/<password>/<minutes>/<YYYY-MM-DD:HH-MM>/<stream id>.<ts|m3u8>`, the start in the panel's zone. */
  function panelArchive(rest: string[], prefix: string): Body {
    const [user, pass, minutes, start, file] = rest.map((s) => {
      try {
        return decodeURIComponent(s);
      } catch {
        return '';
      }
    });
    if (rest.length !== 5 || file === undefined) return notFound();
    if (!panel.authorised(user ?? null, pass ?? null)) return textBody('', 401);
    const match = /^(\d+)\.(ts|m3u8)$/.exec(file);
    const channel = match ? catalog.channelByStreamId(Number(match[1])) : undefined;
    if (!match || !channel || !hasXtreamArchive(channel) || !/^\d{1,4}$/.test(minutes ?? ''))
      return notFound();
    const seconds = Number(minutes) * 60;
    if (seconds === 0) return notFound();
    return archiveBody(
      channel,
      xtreamStart(start ?? '', timeZone),
      seconds,
      match[2] as 'ts' | 'm3u8',
      prefix,
    );
  }

  /** A streaming server's paths: live `index.m3u8` and `mpegts`, archive `index-<start>-<length>.m3u8` and `timeshift_abs-<start>.ts`. */
  async function streamingServer(rest: string[], prefix: string): Promise<Body> {
    const [index, file] = rest;
    if (rest.length !== 2 || !/^\d{1,7}$/.test(index ?? '') || Number(index) >= MAX_SIZE) return notFound();
    const channel = anySize.channel(Number(index));
    if (file === 'index.m3u8') return hlsPlaylistBody(channel, prefix);
    if (file === 'mpegts') return liveBody(channel);
    const hls = /^index-(\d+)-(\d+)\.m3u8$/.exec(file ?? '');
    if (hls) return archiveBody(channel, unixStart(hls[1]), archiveSeconds(hls[2]), 'm3u8', prefix);
    const ts = /^timeshift_abs-(\d+)\.ts$/.exec(file ?? '');
    if (ts) return archiveBody(channel, unixStart(ts[1]), undefined, 'ts', prefix);
    return notFound();
  }

  function liveBody(channel: LiveChannel): Body {
    return { headers: { 'content-type': 'video/mp2t' }, chunks: media.liveStream(livePicture(channel)) };
  }

  async function panelStream(
    kind: string,
    rest: string[],
    prefix: string,
    request: IncomingMessage,
  ): Promise<Body> {
    const [user, pass, file] = rest.map((s) => {
      try {
        return decodeURIComponent(s);
      } catch {
        return '';
      }
    });
    if (rest.length !== 3 || file === undefined) return notFound();
    if (!panel.authorised(user ?? null, pass ?? null)) return textBody('', 401);
    const match = /^(\d+)\.([A-Za-z0-9]+)$/.exec(file);
    if (!match) return notFound();
    const id = Number(match[1]);
    const extension = match[2] as string;
    if (kind === 'live') {
      const channel = catalog.channelByStreamId(id);
      if (!channel) return notFound();
      if (extension === 'ts') return liveBody(channel);
      if (extension === 'm3u8') return hlsPlaylistBody(channel, prefix);
      return notFound();
    }
    if (kind === 'movie') {
      const movie = catalog.movieByStreamId(id);
      if (!movie) return notFound();
      const path = await media.vodFile(
        { key: `movie-${movie.streamId}`, title: movie.name, variant: movie.index },
        movie.extension,
      );
      return fileBody(request, path, VIDEO_TYPES[movie.extension]);
    }
    const found = catalog.episodeById(id);
    if (!found) return notFound();
    const { episode } = found;
    const path = await media.vodFile(
      { key: `episode-${episode.id}`, title: episode.title, variant: episode.id },
      episode.extension,
    );
    return fileBody(request, path, VIDEO_TYPES[episode.extension]);
  }

  async function handle(
    request: IncomingMessage,
    faults: Faults,
    prefix: string,
    segments: string[],
    query: URLSearchParams,
  ): Promise<Body> {
    const path = segments.join('/');
    const [head, ...rest] = segments;

    if (path === '' || path === 'index.json') {
      return textBody(`${JSON.stringify(describe(), null, 2)}\n`, 200, 'application/json; charset=utf-8');
    }

    const playlistMatch = /^playlist(?:\/([a-z]+))?\.m3u8?$/.exec(path);
    if (playlistMatch) {
      const name = (playlistMatch[1] ?? 'full') as PlaylistName;
      const sizes = sizesFrom(query);
      if (!PLAYLIST_NAMES.includes(name) || !sizes) return notFound();
      const sized = catalog.withSizes(sizes);
      const addresses = new Addresses(origin, sizeQuery(sizes));
      return {
        headers: { 'content-type': 'audio/x-mpegurl; charset=utf-8' },
        chunks:
          name === 'catchup'
            ? catchupPlaylist(sized, addresses, panel.credentialPrefix())
            : m3uPlaylist(sized, addresses, name, { badUtf8: faults.badUtf8 }),
      };
    }

    const guideMatch = /^guide\/(1|2|all)\.xml(\.gz)?$/.exec(path);
    if (guideMatch) {
      const sizes = sizesFrom(query);
      if (!sizes) return notFound();
      const sized = catalog.withSizes(sizes);
      const chunks = guide(sized, new Addresses(origin), guideMatch[1] as GuideName, guideOptions(faults));
      return guideMatch[2]
        ? { headers: { 'content-type': 'application/gzip' }, chunks, gzip: true }
        : { headers: { 'content-type': 'application/xml; charset=utf-8' }, chunks };
    }

    if (head === 'images') {
      const imageMatch = /^images\/(?:(missing|broken)\/)?([a-z]+-[-\d]+)\.png$/.exec(path);
      if (!imageMatch || imageMatch[1] === 'missing') return notFound();
      const key = imageMatch[2] as string;
      const bytes = imageMatch[1] === 'broken' ? brokenImage(key) : png(key, ...imageSize(key));
      return { headers: { 'content-type': 'image/png', 'content-length': bytes.length }, chunks: [bytes] };
    }

    if (head === 'stream') {
      const m = /^stream\/(\d+)\.ts$/.exec(path);
      const index = m ? Number(m[1]) : -1;
      if (index < 0 || index >= MAX_SIZE) return notFound();
      const channel = anySize.channel(index);
      // Catch-up kinds "append" and "shift" ask for the archive in the stream address's query.
      const utc = query.get('utc');
      if (utc !== null)
        return archiveBody(channel, unixStart(utc), archiveSeconds(query.get('duration')), 'ts', prefix);
      return liveBody(channel);
    }

    if (head === 'archive') {
      const m = /^archive\/(\d+)\.ts$/.exec(path);
      const index = m ? Number(m[1]) : -1;
      if (index < 0 || index >= MAX_SIZE) return notFound();
      return archiveBody(
        anySize.channel(index),
        unixStart(query.get('start')),
        archiveSeconds(query.get('duration')),
        'ts',
        prefix,
      );
    }

    if (head === 'flussonic') return streamingServer(rest, prefix);
    if (head === 'timeshift') return panelArchive(rest, prefix);

    if (head === 'hls') {
      const m = /^hls\/(\d+)\/(index\.m3u8|seg_\d+\.ts)$/.exec(path);
      const index = m ? Number(m[1]) : -1;
      if (!m || index >= MAX_SIZE) return notFound();
      const channel = anySize.channel(index);
      if (m[2] === 'index.m3u8') return hlsPlaylistBody(channel, prefix);
      const file = await media.hlsSegment(livePicture(channel), m[2] as string);
      return file ? fileBody(request, file, 'video/mp2t') : notFound();
    }

    if (head === 'vod') {
      const m = /^vod\/(movie|episode)\/(\d+)\.(mp4|mkv)$/.exec(path);
      if (!m) return notFound();
      const id = Number(m[2]);
      if (m[1] === 'movie') {
        const movie = anySize.movieByStreamId(id);
        if (!movie || movie.extension !== m[3]) return notFound();
        const file = await media.vodFile(
          { key: `movie-${movie.streamId}`, title: movie.name, variant: movie.index },
          movie.extension,
        );
        return fileBody(request, file, VIDEO_TYPES[movie.extension]);
      }
      const found = anySize.episodeById(id);
      if (!found || found.episode.extension !== m[3]) return notFound();
      const e = found.episode;
      const file = await media.vodFile(
        { key: `episode-${e.id}`, title: e.title, variant: e.id },
        e.extension,
      );
      return fileBody(request, file, VIDEO_TYPES[e.extension]);
    }

    if (path === 'player_api.php') return panel.api(query, faults, now());
    if (path === 'get.php' || path === 'xmltv.php') {
      if (!panel.authorised(query.get('username'), query.get('password'))) return textBody('', 401);
      if (path === 'get.php') {
        return {
          headers: { 'content-type': 'audio/x-mpegurl; charset=utf-8' },
          chunks: panel.playlist(query.get('output')),
        };
      }
      return {
        headers: { 'content-type': 'application/xml; charset=utf-8' },
        chunks: panel.guide(guideOptions(faults)),
      };
    }
    if (head === 'live' || head === 'movie' || head === 'series')
      return panelStream(head, rest, prefix, request);
    // A panel stream as playlists write it for catch-up kind "xc": <user>/<password>/<stream id>.
    if (segments.length === 3 && /^\d+$/.test(segments[2] ?? ''))
      return panelStream(
        'live',
        [segments[0] as string, segments[1] as string, `${segments[2]}.ts`],
        prefix,
        request,
      );

    return notFound();
  }

  const requestLog: ProviderRequest[] = [];
  let connectionPeak = 0;

  /** Counts a panel stream connection of the account until its response closes. */
  function countStreamConnection(segments: readonly string[], response: ServerResponse): void {
    const login = panelStreamLogin(segments);
    if (login === undefined || !panel.authorised(login.user, login.pass)) return;
    panel.activeConnections += 1;
    connectionPeak = Math.max(connectionPeak, panel.activeConnections);
    response.once('close', () => {
      panel.activeConnections -= 1;
    });
  }

  const actionFaults = new Map<string, Faults>();

  async function onRequest(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const raw = request.url ?? '/';
    const q = raw.indexOf('?');
    const query = new URLSearchParams(q < 0 ? '' : raw.slice(q + 1));
    if (requestLog.length >= REQUEST_LOG_LIMIT) requestLog.shift();
    requestLog.push({
      path: redacted(q < 0 ? raw : raw.slice(0, q)),
      action: query.get('action') ?? undefined,
      userAgent: request.headers['user-agent'],
    });
    let faults: Faults = NO_FAULTS;
    let prefix = '';
    let body: Body;
    try {
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        body = textBody('Method not allowed\n', 405);
      } else {
        let segments = (q < 0 ? raw : raw.slice(0, q)).split('/').slice(1);
        if (segments[0] === 'fault' && segments.length >= 2) {
          faults = parseFaults(segments[1] as string);
          prefix = `/fault/${segments[1]}`;
          segments = segments.slice(2);
        }
        const queryFault = query.get('fault');
        if (queryFault !== null) faults = combineFaults(faults, parseFaults(queryFault));
        const forAction = actionFaults.get(query.get('action') ?? '');
        if (forAction !== undefined) faults = combineFaults(faults, forAction);
        countStreamConnection(segments, response);
        body = await handle(request, faults, prefix, segments, query);
      }
    } catch (error) {
      if (error instanceof FaultSpecError) body = textBody(`${error.message}\n`, 400);
      else {
        log(`[provider] request failed: ${error instanceof Error ? error.message : String(error)}`);
        body = textBody('Internal error\n', 500);
      }
      faults = NO_FAULTS;
    }
    await send(request, response, body, faults, sendContext);
  }

  const server = createServer((request, response) => {
    void onRequest(request, response);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const addresses = new Addresses(origin);
  panel = new XtreamPanel(
    catalog,
    addresses,
    {
      username: options.username ?? 'zorvik',
      password: options.password ?? 's3cr3t/&pw',
    },
    { timeZone },
  );
  panel.maxConnections = options.maxConnections ?? panel.maxConnections;

  const playlistUrl: Provider['playlistUrl'] = (name = 'full', sizes = {}) =>
    `${origin}/playlist/${name}.m3u${sizeQuery(sizes)}`;
  const guideUrl = (name: GuideName, gzip = false) => addresses.guide(name, gzip);

  function describe() {
    return {
      playlists: Object.fromEntries(PLAYLIST_NAMES.map((n) => [n, playlistUrl(n)])),
      guides: { header: addresses.playlistGuides(), all: guideUrl('all'), allGzip: guideUrl('all', true) },
      xtream: { server: origin, username: panel.account.username, password: panel.account.password },
      faults: `${origin}/fault/<status=503,slow=2000,stall=4096,drop=4096,gzip=4096,utf8,xml=5,json,header=Name:value>/<path>`,
    };
  }

  let stopping: Promise<void> | undefined;
  return {
    baseUrl: origin,
    catalog,
    playlistUrl,
    guideUrls: addresses.playlistGuides(),
    guideUrl,
    xtream: { server: origin, username: panel.account.username, password: panel.account.password },
    faultUrl(target, faults) {
      let rest = target.startsWith(origin) ? target.slice(origin.length) : target;
      if (!rest.startsWith('/')) rest = `/${rest}`;
      let merged = faults;
      const existing = /^\/fault\/([^/]*)(\/.*)?$/.exec(rest);
      if (existing) {
        merged = combineFaults(parseFaults(existing[1] as string), faults);
        rest = existing[2] ?? '';
      }
      return `${origin}${faultPrefix(merged)}${rest}`;
    },
    liveUrl(index, kind = 'ts') {
      const channel = catalog.channel(index);
      return kind === 'ts' ? addresses.liveTs(channel) : addresses.hls(channel);
    },
    setActionFaults(action, faults) {
      if (faults === undefined) actionFaults.delete(action);
      else actionFaults.set(action, faults);
    },
    setMaxConnections(count) {
      panel.maxConnections = count;
    },
    streamConnections: () => ({ open: panel.activeConnections, peak: connectionPeak }),
    resetStreamConnectionPeak() {
      connectionPeak = panel.activeConnections;
    },
    requests: () => [...requestLog],
    archiveRequests: () => [...archiveLog],
    encoderPids: () => media.pids(),
    liveEncoders: () => media.liveEncoders(),
    stop() {
      stopping ??= (async () => {
        resolveStopped();
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeAllConnections();
        await Promise.all([closed, media.dispose()]);
      })();
      return stopping;
    },
  };
}
