/**
 * Items of a list or guide left out because they lack what an entry needs: one bad item of
 * thousands costs that item, not the list. The count is told to the user; the first few are
 * described for the probe.
 */
export interface UnreadItems {
  readonly count: number;
  /** The first ones, each in a short phrase ("live stream 12 (id 4): no name"). */
  readonly first: readonly string[];
}

/** Descriptions kept: enough to show what is wrong, bounded whatever the list holds. */
export const DESCRIBED_UNREAD_ITEMS = 20;

export const NO_UNREAD_ITEMS: UnreadItems = Object.freeze({ count: 0, first: Object.freeze([]) });

export class UnreadItemsTally {
  private _count = 0;
  private readonly _first: string[] = [];

  get count(): number {
    return this._count;
  }

  /** `describe` is called only for the first few, so a list of bad items makes no text for each. */
  add(describe: () => string): void {
    if (this._count++ < DESCRIBED_UNREAD_ITEMS) this._first.push(describe());
  }

  finish(): UnreadItems {
    return this._count === 0 ? NO_UNREAD_ITEMS : { count: this._count, first: this._first };
  }
}

/** Both lists' items together, the first few of each in order. */
export function combinedUnreadItems(a: UnreadItems, b: UnreadItems): UnreadItems {
  if (b.count === 0) return a;
  if (a.count === 0) return b;
  return { count: a.count + b.count, first: [...a.first, ...b.first].slice(0, DESCRIBED_UNREAD_ITEMS) };
}
