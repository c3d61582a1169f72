// Archives of past programmes, served the way panels and streaming servers address them: the Xtream
// /timeshift/ form, a catch-up source's own address, a stream address with the start in its query, and
// a streaming server's index-<start>-<duration>.m3u8 and timeshift_abs-<start>.ts files.
import type { Addresses } from './addresses';
import type { Catalog, LiveChannel } from './content';

/** How far back every archive goes. */
export const ARCHIVE_DAYS = 3;

/** Panel streams with an archive: every second one. */
export function hasXtreamArchive(channel: LiveChannel): boolean {
  return channel.index % 2 === 0;
}

/**
 * The catch-up kind channel i gets in the catch-up playlist: channels 2k and 2k + 1 get kind k (mod 8),
 * so every kind has a channel with a guide (an even one); kind "none" names no archive.
 */
export const PLAYLIST_CATCHUP_KINDS = [
  'default',
  'none',
  'append',
  'shift',
  'flussonic',
  'flussonic-hls',
  'flussonic-ts',
  'xc',
] as const;
export type PlaylistCatchupKind = (typeof PLAYLIST_CATCHUP_KINDS)[number];

export function playlistCatchupKind(index: number): PlaylistCatchupKind {
  return PLAYLIST_CATCHUP_KINDS[Math.floor(index / 2) % PLAYLIST_CATCHUP_KINDS.length] as PlaylistCatchupKind;
}

/** What one archive request asked for. */
export interface ArchiveRequest {
  /** The channel's position in the catalog. */
  readonly channel: number;
  /** The start asked for, in milliseconds since the epoch. */
  readonly start: number;
  /** The length asked for, in seconds; absent when the address gives none (it runs on). */
  readonly seconds: number | undefined;
  /** What is served: MPEG-TS, or an HLS playlist of it. */
  readonly format: 'ts' | 'm3u8';
}

/** The catch-up playlist's entry for a channel: its stream address and catch-up attributes. */
export function catchupEntry(
  channel: LiveChannel,
  addresses: Addresses,
  xcPrefix: string,
): { url: string; attributes: string } {
  const i = channel.index;
  const origin = addresses.origin;
  const ts = `${origin}/stream/${i}.ts`;
  switch (playlistCatchupKind(i)) {
    case 'default':
      return {
        url: ts,
        attributes: ` catchup="default" catchup-source="${origin}/archive/${i}.ts?start={utc}&duration={duration}"`,
      };
    case 'append':
      return { url: ts, attributes: ' catchup="append" catchup-source="?utc={utc}&duration={duration}"' };
    case 'shift':
      return { url: ts, attributes: ' catchup="shift"' };
    case 'flussonic':
      return { url: `${origin}/flussonic/${i}/index.m3u8`, attributes: ' catchup="flussonic"' };
    case 'flussonic-hls':
      return { url: `${origin}/flussonic/${i}/mpegts`, attributes: ' catchup-type="flussonic-hls"' };
    case 'flussonic-ts':
      return { url: `${origin}/flussonic/${i}/mpegts`, attributes: ' catchup="flussonic-ts"' };
    case 'xc':
      return { url: `${xcPrefix}/${channel.streamId}`, attributes: ' catchup="xc"' };
    case 'none':
      return { url: ts, attributes: '' };
  }
}

/** The playlist of live channels with each catch-up kind in turn; the header gives the days. */
export function* catchupPlaylist(
  catalog: Catalog,
  addresses: Addresses,
  xcPrefix: string,
): Generator<string> {
  const guides = addresses.playlistGuides();
  yield `#EXTM3U url-tvg="${guides.join(', ')}" catchup-days="${ARCHIVE_DAYS}"\n`;
  for (let i = 0; i < catalog.sizes.channels; i++) {
    const channel = catalog.channel(i);
    const { url, attributes } = catchupEntry(channel, addresses, xcPrefix);
    const id = channel.tvgId === undefined ? '' : ` tvg-id="${channel.tvgId}"`;
    const name = channel.guideName === undefined ? '' : ` tvg-name="${channel.guideName}"`;
    yield `#EXTINF:-1${id}${name}${attributes} group-title="${channel.group}",${channel.name}\n${url}\n`;
  }
}

/** The instant of a wall-clock time in `timeZone`. */
export function zonedInstant(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  timeZone: string,
): number {
  const asUtc = Date.UTC(year, month - 1, day, hour, minute);
  const offsetAt = (instant: number) => {
    const parts = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    }).formatToParts(instant);
    const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
    return Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute')) - instant;
  };
  const first = asUtc - offsetAt(asUtc);
  return asUtc - offsetAt(first);
}

/** "YYYY-MM-DD:HH-MM" in the panel's zone, or undefined. */
export function xtreamStart(text: string, timeZone: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2}):(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h, mi] = m.map(Number) as [number, number, number, number, number, number];
  return zonedInstant(y, mo, d, h, mi, timeZone);
}

/** Unix seconds written as digits, as milliseconds; undefined otherwise. */
export function unixStart(text: string | null | undefined): number | undefined {
  return text !== null && text !== undefined && /^\d{9,11}$/.test(text) ? Number(text) * 1000 : undefined;
}

/** Seconds written as digits, at most a day; undefined otherwise. */
export function archiveSeconds(text: string | null | undefined): number | undefined {
  if (text === null || text === undefined || !/^\d{1,6}$/.test(text)) return undefined;
  const seconds = Number(text);
  return seconds > 0 && seconds <= 86_400 ? seconds : undefined;
}

/** Whether the archive holds that start: not in the future, and within its days. */
export function inArchive(start: number, now: number): boolean {
  return start <= now && start >= now - ARCHIVE_DAYS * 86_400_000;
}

/** An HLS playlist of the archive: one segment, the archive's MPEG-TS address. */
export function archiveHlsPlaylist(segmentAddress: string, seconds: number): string {
  return [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${Math.ceil(seconds)}`,
    '#EXT-X-PLAYLIST-TYPE:VOD',
    '#EXT-X-MEDIA-SEQUENCE:0',
    `#EXTINF:${seconds.toFixed(1)},`,
    segmentAddress,
    '#EXT-X-ENDLIST',
    '',
  ].join('\n');
}
