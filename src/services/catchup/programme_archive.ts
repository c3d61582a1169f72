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

/**
 * The address that plays the channel's archive from `start` on to now; undefined when the archive
 * does not hold that start. A seek outside what an archive's stream holds opens it again here.
 */
export function archiveAddressFrom(
  channel: Channel,
  start: Instant,
  now: Instant,
  timeZone?: string,
): string | undefined {
  if (channel.catchup === undefined || !archiveHolds(channel.catchup, start, now)) return undefined;
  const times = { start, end: now, now, ...(timeZone !== undefined ? { timeZone } : {}) };
  return archiveAddress(channel.url, channel.catchup, times);
}

/** A minute boundary to probe addresses at; any will do. */
const PROBE_AT = Date.UTC(2026, 0, 5, 12, 0, 0);
const PROBE_LENGTH_MS = 3_600_000;

/**
 * How finely the channel's archive address can say where it starts, in seconds: 1 (its start is
 * written in seconds), 60 (in minutes: an Xtream panel's "YYYY-MM-DD:HH-MM", a template of
 * `{Y}…{M}`), or undefined when the address says nothing of it (a template without a start), so
 * opening it again elsewhere would play the same. Found by writing the address for starts a second
 * and a minute apart, the length and the time of asking the same.
 */
export function archiveStartStep(channel: Channel): 1 | 60 | undefined {
  const catchup = channel.catchup;
  if (catchup === undefined) return undefined;
  const at = (start: number) =>
    archiveAddress(channel.url, catchup, {
      start,
      end: start + PROBE_LENGTH_MS,
      now: PROBE_AT + 2 * PROBE_LENGTH_MS,
    });
  const base = at(PROBE_AT);
  if (base === undefined) return undefined;
  // Two starts within one minute, off its boundary: a count of minutes back from now
  // ({offset:60}) rounds them alike, as it does a start written in minutes.
  if (at(PROBE_AT + 1000) !== at(PROBE_AT + 2000)) return 1;
  if (at(PROBE_AT + 60_000) !== base) return 60;
  return undefined;
}
