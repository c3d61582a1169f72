import { type Channel, makeChannel } from '../../models/channel';
import type { CatalogSection } from '../../services/catalog';
import type { XtreamCatalog, XtreamSeries } from '../../services/xtream/xtream_catalog';
import type { AppState } from '../../state/app_state';
import { Observable } from '../../state/observable';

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
  isXtream = false;
  channels: readonly Channel[] = [];
  readonly catalogLoads: { section: CatalogSection; load: HeldLoad<XtreamCatalog> }[] = [];
  readonly episodeLoads: { series: XtreamSeries; load: HeldLoad<Channel[]> }[] = [];

  loadXtreamCatalog(section: CatalogSection): Promise<XtreamCatalog> {
    const load = new HeldLoad<XtreamCatalog>();
    this.catalogLoads.push({ section, load });
    return load.promise;
  }

  loadXtreamEpisodes(series: XtreamSeries): Promise<Channel[]> {
    const load = new HeldLoad<Channel[]>();
    this.episodeLoads.push({ series, load });
    return load.promise;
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
      ...(logo ? { logo: logo(i) } : {}),
    }),
  );
}
