// M3U playlists, generated entry by entry.
import type { Addresses, PlaylistName } from './addresses';
import type { Catalog, LiveChannel } from './content';
import { BAD_UTF8_MARK } from './send';

export interface PlaylistOptions {
  readonly badUtf8?: boolean;
}

/**
 * The result brings its own leading space, so calls can be joined without separators. Only
 * undefined drops the attribute; the number 0 is still written.
 */
function attr(name: string, value: string | number | undefined): string {
  return value === undefined ? '' : ` ${name}="${value}"`;
}

/**
 * The index picks the dialect, so one playlist mixes several. Index 4 gets channel-number, no
 * tvg-name and its group on an #EXTGRP line; index 0 gets tvg-chno, tvg-name and group-title.
 * Since i % 9 === 4 implies i % 3 === 1, an #EXTGRP entry also carries channel-number.
 */
function liveEntry(channel: LiveChannel, url: string, addresses: Addresses, badUtf8: boolean): string {
  const i = channel.index;
  const useExtGrp = i % 9 === 4;
  const numberAttr = i % 3 === 1 ? 'channel-number' : 'tvg-chno';
  const name = badUtf8 && i % 5 === 0 ? `${channel.name} ${BAD_UTF8_MARK}` : channel.name;
  let text =
    `#EXTINF:-1${attr('tvg-id', channel.tvgId)}${attr('tvg-name', i % 5 === 4 ? undefined : channel.guideName)}` +
    `${attr('tvg-logo', addresses.logo(channel))}${attr(numberAttr, channel.number)}` +
    `${useExtGrp ? '' : attr('group-title', channel.group)},${name}\n`;
  if (useExtGrp) text += `#EXTGRP:${channel.group}\n`;
  const ua = channel.requiredHeaders?.['User-Agent'];
  // The directives must stand between #EXTINF and the address, because the address line closes the
  // entry.
  if (channel.headerStyle === 'vlcopt' && ua !== undefined) {
    text += `#EXTVLCOPT:http-user-agent=${ua}\n#EXTVLCOPT:http-referrer=${addresses.origin}/\n`;
    text += `${url}\n`;
  } else if (channel.headerStyle === 'pipe' && ua !== undefined) {
    // Both values are percent-encoded so that an & or = inside them is not taken for a separator;
    // a space becomes %20.
    text += `${url}|User-Agent=${encodeURIComponent(ua)}&Referer=${encodeURIComponent(`${addresses.origin}/`)}\n`;
  } else {
    text += `${url}\n`;
  }
  return text;
}

/** The playlist named `name`: "full" (live, movies, episodes), "live", or "hls" (live over HLS). */
export function* m3uPlaylist(
  catalog: Catalog,
  addresses: Addresses,
  name: PlaylistName,
  options: PlaylistOptions = {},
): Generator<string> {
  const guides = addresses.playlistGuides();
  // The first guide is named twice: clients must not load it twice.
  yield `#EXTM3U url-tvg="${guides.join(', ')}" x-tvg-url="${guides[0]}"\n`;
  const badUtf8 = options.badUtf8 === true;
  for (let i = 0; i < catalog.sizes.channels; i++) {
    const channel = catalog.channel(i);
    const url = name === 'hls' ? addresses.hls(channel) : addresses.liveTs(channel);
    yield liveEntry(channel, url, addresses, badUtf8);
  }
  if (name !== 'full') return;
  for (let m = 0; m < catalog.sizes.movies; m++) {
    const movie = catalog.movie(m);
    yield `#EXTINF:-1${attr('tvg-logo', addresses.poster(movie))}${attr('group-title', movie.group)},${movie.name}\n${addresses.movie(movie)}\n`;
  }
  for (const { series, episode } of catalog.allEpisodes()) {
    // Season 1 becomes S01. The episode number is the last two characters of the title, so titles
    // have to end in two digits: one ending in 07 gives E07.
    const label = `S${episode.season.padStart(2, '0')} E${episode.title.slice(-2)}`;
    yield `#EXTINF:-1${attr('tvg-logo', addresses.cover(series))}${attr('group-title', series.group)},${series.name} ${label}\n${addresses.episode(episode)}\n`;
  }
}
