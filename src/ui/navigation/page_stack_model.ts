import type { ReactNode } from 'react';

export type PageContent<T> = (close: (result?: T) => void) => ReactNode;

export interface PageOptions {
  /** A dialog over the current screen (background visible, inert) instead of a full-screen page. */
  readonly modal?: boolean;
  /** The accessible name of the page or dialog. */
  readonly label?: string;
  /** For a dialog: whether a tap outside it closes it with nothing (default true). */
  readonly dismissOnOutsideTap?: boolean;
}

export interface OpenPage<Opener = unknown> {
  readonly id: number;
  readonly content: PageContent<unknown>;
  readonly options: PageOptions;
  /** Closes this page (and any above it) with a result. */
  readonly close: (result?: unknown) => void;
  /** What had focus when the page was opened; focus goes back there when it closes. */
  readonly opener: Opener;
}

interface Entry<Opener> extends OpenPage<Opener> {
  readonly resolve: (result: unknown) => void;
}

/**
 * The stack of open pages above the base screen. Changes are synchronous; listeners redraw. Closing
 * a page resolves the promise its push returned, with the result or undefined.
 */
export class PageStackModel<Opener = unknown> {
  private entries: readonly Entry<Opener>[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  /** Told of each page closed, top first, with its opener. */
  onClosed: ((page: OpenPage<Opener>) => void) | undefined;

  get pages(): readonly OpenPage<Opener>[] {
    return this.entries;
  }

  get top(): OpenPage<Opener> | undefined {
    return this.entries[this.entries.length - 1];
  }

  push<T>(content: PageContent<T>, options: PageOptions, opener: Opener): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.entries = [...this.entries, this.entry(content, options, opener, resolve)];
      this.notify();
    });
  }

  /** Puts a page in place of the top one, which resolves with nothing; the opener carries over. */
  replace<T>(content: PageContent<T>, options: PageOptions, opener: Opener): Promise<T | undefined> {
    const replaced = this.top as Entry<Opener> | undefined;
    if (replaced === undefined) return this.push(content, options, opener);
    return new Promise((resolve) => {
      this.entries = [...this.entries.slice(0, -1), this.entry(content, options, replaced.opener, resolve)];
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

  private entry<T>(
    content: PageContent<T>,
    options: PageOptions,
    opener: Opener,
    resolve: (result: T | undefined) => void,
  ): Entry<Opener> {
    const id = this.nextId++;
    return {
      id,
      content: content as PageContent<unknown>,
      options,
      opener,
      close: (result) => this.close(id, result),
      resolve: resolve as (result: unknown) => void,
    };
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
