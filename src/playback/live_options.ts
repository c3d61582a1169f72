// The engine options for live IPTV, the decoder choice of each attempt and the other format a
// reconnect tries.

/** Hardware decoding where the machine has it, else software: the first attempts. */
export const HARDWARE_DECODING = 'mediacodec,mediacodec-copy,auto-safe';
/** From the third reconnect on: a hardware decoder may be what breaks the stream. */
export const SOFTWARE_DECODING = 'no';

/** The decoder choice for an open: 0 is the first open, then each reconnect's attempt number. */
export function decodingFor(attempt: number): string {
  return attempt < 3 ? HARDWARE_DECODING : SOFTWARE_DECODING;
}

/**
 * How a live stream starts. "playFirst" plays as soon as the first frames can play and builds the
 * cache while playing; an underrun waits about a second. "cacheFirst" (the earlier options) fills
 * the cache before the picture moves and waits seconds on each underrun: a frozen first frame for
 * about 3.5 s at every zap. Measured against each other by the player bench.
 */
export type LiveStart = 'playFirst' | 'cacheFirst';

/** Seconds an underrun waits for the cache before playing on, when starting play-first. */
const PLAY_FIRST_PAUSE_WAIT = '1';

/** MiB the full-screen player keeps to pause and rewind within, unless told otherwise (the setting's default). */
const DEFAULT_TIME_SHIFT_MIB = 512;
/** A tile's buffer each way: what its configuration allows ahead, and a little behind. */
const TILE_AHEAD = '16MiB';
const TILE_BEHIND = '2MiB';
/**
 * Seconds the full-screen player reads ahead: a paused live channel goes on arriving into the
 * buffer, so the limit is the buffer's size, not a time.
 */
const TIME_SHIFT_READ_AHEAD_SECS = '3600';

/**
 * Whether the full-screen player's buffer goes to disk: when it would take more than a quarter of
 * the machine's memory each way and back together (`memoryGiB` as the browser tells it, rounded
 * and capped; unknown: memory).
 */
export function timeShiftOnDisk(timeShiftMiB: number, memoryGiB: number | undefined): boolean {
  if (memoryGiB === undefined || !(memoryGiB > 0)) return false;
  return 2 * timeShiftMiB > (memoryGiB * 1024) / 4;
}

/**
 * The live-stream engine properties, in the order they are set; `lightweight` for a tile.
 * `timeShiftMiB` sizes the full-screen player's buffer each way: what is kept behind the picture
 * (Left rewinds into it) and what arrives ahead of it while paused; `onDisk` keeps it in a file.
 */
export function liveOptions(
  lightweight = false,
  start: LiveStart = 'playFirst',
  timeShiftMiB = DEFAULT_TIME_SHIFT_MIB,
  onDisk = false,
): readonly (readonly [string, string])[] {
  const playFirst = start === 'playFirst';
  const timeShift = `${String(Math.max(1, Math.floor(timeShiftMiB)))}MiB`;
  return [
    ['audio-channels', 'stereo'],
    ['audio-fallback-to-null', 'yes'],
    ['aid', 'auto'],
    // Subtitles are off until asked for.
    ['sid', 'no'],
    ['audio-samplerate', '48000'],
    ['demuxer-lavf-analyzeduration', '5'],
    ['demuxer-lavf-probesize', '10000000'],
    ['demuxer-lavf-o', 'fflags=+discardcorrupt+genpts,err_detect=ignore_err'],
    [
      'stream-lavf-o',
      'reconnect=1,reconnect_streamed=1,reconnect_on_network_error=1,reconnect_on_http_error=4xx,5xx,reconnect_delay_max=4,rw_timeout=10000000',
    ],
    ['network-timeout', '10'],
    ['cache', 'yes'],
    ['cache-secs', lightweight ? '10' : TIME_SHIFT_READ_AHEAD_SECS],
    ['demuxer-readahead-secs', lightweight ? '10' : '20'],
    ['demuxer-max-bytes', lightweight ? TILE_AHEAD : timeShift],
    ['demuxer-max-back-bytes', lightweight ? TILE_BEHIND : timeShift],
    ['cache-on-disk', !lightweight && onDisk ? 'yes' : 'no'],
    ['hr-seek', 'no'],
    ['framedrop', 'decoder+vo'],
    ['video-sync', 'audio'],
    ['autosync', '30'],
    ['vd-lavc-skiploopfilter', 'nonref'],
    ['vd-lavc-threads', '4'],
    ['cache-pause', 'yes'],
    ['cache-pause-initial', playFirst ? 'no' : 'yes'],
    ['cache-pause-wait', playFirst ? PLAY_FIRST_PAUSE_WAIT : lightweight ? '2' : '4'],
  ];
}

/** Parses a web address leniently, as the format fallback needs; undefined when it cannot. */
function parseLeniently(url: string): URL | undefined {
  try {
    return new URL(url.trim());
  } catch {
    return undefined;
  }
}

/** The same live stream in the other format: ".ts" and ".m3u8" swap under a "/live/" path. */
export function alternateFormat(url: string): string {
  const parsed = parseLeniently(url);
  if (!parsed) return url;
  const path = parsed.pathname;
  if (!path.includes('/live/')) return url;
  if (path.endsWith('.ts')) parsed.pathname = `${path.slice(0, -3)}.m3u8`;
  else if (path.endsWith('.m3u8')) parsed.pathname = `${path.slice(0, -5)}.ts`;
  else return url;
  return parsed.toString();
}

/** The address of reconnect `attempt`: odd attempts the channel's own, even ones the other format. */
export function addressFor(url: string, attempt: number): string {
  return attempt % 2 === 1 || attempt === 0 ? url : alternateFormat(url);
}
