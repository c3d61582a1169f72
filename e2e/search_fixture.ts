// A small source for the search screens: channels of several groups, two with a guide whose
// programmes change half an hour after the given instant.
import { guideXml } from '../src/test_support/guides';
import type { Provider } from '../tools/provider/provider';
import { playableChannels } from './player_support';

/**
 * An optional field left out also leaves its attribute out of the playlist.
 */
interface FixtureChannel {
  readonly name: string;
  readonly group: string;
  readonly tvgId?: string;
  readonly number?: number;
}

/**
 * Order matters: a channel without a number is shown by its position, so Planet Three is 3, while
 * Sport Two, in second place, shows its own 7. Results are expected in this order too, not by
 * number.
 */
export const SEARCH_CHANNELS: readonly FixtureChannel[] = [
  { name: 'News One', group: 'News', tvgId: 'news.tv' },
  { name: 'Sport Two', group: 'Sports', tvgId: 'sport.tv', number: 7 },
  { name: 'Planet Three', group: 'Documentaries' },
  { name: 'Sports Extra', group: 'Sports' },
  { name: 'Music Four', group: 'Music' },
  { name: 'Sport Archive', group: 'Classics' },
];

/** The provider must have `playableChannels(SEARCH_CHANNELS.length)`. */
export function searchSource(provider: Provider, origin: string, now: number) {
  const lines = [`#EXTM3U url-tvg="${origin}/search-guide.xml"`];
  const streams = playableChannels(SEARCH_CHANNELS.length);
  for (const [i, channel] of SEARCH_CHANNELS.entries()) {
    const id = channel.tvgId === undefined ? '' : ` tvg-id="${channel.tvgId}"`;
    const number = channel.number === undefined ? '' : ` tvg-chno="${channel.number}"`;
    lines.push(
      `#EXTINF:-1${id}${number} group-title="${channel.group}",${channel.name}`,
      provider.liveUrl(streams[i] ?? 0),
    );
  }
  // Programmes give start and length in hours from `now`. Cup Final starts at -0.5 and lasts 1, so
  // it ends at 0.5, exactly where Highlights Show begins. Morning Bulletin runs from -1 to 1 and
  // spans that change.
  const guide = guideXml(now, [
    { id: 'news.tv', names: ['News One'], programmes: [[-1, 2, 'Morning Bulletin']] },
    {
      id: 'sport.tv',
      names: ['Sport Two'],
      programmes: [
        [-0.5, 1, 'Cup Final'],
        [0.5, 1, 'Highlights Show'],
      ],
    },
  ]);
  return { playlist: lines.join('\n'), guide };
}
