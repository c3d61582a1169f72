/** The archive address of a past programme on a channel, by its catch-up kind. */
import type { Catchup } from '../../models/catchup';
import type { ArchiveTimes } from './catchup_template';
import {
  appendArchiveAddress,
  defaultArchiveAddress,
  flussonicArchiveAddress,
  shiftArchiveAddress,
} from './playlist_archive';
import { type XtreamArchiveFormat, xtreamArchiveAddress } from './xtream_archive';

/** Undefined when the channel's address does not have the form its kind needs. */
export function archiveAddress(
  url: string,
  catchup: Catchup,
  times: ArchiveTimes,
  xtreamFormat?: XtreamArchiveFormat,
): string | undefined {
  switch (catchup.kind) {
    case 'xtream':
    case 'xc':
      return xtreamArchiveAddress(url, times, xtreamFormat);
    case 'default':
      return catchup.source === undefined ? undefined : defaultArchiveAddress(url, catchup.source, times);
    case 'append':
      return catchup.source === undefined ? undefined : appendArchiveAddress(url, catchup.source, times);
    case 'shift':
      return shiftArchiveAddress(url, times);
    case 'flussonic':
      return flussonicArchiveAddress(url, 'auto', times);
    case 'flussonic-hls':
      return flussonicArchiveAddress(url, 'hls', times);
    case 'flussonic-ts':
      return flussonicArchiveAddress(url, 'ts', times);
  }
}
