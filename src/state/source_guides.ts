import type { Channel } from '../models/channel';
import type { Programme, TimeInput } from '../models/programme';
import type { SourceFailure } from '../services/source_failure';
import { type GuideFields, GuideIndex } from './guide_index';
import type { EpgMap, GuideChannelChoice } from './guide_lookups';

/**
 * The guide of every source that is on, each source's its own: channel ids are unique within one
 * load only, so a channel's programmes are looked up in its own source's index. The whole reads
 * as one guide: loading while any loads, the counts added up, the sentence of the first source
 * that has one. Immutable; every change makes a new value.
 */
export class SourceGuides {
  private constructor(
    /** Source ids in the user's order; the first is the one the screens' single-source rows read. */
    private readonly _order: readonly string[],
    private readonly _bySource: ReadonlyMap<string, GuideIndex>,
  ) {
    Object.freeze(this);
  }

  static readonly empty = new SourceGuides([], new Map());

  /** One source's guide; an empty one for a source with none yet. */
  of(sourceId: string): GuideIndex {
    return this._bySource.get(sourceId) ?? GuideIndex.empty;
  }

  /** The guides of these sources, in this order: a source left out loses its guide. */
  forSources(order: readonly string[]): SourceGuides {
    if (order.length === this._order.length && order.every((id, at) => id === this._order[at])) return this;
    const kept = new Map<string, GuideIndex>();
    for (const id of order) {
      const guide = this._bySource.get(id);
      if (guide !== undefined) kept.set(id, guide);
    }
    return new SourceGuides([...order], kept);
  }

  /** A copy with one source's guide changed; this one when nothing changes. */
  with(sourceId: string, change: (guide: GuideIndex) => GuideIndex): SourceGuides {
    const before = this.of(sourceId);
    const after = change(before);
    if (after === before) return this;
    const next = new Map(this._bySource);
    next.set(sourceId, after);
    const order = this._order.includes(sourceId) ? this._order : [...this._order, sourceId];
    return new SourceGuides(order, next);
  }

  private get _guides(): GuideIndex[] {
    return this._order.map((id) => this.of(id));
  }

  private get _first(): GuideIndex {
    return this.of(this._order[0] ?? '');
  }

  /** The guide of the channel's source; the first source's for an entry of no source listed here. */
  private _guideFor(channel: Channel): GuideIndex {
    return (
      this._bySource.get(channel.sourceId) ??
      (this._order.includes(channel.sourceId) ? GuideIndex.empty : this._first)
    );
  }

  /** The first source's programmes by channel id. */
  get epg(): EpgMap {
    return this._first.epg;
  }

  get epgLoading(): boolean {
    return this._guides.some((guide) => guide.epgLoading);
  }

  get failure(): SourceFailure | undefined {
    return this._guides.find((guide) => guide.failure !== undefined)?.failure;
  }

  get notice(): string | undefined {
    return this._guides.find((guide) => guide.notice !== undefined)?.notice;
  }

  get epgMessage(): string | undefined {
    return this._guides.find((guide) => guide.epgMessage !== undefined)?.epgMessage;
  }

  get artwork(): ReadonlyMap<string, string> {
    return this._first.artwork;
  }

  get artworkMessage(): string | undefined {
    return this._guides.find((guide) => guide.artworkMessage !== undefined)?.artworkMessage;
  }

  /** The first source's guide channels; `choicesFor` gives a channel's own source's. */
  get choices(): readonly GuideChannelChoice[] {
    return this._first.choices;
  }

  choicesFor(channel: Channel): readonly GuideChannelChoice[] {
    return this._guideFor(channel).choices;
  }

  get hasEpg(): boolean {
    return this._guides.some((guide) => guide.hasEpg);
  }

  get channelsWithEpg(): number {
    return this._guides.reduce((sum, guide) => sum + guide.channelsWithEpg, 0);
  }

  channelHasEpg(channel: Channel): boolean {
    return this._guideFor(channel).channelHasEpg(channel);
  }

  nowOn(channel: Channel, time: TimeInput): Programme | undefined {
    return this._guideFor(channel).nowOn(channel, time);
  }

  nextOn(channel: Channel, time: TimeInput): Programme | undefined {
    return this._guideFor(channel).nextOn(channel, time);
  }

  nextAfter(channel: Channel, programme: Programme): Programme | undefined {
    return this._guideFor(channel).nextAfter(channel, programme);
  }

  programmesBetween(channel: Channel, from: TimeInput, to: TimeInput): Programme[] {
    return this._guideFor(channel).programmesBetween(channel, from, to);
  }

  /** A programme's poster from whichever source's guide has one for its title. */
  artworkFor(programme: Programme): string | undefined {
    for (const guide of this._guides) {
      const found = guide.artworkFor(programme);
      if (found !== undefined) return found;
    }
    return undefined;
  }
}

export type { GuideFields };
