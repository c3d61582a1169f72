import { type Channel, makeChannel } from '../../models/channel';
import type { SettingsStore } from '../../platform/settings_store';
import type { SourceRepository } from '../../services/cache/source_repository';
import { type CatalogSection, playlistEntryKind } from '../../services/catalog';
import type { SourceFailure } from '../../services/source_failure';
import type { XtreamSeries } from '../../services/xtream/xtream_catalog';
import type { AppState } from '../../state/app_state';
import { CatalogLoads } from '../../state/catalog_loads';
import { Observable } from '../../state/observable';
import type { SavedAddresses } from '../../state/saved_addresses';
import { PlaylistSource } from '../../state/sources/playlist_source';
import type { Catalog, SourceCatalog } from '../../state/sources/source';
import { type XtreamAccountDeps, XtreamAccountSource } from '../../state/sources/xtream_account_source';
import { ViewState } from '../../state/view_state';
import { testParentalLock } from './test_parental_lock';

/** The id of the one source a catalog test state stands for. */
export const TEST_SOURCE_ID = 'test';

/** A load a test settles when it wants to, to see the view before and after. */
export class HeldLoad<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

/** For browser tests of the catalog views: the part of the application state they read. */
export class CatalogTestState extends Observable {
  readonly parental = testParentalLock();
  /** As an account: the catalog is loaded when asked for, not taken from the channels. */
  loadsCatalog = false;
  channels: readonly Channel[] = [];
  readonly catalogLoads: { section: CatalogSection; load: HeldLoad<Catalog> }[] = [];
  readonly episodeLoads: { series: XtreamSeries; load: HeldLoad<Channel[]> }[] = [];
  private readonly _playlist = new PlaylistSource(
    {} as SourceRepository,
    {} as SavedAddresses,
    {} as SettingsStore,
  );
  private readonly _account = new XtreamAccountSource({} as XtreamAccountDeps, undefined);

  get sourceNoun(): 'playlist' | 'account' {
    return this.loadsCatalog ? 'account' : 'playlist';
  }

  /** Parts of several sources, given as they are, instead of the one source of the fields below. */
  severalSources: readonly SourceCatalog[] | undefined;

  /** One source, a playlist or (`loadsCatalog`) an account. */
  catalogSources(section: CatalogSection): readonly SourceCatalog[] {
    if (this.severalSources !== undefined) return this.severalSources;
    const made = this._made;
    if (made?.section === section && made.channels === this.channels && made.loads === this.loadsCatalog)
      return made.sources;
    const atHand = this.loadsCatalog ? undefined : this._playlist.catalogAtHand(section, this.channels);
    const sources = [{ sourceId: TEST_SOURCE_ID, sourceName: 'Test', atHand }];
    this._made = { section, channels: this.channels, loads: this.loadsCatalog, sources };
    return sources;
  }

  private _made:
    | {
        section: CatalogSection;
        channels: readonly Channel[];
        loads: boolean;
        sources: readonly SourceCatalog[];
      }
    | undefined;

  /** The states the view hands back to `catalogSources`; this test state reads its own fields. */
  readonly states: readonly never[] = [];

  loadCatalog(section: CatalogSection): Promise<Catalog> {
    const load = new HeldLoad<Catalog>();
    this.catalogLoads.push({ section, load });
    return load.promise;
  }

  loadEpisodes(series: XtreamSeries): Promise<Channel[]> {
    const load = new HeldLoad<Channel[]>();
    this.episodeLoads.push({ series, load });
    return load.promise;
  }

  catalogFailure(error: unknown): SourceFailure {
    return this._account.describeFailure(error, 'catalog');
  }

  /** The guide window and the catalog filters, as the state keeps them. */
  readonly viewState = new ViewState();
  /** The catalog loads, held as the state holds them, made by `loadCatalog`. */
  readonly catalogStore = new CatalogLoads(
    (_sourceId, section) => this.loadCatalog(section),
    (_sourceId, error) => this.catalogFailure(error),
  );
  get sourcesStore(): this {
    return this;
  }

  /** The settings rows follow this signal of the state; here it is this object. */
  get otherChanges(): this {
    return this;
  }

  asAppState(): AppState {
    return this as unknown as AppState;
  }
}

/** `count` movies named "Film 1"…, their groups cycling through `groups`, every one with a poster address. */
export function testMovies(
  count: number,
  groups: readonly string[] = ['Movies: Action'],
  logo?: (i: number) => string,
) {
  return Array.from({ length: count }, (_, i) =>
    makeChannel({
      id: `movie${i}`,
      index: i,
      name: `Film ${i + 1}`,
      url: `http://s.test/movie/${i}.mp4`,
      group: groups[i % groups.length] as string,
      kind: playlistEntryKind(groups[i % groups.length] as string),
      ...(logo ? { logo: logo(i) } : {}),
    }),
  );
}
