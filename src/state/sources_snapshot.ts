import type { Channel } from '../models/channel';
import type { SourceFailure } from '../services/source_failure';
import { type ChannelLists, type LiveLists, NO_CHANNEL_LISTS } from './channel_lists';
import { LoadStatus } from './load_status';
import type { Source } from './sources/source';

/** The state of one source: what it loaded and how its last load ended. Replaced whole. */
export interface SourceState {
  readonly source: Source;
  readonly status: LoadStatus;
  /** Why the last channel load failed. */
  readonly failure: SourceFailure | undefined;
  readonly lists: ChannelLists;
  /** The live lists to browse, search and zap through: the hidden channels and groups left out. */
  readonly visible: LiveLists;
  /** Every entry known by key: loaded channels, kept catalog entries, opened movies and episodes. */
  readonly byKey: ReadonlyMap<string, Channel>;
  readonly guideUrls: readonly string[];
  /** Items of the last load's lists that could not be read and were left out. */
  readonly unreadItems: number;
}

/** What a source's state may change: everything but the source. */
export type SourceStateChange = Partial<Omit<SourceState, 'source'>>;

export function freshSourceState(source: Source): SourceState {
  return {
    source,
    status: LoadStatus.idle,
    failure: undefined,
    lists: NO_CHANNEL_LISTS,
    visible: NO_CHANNEL_LISTS,
    byKey: new Map(),
    guideUrls: [],
    unreadItems: 0,
  };
}

/**
 * The sources and their states, as the sources store holds them: one state per source, the first
 * the one the screens show (one source today). Immutable; every change makes a new snapshot.
 */
export class SourcesSnapshot {
  constructor(readonly states: readonly [SourceState, ...SourceState[]]) {
    Object.freeze(this);
  }

  static of(source: Source): SourcesSnapshot {
    return new SourcesSnapshot([freshSourceState(source)]);
  }

  /** The state of the source the screens show. */
  get current(): SourceState {
    return this.states[0];
  }

  /** The state of the source with this id, if it is one of them. */
  stateOf(sourceId: string): SourceState | undefined {
    return this.states.find((state) => state.source.id === sourceId);
  }

  /** The source whose entry `channel` is; the current one for an entry of no known source. */
  sourceOf(channel: Channel): Source {
    return this.stateOf(channel.sourceId)?.source ?? this.current.source;
  }

  /** The stable key of an entry, as its own source gives it. */
  entryKey(channel: Channel): string {
    return this.sourceOf(channel).entryKey(channel);
  }

  /** A copy with the current source's state changed. */
  withCurrent(change: SourceStateChange): SourcesSnapshot {
    return this.withState(this.current.source.id, change);
  }

  /** A copy with one source's state changed; the others are the same objects. */
  withState(sourceId: string, change: SourceStateChange): SourcesSnapshot {
    const states = this.states.map((state) =>
      state.source.id === sourceId ? { ...state, ...change } : state,
    );
    return new SourcesSnapshot(states as [SourceState, ...SourceState[]]);
  }
}
