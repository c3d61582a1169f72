/** Which programmes of a channel its archive holds, and the address of one. */
import { archiveHolds, type Catchup } from '../../models/catchup';
import type { Channel } from '../../models/channel';
import type { Instant, Programme } from '../../models/programme';
import { archiveAddress } from './catchup_address';
import type { XtreamArchiveFormat } from './xtream_archive';

const DAY_MS = 86_400_000;

/** The earliest instant the archive reaches at `now`. */
export function archiveReachesBack(catchup: Catchup, now: Instant): Instant {
  return now - catchup.days * DAY_MS;
}

/**
 * Whether the channel's archive holds the programme at `now`: it has begun (one on now plays from its
 * start) and began within the archive's days.
 */
export function isInArchive(channel: Channel, programme: Programme, now: Instant): boolean {
  return archiveHolds(channel.catchup, programme.start, now);
}

/**
 * The address that plays the programme from its guide start to its guide stop; undefined when the
 * archive does not hold it. `timeZone` is the panel's, for Xtream channels. With `until` "now" the
 * address asks for everything from the programme's start to now, so the programmes after it play on
 * from the same stream instead of it ending (and being opened again) at the programme's stop.
 */
export function programmeArchiveAddress(
  channel: Channel,
  programme: Programme,
  now: Instant,
  timeZone?: string,
  xtreamFormat?: XtreamArchiveFormat,
  until: 'programme' | 'now' = 'programme',
): string | undefined {
  if (channel.catchup === undefined || !isInArchive(channel, programme, now)) return undefined;
  const times = {
    start: programme.start,
    end: until === 'now' ? now : programme.stop,
    now,
    ...(timeZone !== undefined ? { timeZone } : {}),
  };
  return archiveAddress(channel.url, channel.catchup, times, xtreamFormat);
}
