// Every address the provider hands out, in one place, so playlists, guides and the Xtream API agree.
import type { Episode, ImageKind, LiveChannel, Movie, Series } from './content';
import { type Faults, formatFaults, hasFaults } from './faults';

export type GuideName = '1' | '2' | 'all';
export const PLAYLIST_NAMES = ['full', 'live', 'hls', 'catchup'] as const;
export type PlaylistName = (typeof PLAYLIST_NAMES)[number];

/** Path of `faults` as a prefix ("" for none). */
export function faultPrefix(faults: Faults): string {
  return hasFaults(faults) ? `/fault/${formatFaults(faults)}` : '';
}

export class Addresses {
  /**
   * @param origin "http://127.0.0.1:port"
   * @param sizeQuery query text ("" or "?channels=…") carried into guide addresses of sized playlists
   */
  constructor(
    readonly origin: string,
    readonly sizeQuery = '',
  ) {}

  image(key: string, kind: ImageKind): string | undefined {
    switch (kind) {
      case 'ok':
        return `${this.origin}/images/${key}.png`;
      case 'missing':
        return `${this.origin}/images/missing/${key}.png`;
      case 'broken':
        return `${this.origin}/images/broken/${key}.png`;
      case 'none':
        return undefined;
    }
  }

  logo(channel: LiveChannel): string | undefined {
    return this.image(`logo-${channel.index}`, channel.logo);
  }

  poster(movie: Movie): string | undefined {
    return this.image(`movie-${movie.streamId}`, movie.poster);
  }

  cover(series: Series): string | undefined {
    return this.image(`series-${series.seriesId}`, series.cover);
  }

  /** A channel that declares headers gets an address that refuses requests without them. */
  private guarded(channel: LiveChannel): string {
    const ua = channel.requiredHeaders?.['User-Agent'];
    return ua === undefined ? '' : faultPrefix({ requireHeader: { name: 'User-Agent', value: ua } });
  }

  liveTs(channel: LiveChannel): string {
    return `${this.origin}${this.guarded(channel)}/stream/${channel.index}.ts`;
  }

  hls(channel: LiveChannel): string {
    return `${this.origin}${this.guarded(channel)}/hls/${channel.index}/index.m3u8`;
  }

  movie(movie: Movie): string {
    return `${this.origin}/vod/movie/${movie.streamId}.${movie.extension}`;
  }

  episode(episode: Episode): string {
    return `${this.origin}/vod/episode/${episode.id}.${episode.extension}`;
  }

  guide(name: GuideName, gzip: boolean): string {
    return `${this.origin}/guide/${name}.xml${gzip ? '.gz' : ''}${this.sizeQuery}`;
  }

  /** The guides a playlist names in its header: the first plain, the second compressed. */
  playlistGuides(): string[] {
    return [this.guide('1', false), this.guide('2', true)];
  }
}
