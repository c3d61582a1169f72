import type { Channel } from '../../models/channel';
import type { BackgroundTasks } from '../../platform/background_tasks';
import { artworkTitleKey, classifyCatalogGroup } from '../catalog';

export const PLAYLIST_ARTWORK_TASK = 'playlistArtwork';

export interface PlaylistArtworkInput {
  readonly channels: readonly Pick<Channel, 'name' | 'group' | 'logo'>[];
  readonly titles: readonly string[];
}

/** Runs in a background worker: the logos of a playlist's movie and series entries, by artwork title key. */
export function playlistArtwork(input: PlaylistArtworkInput): (readonly [string, string])[] {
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

/** Looks the titles up among the playlist's own movie and series entries, in a background worker. */
export async function findPlaylistArtwork(
  tasks: BackgroundTasks,
  channels: readonly Channel[],
  titles: ReadonlySet<string>,
): Promise<Map<string, string>> {
  const input: PlaylistArtworkInput = {
    channels: channels.map(({ name, group, logo }) => ({ name, group, logo })),
    titles: [...titles],
  };
  return new Map(await tasks.run<[string, string][]>(PLAYLIST_ARTWORK_TASK, input));
}
