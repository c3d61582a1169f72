/** The archive address of a past programme on a channel, by its catch-up kind. */
import type { Catchup } from '../../models/catchup';
import type { ArchiveTimes } from './catchup_template';
import {
  appendArchiveAddress,
  defaultArchiveAddress,
  FLUSSONIC_ADDRESS,
  flussonicArchiveAddress,
  shiftArchiveAddress,
  WEB_ADDRESS,
} from './playlist_archive';
import { XTREAM_STREAM, type XtreamArchiveFormat, xtreamArchiveAddress } from './xtream_archive';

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

/**
 * Whether the kind builds on the stream's address: the same forms the builders take, checked by one
 * expression each, as a playlist of 100,000 entries checks every one of them.
 */
export function fitsAddress(url: string, catchup: Catchup): boolean {
  switch (catchup.kind) {
    case 'default':
      return true;
    case 'append':
    case 'shift':
      return WEB_ADDRESS.test(url);
    case 'flussonic':
    case 'flussonic-hls':
    case 'flussonic-ts':
      return FLUSSONIC_ADDRESS.test(url);
    case 'xtream':
    case 'xc':
      return XTREAM_STREAM.test(url);
  }
}
