import type { Channel } from '../../models/channel';

/** The count line under the query: nothing for a blank query. */
export function searchCountLine(query: string, resultCount: number): string | undefined {
  if (query.trim() === '') return undefined;
  if (resultCount === 0) return 'No matches';
  return resultCount === 1 ? '1 match' : `${resultCount} matches`;
}

/** The number a result shows: the playlist's own, or its place in the loaded list. */
export function resultNumber(channel: Channel): number {
  return channel.number ?? channel.index + 1;
}
