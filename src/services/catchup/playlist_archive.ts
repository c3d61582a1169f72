/**
 * Archive addresses of the catch-up kinds playlists name. Each gives undefined when the stream's
 * address does not have the form its kind needs, so a channel is never given a broken address.
 */
import { type ArchiveTimes, fillTemplate, unknownPlaceholder } from './catchup_template';

export const WEB_ADDRESS = /^https?:\/\/[^/?#\s]+/i;

/** Template placeholders filled, and the result a web address. */
function filled(template: string, times: ArchiveTimes): string | undefined {
  if (unknownPlaceholder(template) !== undefined) return undefined;
  const address = fillTemplate(template, times);
  return WEB_ADDRESS.test(address) ? address : undefined;
}

/** A query goes on with "&" after an address that has one already. */
function joinQuery(url: string, query: string): string {
  if (query.startsWith('?') && url.includes('?')) return `${url}&${query.slice(1)}`;
  return url + query;
}

/** "default": the source is the whole archive address. */
export function defaultArchiveAddress(_url: string, source: string, times: ArchiveTimes): string | undefined {
  return filled(source, times);
}

/** "append": the source follows the stream's own address. */
export function appendArchiveAddress(url: string, source: string, times: ArchiveTimes): string | undefined {
  if (!WEB_ADDRESS.test(url) || unknownPlaceholder(source) !== undefined) return undefined;
  return filled(joinQuery(url, source), times);
}

/** "shift": the start and the time of asking in the query. */
export function shiftArchiveAddress(url: string, times: ArchiveTimes): string | undefined {
  return WEB_ADDRESS.test(url) ? filled(joinQuery(url, '?utc={utc}&lutc={lutc}'), times) : undefined;
}

export type FlussonicForm = 'auto' | 'hls' | 'ts';

/** A stream address of such a server: the folder, the last segment and the query. */
export const FLUSSONIC_ADDRESS = /^(https?:\/\/[^/?#]+\/(?:[^?#]*\/)?)([^/?#]*)(\?[^#]*)?$/i;

/**
 * "flussonic" and its "-hls" and "-ts" forms: `index-<start>-<duration>.m3u8` (after the stream's own
 * playlist name) or `timeshift_abs-<start>.ts` beside the stream's file, its query kept. A stream
 * named by its folder alone (`/channel`) gets the archive file inside it. Plain "flussonic" picks
 * HLS for an HLS stream and MPEG-TS otherwise.
 */
export function flussonicArchiveAddress(
  url: string,
  form: FlussonicForm,
  times: ArchiveTimes,
): string | undefined {
  const match = FLUSSONIC_ADDRESS.exec(url);
  if (match === null) return undefined;
  const folder = match[1] as string;
  const last = match[2] as string;
  const query = match[3] ?? '';
  const playlist = /\.m3u8$/i.test(last);
  const isFile = last === '' || playlist || /\.ts$/i.test(last) || last.toLowerCase() === 'mpegts';
  const place = isFile ? folder : `${folder}${last}/`;
  const hls = form === 'hls' || (form === 'auto' && playlist);
  const start = Math.floor(times.start / 1000);
  if (!hls) return `${place}timeshift_abs-${start}.ts${query}`;
  const duration = Math.max(0, Math.floor((times.end - times.start) / 1000));
  const name = playlist ? last.slice(0, -'.m3u8'.length) : 'index';
  return `${place}${name}-${start}-${duration}.m3u8${query}`;
}
