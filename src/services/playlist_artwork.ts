import type { Channel } from '../models/channel';
import { artworkTitleKey, classifyCatalogGroup } from './catalog';

export const PLAYLIST_ARTWORK_TASK = 'playlistArtwork';

export interface PlaylistArtworkInput {
  readonly channels: readonly Pick<Channel, 'name' | 'group' | 'logo'>[];
  readonly titles: readonly string[];
}

/** Runs in a background worker: the logos of a playlist's movie and series entries, by artwork title key. */
export function _playlistArtwork(input: PlaylistArtworkInput): (readonly [string, string])[] {
  const titles = new Set(input.titles);
  const result = new Map<string, string>();
  for (const entry of input.channels) {
    if (classifyCatalogGroup(entry.group) === undefined) continue;
    const logo = entry.logo;
    if (logo === undefined || logo.trim() === '') continue;
    const key = artworkTitleKey(entry.name);
    if (titles.has(key) && !result.has(key)) result.set(key, logo);
  }
  return [...result];
}
