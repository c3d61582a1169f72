// Which channels the picker offers and which of them a search text keeps.
import { type Channel, entryUid } from '../../models/channel';

/** The channels in their order, without those whose id is excluded (the ones already on screen). */
export function pickerCandidates(channels: readonly Channel[], excludedIds: ReadonlySet<string>): Channel[] {
  if (excludedIds.size === 0) return [...channels];
  return channels.filter((channel) => !excludedIds.has(entryUid(channel)));
}

/**
 * The candidates whose full name (country prefix included) contains the trimmed, lower-cased search
 * text; all of them for an empty one.
 */
export function pickerRows(candidates: readonly Channel[], searchText: string): readonly Channel[] {
  const query = searchText.trim().toLowerCase();
  if (query === '') return candidates;
  return candidates.filter((channel) => channel.name.toLowerCase().includes(query));
}
