export interface PageOptions {
  /** A dialog over the current screen (background visible, inert) instead of a full-screen page. */
  readonly modal?: boolean;
  /** The accessible name of the page or dialog. */
  readonly label?: string;
  /** For a dialog: whether a tap outside it closes it with nothing (default true). */
  readonly dismissOnOutsideTap?: boolean;
}

export interface OpenPage<R, Opener = unknown> {
  readonly id: number;
  readonly route: R;
  /** Closes this page (and any above it) with a result. */
  readonly close: (result?: unknown) => void;
  /** What had focus when the page was opened; focus goes back there when it closes. */
  readonly opener: Opener;
}

interface Entry<R, Opener> extends OpenPage<R, Opener> {
  readonly resolve: (result: unknown) => void;
}

/**
 * The stack of open pages above the base screen, each a route (data, drawn by the route table).
 * Changes are synchronous; listeners redraw. Closing a page resolves the promise its push returned,
 * with the result or undefined.
 */
export class PageStackModel<R, Opener = unknown> {
  private entries: readonly Entry<R, Opener>[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  /** Told of each page closed, top first, with its opener. */
  onClosed: ((page: OpenPage<R, Opener>) => void) | undefined;

  get pages(): readonly OpenPage<R, Opener>[] {
    return this.entries;
  }

  get top(): OpenPage<R, Opener> | undefined {
    return this.entries[this.entries.length - 1];
  }

  push(route: R, opener: Opener): Promise<unknown> {
    return new Promise((resolve) => {
      this.entries = [...this.entries, this.entry(route, opener, resolve)];
      this.notify();
    });
  }

  /** Puts a page in place of the top one, which resolves with nothing; the opener carries over. */
  replace(route: R, opener: Opener): Promise<unknown> {
    const replaced = this.top as Entry<R, Opener> | undefined;
    if (replaced === undefined) return this.push(route, opener);
    return new Promise((resolve) => {
      this.entries = [...this.entries.slice(0, -1), this.entry(route, replaced.opener, resolve)];
      replaced.resolve(undefined);
      this.notify();
    });
  }

  pop(): void {
    const top = this.top;
    if (top !== undefined) this.close(top.id, undefined);
  }

  /** Closes the page `id` and every page above it; the page `id` resolves with `result`. */
  close(id: number, result: unknown): void {
    const index = this.entries.findIndex((entry) => entry.id === id);
    if (index < 0) return;
    const closed = this.entries.slice(index).reverse();
    this.entries = this.entries.slice(0, index);
    for (const entry of closed) {
      entry.resolve(entry.id === id ? result : undefined);
      this.onClosed?.(entry);
    }
    this.notify();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private entry(route: R, opener: Opener, resolve: (result: unknown) => void): Entry<R, Opener> {
    const id = this.nextId++;
    return { id, route, opener, close: (result) => this.close(id, result), resolve };
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
