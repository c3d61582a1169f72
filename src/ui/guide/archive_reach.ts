import { longestArchiveMs } from '../../models/catchup';
import type { Channel } from '../../models/channel';
import type { Programme, TimeInput } from '../../models/programme';
import { toInstant } from '../../models/programme';
import { floorToHalfHour } from '../../util/time_format';
import { MIN_OFFSET_MINUTES } from './browse_layout';

/** How many of the rows shown are asked how far back their archive and guide go. */
const SAMPLE = 40;

/**
 * How far back (a negative offset in minutes from the current half hour) the guide's window may go:
 * two hours for every list, and for channels with an archive as far as the archive and the guide's
 * data both go.
 */
export function earliestOffsetMinutes(
  channels: readonly Channel[],
  programmesBetween: (channel: Channel, from: TimeInput, to: TimeInput) => readonly Programme[],
  now: TimeInput,
): number {
  const at = toInstant(now);
  const archived = channels.slice(0, SAMPLE).filter((channel) => channel.catchup !== undefined);
  const reach = longestArchiveMs(archived);
  if (reach === 0) return MIN_OFFSET_MINUTES;
  let earliest = at;
  for (const channel of archived) {
    const first = programmesBetween(channel, at - reach, at)[0];
    if (first !== undefined) earliest = Math.min(earliest, Math.max(toInstant(first.start), at - reach));
  }
  const minutes = Math.floor((floorToHalfHour(earliest) - floorToHalfHour(at)) / 60_000);
  return Math.min(MIN_OFFSET_MINUTES, minutes);
}
