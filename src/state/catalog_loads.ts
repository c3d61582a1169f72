import type { CatalogSection } from '../services/catalog';
import type { SourceFailure } from '../services/source_failure';
import type { Catalog } from './sources/source';
import { Store } from './store';

/** Where a catalog section's load stands. */
export type CatalogLoad =
  | { readonly phase: 'loading' }
  | { readonly phase: 'done'; readonly catalog: Catalog }
  | { readonly phase: 'failed'; readonly failure: SourceFailure };

const LOADING: CatalogLoad = Object.freeze({ phase: 'loading' });

/**
 * The catalog sections the source loads (an account's movies and series), held by the state rather
 * than by the view, so a section shown again finds its catalog. A load is started when a view first
 * asks for its section and again when it failed; `forget` drops them all for a new list or source,
 * and a load started before it is dropped when it ends.
 */
export class CatalogLoads extends Store<ReadonlyMap<CatalogSection, CatalogLoad>> {
  private _round = 0;

  constructor(
    private readonly _load: (section: CatalogSection) => Promise<Catalog>,
    private readonly _describe: (error: unknown) => SourceFailure,
  ) {
    super(new Map());
  }

  /** Starts the section's load, unless one is on its way or done. */
  open(section: CatalogSection): void {
    const held = this.value.get(section);
    if (held !== undefined && held.phase !== 'failed') return;
    const round = this._round;
    this._put(section, LOADING);
    const settle = (load: CatalogLoad) => {
      if (round === this._round) this._put(section, load);
    };
    let pending: Promise<Catalog>;
    try {
      pending = this._load(section);
    } catch (error) {
      settle({ phase: 'failed', failure: this._describe(error) });
      return;
    }
    pending.then(
      (catalog) => settle({ phase: 'done', catalog }),
      (error: unknown) => settle({ phase: 'failed', failure: this._describe(error) }),
    );
  }

  /** Drops every load: the next view of a section loads it afresh. */
  forget(): void {
    this._round++;
    if (this.value.size > 0) this.set(new Map());
  }

  private _put(section: CatalogSection, load: CatalogLoad): void {
    this.set(new Map(this.value).set(section, load));
  }
}
