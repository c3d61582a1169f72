// An Xtream Codes panel: player_api.php, get.php, xmltv.php. The JSON mixes strings and numbers for ids
// and counters the way real panels do, so clients cannot rely on one of them.
import type { Addresses } from './addresses';
import { ARCHIVE_DAYS, hasXtreamArchive } from './archive';
import {
  type Catalog,
  type Category,
  LIVE_CATEGORIES,
  type LiveChannel,
  SERIES_CATEGORIES,
  type Series,
  VOD_CATEGORIES,
} from './content';
import type { Faults } from './faults';
import { BAD_UTF8_MARK, type Body, type Chunk, textBody } from './send';
import { type GuideOptions, guide } from './xmltv';

/**
 * Both values are kept unencoded; each address builder encodes them for the place they go to.
 */
export interface XtreamAccount {
  readonly username: string;
  readonly password: string;
}

export interface PanelOptions {
  /** The zone the panel writes its times in, archive starts included. */
  readonly timeZone: string;
}

/** What the login answer gives as `max_connections` unless a test sets another. */
export const DEFAULT_MAX_CONNECTIONS = 2;

/**
 * One fixed text for every `added`, `created_at` and `last_modified`, so these members never
 * differ between runs.
 */
const ADDED = '1735884153';
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Answers for one account from a generated catalog. `api` checks the login, picks a generator by
 * action and hands it to jsonList, or builds a single object for jsonBody; `playlist` and `guide`
 * yield text piece by piece. The two connection counters are plain mutable fields, read anew for
 * each login answer, so a change shows in the next one.
 */
export class XtreamPanel {
  /** The account's `max_connections` in the login answer. */
  maxConnections = DEFAULT_MAX_CONNECTIONS;
  /** The account's stream connections open now, reported as `active_cons`. */
  activeConnections = 0;

  constructor(
    readonly catalog: Catalog,
    readonly addresses: Addresses,
    readonly account: XtreamAccount,
    readonly options: PanelOptions = { timeZone: 'UTC' },
  ) {}

  /** The start of a stream address as a playlist writes it for catch-up kind "xc": `<server>/<user>/<password>`. */
  credentialPrefix(): string {
    const { username, password } = this.account;
    return `${this.addresses.origin}/${this.segment(username)}/${this.segment(password)}`;
  }

  /**
   * A parameter missing from the query comes in as null, which equals no string, so it is refused
   * like a wrong one.
   */
  authorised(username: string | null, password: string | null): boolean {
    return username === this.account.username && password === this.account.password;
  }

  /** A path segment as RFC 3986 writes it: sub-delimiters, ":" and "@" stay as they are. */
  private segment(text: string): string {
    // encodeURIComponent escapes more than a path needs, so eight escapes are turned back: "a@b/c"
    // becomes "a%40b%2Fc" and then "a@b%2Fc". The slash stays escaped, as it would otherwise split
    // the segment. A "%40" in the text itself becomes "%2540", which the pattern leaves alone.
    return encodeURIComponent(text).replace(/%(24|26|2B|2C|3B|3D|3A|40)/gi, (_, hex: string) =>
      String.fromCharCode(Number.parseInt(hex, 16)),
    );
  }

  streamUrl(kind: 'live' | 'movie' | 'series', id: number, extension: string): string {
    const { username, password } = this.account;
    return `${this.addresses.origin}/${kind}/${this.segment(username)}/${this.segment(password)}/${id}.${extension}`;
  }

  apiBase(): string {
    return `${this.addresses.origin}/player_api.php`;
  }

  // player_api.php ----------------------------------------------------------------------------------

  api(query: URLSearchParams, faults: Faults, now: number): Body {
    // This comes before the action is read, so a wrong login gets the same answer whatever it asks
    // for, and no fault changes it.
    if (!this.authorised(query.get('username'), query.get('password'))) {
      // What panels answer for a wrong login: success status, no account.
      return textBody(JSON.stringify({ user_info: { auth: 0 } }), 200, JSON_TYPE);
    }
    const action = query.get('action');
    const category = query.get('category_id');
    // The generators are lazy: items are made while the body is being sent, not when the action is
    // chosen.
    const list = (items: Iterable<object>) => jsonList(items, faults);
    switch (action) {
      case null:
      case '':
        return jsonBody(this.profile(now), faults);
      case 'get_live_categories':
        return list(this.categories(LIVE_CATEGORIES, faults));
      case 'get_vod_categories':
        return list(this.categories(VOD_CATEGORIES, faults));
      case 'get_series_categories':
        return list(this.categories(SERIES_CATEGORIES, faults));
      case 'get_live_streams':
        return list(this.liveStreams(category, faults));
      case 'get_vod_streams':
        return list(this.vodStreams(category, faults));
      case 'get_series':
        return list(this.seriesList(category, faults));
      case 'get_series_info':
        return this.seriesInfo(query.get('series_id'), faults);
      case 'get_vod_info':
        // Takes no faults, so setting one for this action leaves the JSON as it is.
        return this.vodInfo(query.get('vod_id'));
      case 'get_short_epg':
      case 'get_simple_data_table':
        return jsonBody({ epg_listings: [] });
      default:
        // An unknown action is no error here: it gets status 200 and an empty list.
        return jsonBody([]);
    }
  }

  /**
   * The expiry is always 365 days after `now`, so the account never runs out under a fixed clock.
   * It is written as text while `timestamp_now` is a number, and `max_connections` is text while
   * `active_cons` is a number. `port` is an empty string when the origin uses its scheme's default
   * port.
   */
  private profile(now: number): object {
    const { username, password } = this.account;
    const url = new URL(this.addresses.origin);
    return {
      user_info: {
        username,
        password,
        message: 'Welcome to the Zorvik test panel',
        auth: 1,
        status: 'Active',
        exp_date: String(Math.floor(now / 1000) + 365 * 86400),
        is_trial: '0',
        active_cons: this.activeConnections,
        created_at: ADDED,
        max_connections: String(this.maxConnections),
        allowed_output_formats: ['m3u8', 'ts'],
      },
      server_info: {
        xui: true,
        version: '1.5.13',
        revision: null,
        url: url.hostname,
        port: url.port,
        https_port: '443',
        server_protocol: 'http',
        rtmp_port: '8880',
        timestamp_now: Math.floor(now / 1000),
        time_now: new Date(now).toISOString().slice(0, 19).replace('T', ' '),
        timezone: this.options.timeZone,
      },
    };
  }

  private *categories(categories: readonly Category[], faults: Faults): Generator<object> {
    let first = true;
    for (const c of categories) {
      // A spoiled category keeps its id and loses its name. The flag stands in for an index, which
      // this loop does not have.
      const name = broken(faults, first) ? '' : c.name;
      first = false;
      yield { category_id: c.id, category_name: name, parent_id: 0 };
    }
  }

  private epgChannelId(channel: LiveChannel): string | null {
    // Channels to be matched by name carry no id, written in two ways that swap every four
    // indexes: 0 to 3 give null, 4 to 7 give an empty string, 8 to 11 null again.
    if (channel.match === 'name') return (channel.index >> 2) % 2 === 0 ? null : '';
    return channel.tvgId ?? null;
  }

  private *liveStreams(category: string | null, faults: Faults): Generator<object> {
    for (let i = 0; i < this.catalog.sizes.channels; i++) {
      const c = this.catalog.channel(i);
      // One in thirteen streams names a category the panel does not list.
      const categoryId = i % 13 === 12 ? '999' : c.categoryId;
      // The filter compares the category as sent, so channel 12 is found under "999" and not under
      // the category the catalog gives it.
      if (category !== null && category !== categoryId) continue;
      const logo = this.addresses.logo(c);
      // The forms depend on the catalog index, not on the place in the answer, so a stream looks
      // the same with and without a filter. Index 3, for example, has its `num` as text, its
      // `stream_id` as a number and its `category_id` as a number. An undefined `num` is dropped
      // by JSON.stringify. The faults tied to index 0 vanish when a filter leaves that channel
      // out.
      const item: Record<string, unknown> = {
        num: c.number === undefined ? undefined : i % 2 === 0 ? c.number : String(c.number),
        name: faults.badUtf8 && i === 0 ? `${c.name} ${BAD_UTF8_MARK}` : c.name,
        stream_type: 'live',
        stream_id: broken(faults, i === 0) ? '12a' : i % 3 === 1 ? String(c.streamId) : c.streamId,
        stream_icon: logo ?? (i % 2 === 0 ? '' : null),
        epg_channel_id: this.epgChannelId(c),
        added: ADDED,
        custom_sid: '',
        tv_archive: hasXtreamArchive(c) ? 1 : 0,
        direct_source: '',
        // Panels give the days as a number or as text.
        tv_archive_duration: hasXtreamArchive(c) ? (i % 4 === 0 ? ARCHIVE_DAYS : String(ARCHIVE_DAYS)) : 0,
        category_id: i % 4 === 3 ? Number(categoryId) : categoryId,
        category_ids: [Number(categoryId)],
        thumbnail: '',
      };
      yield item;
    }
  }

  private *vodStreams(category: string | null, faults: Faults): Generator<object> {
    for (let m = 0; m < this.catalog.sizes.movies; m++) {
      const movie = this.catalog.movie(m);
      if (category !== null && category !== movie.categoryId) continue;
      // Odd indexes write the id as text and the rating as a number, even ones the other way
      // round.
      yield {
        num: m + 1,
        name: faults.badUtf8 && m === 0 ? `${movie.name} ${BAD_UTF8_MARK}` : movie.name,
        stream_type: 'movie',
        stream_id: broken(faults, m === 0) ? '12a' : m % 2 === 1 ? String(movie.streamId) : movie.streamId,
        stream_icon: this.addresses.poster(movie) ?? '',
        rating: m % 2 === 0 ? '6.5' : 7.1,
        rating_5based: 3.4,
        added: ADDED,
        category_id: movie.categoryId,
        category_ids: [Number(movie.categoryId)],
        container_extension: movie.extension,
        custom_sid: '',
        direct_source: '',
      };
    }
  }

  /**
   * Used by both the list and the detail answer, so a series reads the same in each. Every call
   * returns a new object, which lets seriesList overwrite members without touching the catalog.
   */
  private seriesItem(series: Series): Record<string, unknown> {
    return {
      num: series.index + 1,
      name: series.name,
      series_id: series.index % 2 === 0 ? series.seriesId : String(series.seriesId),
      cover: this.addresses.cover(series) ?? '',
      plot: `The story of ${series.name}.`,
      cast: '',
      director: '',
      genre: 'Drama',
      releaseDate: '2024-01-15',
      release_date: '2024-01-15',
      last_modified: ADDED,
      rating: '7',
      rating_5based: 3.5,
      backdrop_path: [],
      youtube_trailer: '',
      episode_run_time: '45',
      category_id: series.categoryId,
      category_ids: [Number(series.categoryId)],
    };
  }

  private *seriesList(category: string | null, faults: Faults): Generator<object> {
    for (let s = 0; s < this.catalog.sizes.series; s++) {
      const series = this.catalog.series(s);
      if (category !== null && category !== series.categoryId) continue;
      const item = this.seriesItem(series);
      // Comes after the item is built, since it replaces the good id with one that is not all
      // digits.
      if (broken(faults, s === 0)) item.series_id = '12a';
      if (faults.badUtf8 && s === 0) item.name = `${series.name} ${BAD_UTF8_MARK}`;
      yield item;
    }
  }

  private seriesInfo(id: string | null, faults: Faults): Body {
    // The digits test keeps out texts that Number would accept, such as "" (0) or "1e3" (1000).
    const series = id !== null && /^\d+$/.test(id) ? this.catalog.seriesById(Number(id)) : undefined;
    // An unknown id still gets status 200, with `info` as an empty list where a found series has
    // an object.
    if (!series) return jsonBody({ seasons: [], info: [], episodes: [] });
    const episodes: Record<string, object[]> = {};
    for (const season of series.seasons) {
      // Whole-number keys such as "2" are written in ascending order whatever order they were
      // added in; the `seasons` list below keeps the order of the catalog.
      episodes[season] = this.catalog.episodes(series, season).map((e) => ({
        id: series.index % 2 === 0 ? String(e.id) : e.id,
        episode_num: e.episodeNum,
        title: faults.badUtf8 ? `${e.title} ${BAD_UTF8_MARK}` : e.title,
        container_extension: e.extension,
        info: { duration_secs: 30, duration: '00:00:30', movie_image: this.addresses.cover(series) ?? '' },
        subtitles: [],
        custom_sid: '',
        added: ADDED,
        season: Number(season),
        direct_source: '',
      }));
    }
    // Under "shape" the map from season to episodes turns into one flat list. "item" changes
    // nothing in this answer, and "syntax" is applied by jsonBody.
    const body = {
      seasons: series.seasons.map((s) => ({
        season_number: Number(s),
        name: `Season ${s}`,
        episode_count: 0,
      })),
      info: this.seriesItem(series),
      episodes: faults.badJson === 'shape' ? Object.values(episodes).flat() : episodes,
    };
    return jsonBody(body, faults);
  }

  private vodInfo(id: string | null): Body {
    const movie = id !== null && /^\d+$/.test(id) ? this.catalog.movieByStreamId(Number(id)) : undefined;
    if (!movie) return jsonBody({ info: [], movie_data: [] });
    return jsonBody({
      info: { name: movie.name, movie_image: this.addresses.poster(movie) ?? '', duration_secs: 30 },
      movie_data: {
        stream_id: movie.streamId,
        name: movie.name,
        added: ADDED,
        category_id: movie.categoryId,
        container_extension: movie.extension,
        custom_sid: '',
        direct_source: '',
      },
    });
  }

  // get.php and xmltv.php ---------------------------------------------------------------------------

  /** The account's playlist: live channels, movies and episodes with the panel's stream addresses. */
  *playlist(output: string | null): Generator<string> {
    const { username, password } = this.account;
    // Query values keep every escape, unlike the path segments of stream addresses: "@" is "%40"
    // here and stays "@" there.
    const q = `username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}`;
    yield `#EXTM3U url-tvg="${this.addresses.origin}/xmltv.php?${q}"\n`;
    // Only live addresses follow the requested format. Any other value, or none, means "ts";
    // movies and episodes keep their own extension.
    const liveExtension = output === 'm3u8' || output === 'hls' ? 'm3u8' : 'ts';
    for (let i = 0; i < this.catalog.sizes.channels; i++) {
      const c = this.catalog.channel(i);
      const logo = this.addresses.logo(c) ?? '';
      yield `#EXTINF:-1 tvg-id="${c.tvgId ?? ''}" tvg-name="${c.name}" tvg-logo="${logo}" group-title="${c.group}",${c.name}\n`;
      // The address has to follow its #EXTINF line directly, as that is how a playlist ties the
      // two together.
      yield `${this.streamUrl('live', c.streamId, liveExtension)}\n`;
    }
    for (let m = 0; m < this.catalog.sizes.movies; m++) {
      const movie = this.catalog.movie(m);
      yield `#EXTINF:-1 tvg-id="" tvg-name="${movie.name}" tvg-logo="${this.addresses.poster(movie) ?? ''}" group-title="${movie.group}",${movie.name}\n`;
      yield `${this.streamUrl('movie', movie.streamId, movie.extension)}\n`;
    }
    for (const { series, episode } of this.catalog.allEpisodes()) {
      yield `#EXTINF:-1 tvg-id="" tvg-name="${episode.title}" tvg-logo="${this.addresses.cover(series) ?? ''}" group-title="${series.group}",${episode.title}\n`;
      yield `${this.streamUrl('series', episode.id, episode.extension)}\n`;
    }
  }

  guide(options: GuideOptions): Generator<string> {
    // Inside the method the bare name means the imported function, so this does not call itself.
    return guide(this.catalog, this.addresses, 'all', options);
  }
}

/** Whether an item gets a wrong member: every one under json=shape, the first under json=item. */
function broken(faults: Faults, first: boolean): boolean {
  // "syntax" gives false here, because it cuts the text rather than an item; jsonBody and
  // jsonItems see to that.
  return faults.badJson === 'shape' || (faults.badJson === 'item' && first);
}

/**
 * For answers built in one piece. "syntax" keeps the first half of the text and at least one
 * character, so "[]" is sent as "[". The status stays 200, which means a client notices only when
 * it parses.
 */
function jsonBody(value: unknown, faults?: Faults): Body {
  let text = JSON.stringify(value);
  if (faults?.badJson === 'syntax') text = text.slice(0, Math.max(1, Math.floor(text.length / 2)));
  return textBody(text, 200, JSON_TYPE);
}

/**
 * Writes the list one item per chunk, with the comma in front of each item but the first, so no
 * item needs to know whether another follows. An empty list comes out as "[]".
 */
function* jsonItems(items: Iterable<object>, faults: Faults): Generator<Chunk> {
  let n = 0;
  yield '[';
  for (const item of items) {
    yield (n > 0 ? ',' : '') + JSON.stringify(item);
    n++;
    // Cut off inside an object: a syntax error however the reader is written.
    if (faults.badJson === 'syntax') {
      // The first item has gone out whole by now, so the reader gets one good object before the
      // text breaks off.
      yield ',{"name":"Cut';
      return;
    }
  }
  // Reached under "syntax" only when there were no items, since the loop returns after the first;
  // an empty list is thus broken as well.
  if (faults.badJson === 'syntax') {
    yield '{"name":';
    return;
  }
  yield ']';
}

/**
 * The chunks come from a generator, so a body can be read only once.
 */
function jsonList(items: Iterable<object>, faults: Faults): Body {
  return { headers: { 'content-type': JSON_TYPE }, chunks: jsonItems(items, faults) };
}
