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

/** Where a load is held: one per source and section. */
function loadKey(sourceId: string, section: CatalogSection): string {
  return `${section}\n${sourceId}`;
}

/** The source's load of the section in the loads' value, if one was started. */
export function catalogLoadOf(
  loads: ReadonlyMap<string, CatalogLoad>,
  sourceId: string,
  section: CatalogSection,
): CatalogLoad | undefined {
  return loads.get(loadKey(sourceId, section));
}

/**
 * The catalog sections the sources load (an account's movies and series), held by the state rather
 * than by the view, so a section shown again finds its catalog. A load is started when a view first
 * asks for its section and again when it failed; `forget` drops a source's loads (or every one) for
 * a new list or source, and a load started before it is dropped when it ends.
 */
export class CatalogLoads extends Store<ReadonlyMap<string, CatalogLoad>> {
  private readonly _rounds = new Map<string, number>();

  constructor(
    private readonly _load: (sourceId: string, section: CatalogSection) => Promise<Catalog>,
    private readonly _describe: (sourceId: string, error: unknown) => SourceFailure,
  ) {
    super(new Map());
  }

  /** The source's load of the section, if one was started. */
  of(sourceId: string, section: CatalogSection): CatalogLoad | undefined {
    return catalogLoadOf(this.value, sourceId, section);
  }

  /** Starts the source's load of the section, unless one is on its way or done. */
  open(sourceId: string, section: CatalogSection): void {
    const held = this.of(sourceId, section);
    if (held !== undefined && held.phase !== 'failed') return;
    const key = loadKey(sourceId, section);
    const round = this._roundOf(sourceId);
    this._rounds.set(sourceId, round);
    this._put(key, LOADING);
    const settle = (load: CatalogLoad) => {
      if (round === this._roundOf(sourceId)) this._put(key, load);
    };
    let pending: Promise<Catalog>;
    try {
      pending = this._load(sourceId, section);
    } catch (error) {
      settle({ phase: 'failed', failure: this._describe(sourceId, error) });
      return;
    }
    pending.then(
      (catalog) => settle({ phase: 'done', catalog }),
      (error: unknown) => settle({ phase: 'failed', failure: this._describe(sourceId, error) }),
    );
  }

  /** Drops the source's loads, or every load: the next view of a section loads it afresh. */
  forget(sourceId?: string): void {
    const ids = sourceId === undefined ? [...this._rounds.keys()] : [sourceId];
    for (const id of ids) this._rounds.set(id, this._roundOf(id) + 1);
    const kept = new Map(
      [...this.value].filter(([key]) => sourceId !== undefined && !key.endsWith(`\n${sourceId}`)),
    );
    if (kept.size !== this.value.size) this.set(kept);
  }

  /** Drops the loads of every source but these. */
  keepOnly(sourceIds: readonly string[]): void {
    const on = new Set(sourceIds);
    for (const key of this.value.keys()) {
      const id = key.slice(key.indexOf('\n') + 1);
      if (!on.has(id)) this.forget(id);
    }
  }

  private _roundOf(sourceId: string): number {
    return this._rounds.get(sourceId) ?? 0;
  }

  private _put(key: string, load: CatalogLoad): void {
    this.set(new Map(this.value).set(key, load));
  }
}
