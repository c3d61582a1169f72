/*
 * Implements `Source` with fixed answers, so code holding one can call it without checking whether
 * a real source exists. Nothing here touches the network or a store, and the instance has no state
 * that changes. Loads settle at once with an empty or undefined result, except the guide, which
 * rejects.
 */
import type { Channel } from '../../models/channel';
import type { XmltvData } from '../../models/programme';
import { describeFailure, type SourceFailure, SourceFailureKind } from '../../services/source_failure';
import { NO_PLAYLIST_GUIDE_TEXT } from './playlist_source';
import type { Catalog, Source, SourceChannels, SourceSettings } from './source';

const NOTHING: ReadonlyMap<string, Channel> = new Map();
const NO_CATALOG: Catalog = { entries: [], series: [] };

/**
 * What the state holds while no source is on: nothing saved, nothing to load. Home greets the
 * user, and the form offers a new playlist.
 */
export class NoSource implements Source {
  readonly id = '';
  readonly settings: SourceSettings = { form: 'playlist', playlistUrl: undefined, epgUrl: undefined };
  readonly isSaved = false;
  readonly canLoad = false;
  readonly keepsCopies = true;
  readonly refreshesOnlyIdle = false;
  readonly keptEntries = NOTHING;
  readonly noGuideText = NO_PLAYLIST_GUIDE_TEXT;
  /**
   * `kindOf` maps every noun but 'account' to the playlist kind, so this object counts as a
   * playlist there.
   */
  readonly noun = 'playlist';

  restore(): Promise<boolean> {
    return Promise.resolve(false);
  }

  loadChannels(): Promise<SourceChannels | undefined> {
    return Promise.resolve(undefined);
  }

  loadGuide(): Promise<XmltvData> {
    // Rejects instead of resolving to an empty guide, so a caller must handle the failure.
    return Promise.reject(new Error('No source to load a guide from.'));
  }

  catalogAtHand(): Catalog {
    // The same object `loadCatalog` resolves to, so comparing the two by identity shows no change.
    return NO_CATALOG;
  }

  loadCatalog(): Promise<Catalog> {
    return Promise.resolve(NO_CATALOG);
  }

  loadEpisodes(): Promise<Channel[]> {
    return Promise.resolve([]);
  }

  loadArtwork(): Promise<void> {
    return Promise.resolve();
  }

  entryKey(channel: Channel): string {
    return channel.url;
  }

  keep(): Promise<void> {
    return Promise.resolve();
  }

  leave(): Promise<void> {
    return Promise.resolve();
  }

  forget(): Promise<void> {
    return Promise.resolve();
  }

  describeFailure(error: unknown): SourceFailure {
    // The bare name is the imported function, not this method, so the call does not recurse.
    return describeFailure(error, SourceFailureKind.other);
  }

  connectionLimit(): Promise<number> {
    return Promise.resolve(1);
  }

  archiveTimeZone(): Promise<string | undefined> {
    return Promise.resolve(undefined);
  }

  guideSourceLabel(): string {
    return '';
  }
}
