/**
 * Programme artwork: guide programmes borrow the posters of catalog entries with the same title.
 * An Xtream account looks in its series, then its movies; a playlist in its own movie and series
 * entries, in a background worker.
 */
import type { Channel } from '../models/channel';
import { TaskFailure } from '../platform/background_tasks';
import { debugLog } from '../platform/debug_log';
import { CatalogSection } from '../services/catalog';
import { XtreamLoadException, type XtreamSource } from '../services/xtream/xtream_source';
import { isOrdinaryFailure } from './ordinary_failure';

export const ARTWORK_FAILED_MESSAGE = 'Some programme artwork could not be loaded.';

/** What the artwork step needs of the repository. */
export interface ArtworkRepository {
  loadXtreamArtwork(
    source: XtreamSource,
    section: CatalogSection,
    titles: ReadonlySet<string>,
  ): Promise<Map<string, string>>;
  playlistArtwork(channels: readonly Channel[], titles: ReadonlySet<string>): Promise<Map<string, string>>;
}

/** What the artwork step needs of the state. */
export interface ArtworkStateHost {
  /** False once a newer load began: every later result is dropped. */
  isCurrent(): boolean;
  /** Replaces the artwork map whole and notifies. */
  publishArtwork(artwork: ReadonlyMap<string, string>): void;
  /** Sets the artwork notice, notifying only when `notify`. */
  setArtworkMessage(message: string | undefined, options: { readonly notify: boolean }): void;
}

function failureTypeName(error: unknown): string {
  if (error instanceof TaskFailure) return error.failureName;
  if (error instanceof Error) return error.name;
  return typeof error;
}

/** Series posters first, so a series wins over a movie of the same title; one failing section only logs. */
export async function loadXtreamProgrammeArtwork(
  repository: ArtworkRepository,
  source: XtreamSource,
  titles: ReadonlySet<string>,
  host: ArtworkStateHost,
): Promise<void> {
  const collected = new Map<string, string>();
  let failed = false;
  for (const section of [CatalogSection.series, CatalogSection.movies]) {
    try {
      const found = await repository.loadXtreamArtwork(source, section, titles);
      if (!host.isCurrent()) return;
      for (const [key, image] of found) if (!collected.has(key)) collected.set(key, image);
      host.publishArtwork(new Map(collected));
    } catch (error) {
      if (!isOrdinaryFailure(error)) throw error;
      if (!host.isCurrent()) return;
      const why = error instanceof XtreamLoadException ? error.message : failureTypeName(error);
      debugLog(`Could not load ${section} artwork: ${why}`);
      failed = true;
    }
  }
  if (!host.isCurrent()) return;
  host.setArtworkMessage(failed ? ARTWORK_FAILED_MESSAGE : undefined, { notify: failed });
}

export async function loadPlaylistProgrammeArtwork(
  repository: ArtworkRepository,
  channels: readonly Channel[],
  titles: ReadonlySet<string>,
  host: ArtworkStateHost,
): Promise<void> {
  try {
    const found = await repository.playlistArtwork(channels, titles);
    if (!host.isCurrent()) return;
    host.publishArtwork(found);
  } catch (error) {
    if (!isOrdinaryFailure(error)) throw error;
    if (!host.isCurrent()) return;
    debugLog(`Could not load playlist artwork: ${failureTypeName(error)}`);
    host.setArtworkMessage(ARTWORK_FAILED_MESSAGE, { notify: true });
  }
}
