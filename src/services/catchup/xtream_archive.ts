/**
 * Xtream Codes archive addresses: `/timeshift/<user>/<password>/<minutes>/<YYYY-MM-DD:HH-MM>/<id>.<ext>`
 * beside the live stream's own address, the start written in the panel's time zone. The credentials
 * are taken from the stream's address as they stand there (already encoded); like it, the result is
 * never logged.
 */
import type { ArchiveTimes } from './catchup_template';
import { clockFields } from './zoned_clock';

export type XtreamArchiveFormat = 'ts' | 'm3u8';

/** `<server>/live/<user>/<password>/<id>.<ext>`, or without "live" and the extension as playlists write it. */
export const XTREAM_STREAM =
  /^(https?:\/\/[^?#]+?)\/(?:live\/)?([^/?#]+)\/([^/?#]+)\/([^/?#.]+)(?:\.([A-Za-z0-9]+))?$/i;

/** The archive file's kind: as asked, else the live stream's when it is one of the two, else MPEG-TS. */
function formatOf(
  extension: string | undefined,
  format: XtreamArchiveFormat | undefined,
): XtreamArchiveFormat {
  if (format !== undefined) return format;
  return extension?.toLowerCase() === 'm3u8' ? 'm3u8' : 'ts';
}

/**
 * The archive address of the programme of `times` on the live stream at `url`; undefined when the
 * address is no Xtream stream address. The length is in whole minutes, rounded up.
 */
export function xtreamArchiveAddress(
  url: string,
  times: ArchiveTimes,
  format?: XtreamArchiveFormat,
): string | undefined {
  const match = XTREAM_STREAM.exec(url);
  if (match === null) return undefined;
  const [, server, user, password, id, extension] = match as unknown as [
    string,
    string,
    string,
    string,
    string,
    string?,
  ];
  const minutes = Math.max(1, Math.ceil((times.end - times.start) / 60_000));
  const c = clockFields(times.start, times.timeZone);
  const start = `${c.Y}-${c.m}-${c.d}:${c.H}-${c.M}`;
  return `${server}/timeshift/${user}/${password}/${minutes}/${start}/${id}.${formatOf(extension, format)}`;
}
