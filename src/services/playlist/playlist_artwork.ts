import type { Channel } from '../../models/channel';
import type { BackgroundTasks } from '../../platform/background_tasks';
import { artworkTitleKey, classifyCatalogGroup } from '../catalog';
import { channelArrayView } from './channel_array';
import { type PlaylistPart, playlistPart, playlistPartRecords } from './playlist_channels';

export const PLAYLIST_ARTWORK_TASK = 'playlistArtwork';

export interface PlaylistArtworkInput {
  /** The entries looked in; none when `playlist` stands for them. */
  readonly channels: readonly Pick<Channel, 'name' | 'group' | 'logo'>[];
  /** Entries of a playlist held packed: its packed form goes over, and the records are made there. */
  readonly playlist?: PlaylistPart;
  readonly titles: readonly string[];
}

/** Runs in a background worker: the logos of a playlist's movie and series entries, by artwork title key. */
export function playlistArtwork(input: PlaylistArtworkInput): (readonly [string, string])[] {
  const titles = new Set(input.titles);
  const result = new Map<string, string>();
  const entries = input.playlist === undefined ? input.channels : playlistPartRecords(input.playlist);
  for (const entry of entries) {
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
  const view = channelArrayView(channels);
  const input: PlaylistArtworkInput = {
    channels: view === undefined ? channels.map(({ name, group, logo }) => ({ name, group, logo })) : [],
    ...(view === undefined ? {} : { playlist: playlistPart(view.channels, view.indexes) }),
    titles: [...titles],
  };
  return new Map(await tasks.run<[string, string][]>(PLAYLIST_ARTWORK_TASK, input));
}
