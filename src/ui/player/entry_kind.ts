// Whether the player shows a live channel, a movie or an episode. Entries carry no kind of their
// own yet, so it is read the way the state tells its catalog apart; once they do, this reads it.
import type { Channel } from '../../models/channel';
import { CatalogSection, classifyCatalogGroup } from '../../services/catalog';
import type { PlayerEntryKind } from './player_controller';

const XTREAM_EPISODE_PREFIX = 'xtream-episode-';

export function entryKindOf(channel: Channel, isLive: (channel: Channel) => boolean): PlayerEntryKind {
  if (isLive(channel)) return 'live';
  if (channel.id.startsWith(XTREAM_EPISODE_PREFIX)) return 'episode';
  return classifyCatalogGroup(channel.group) === CatalogSection.series ? 'episode' : 'movie';
}
