import type { Channel } from '../models/channel';
import type { Programme, TimeInput } from '../models/programme';
import { artworkTitleKey } from '../services/catalog';
import { failureSentence, type SourceFailure } from '../services/source_failure';
import { type EpgMap, type GuideChannelChoice, nextOn, nowOn, programmesBetween } from './guide_lookups';

const NO_EPG: EpgMap = new Map();
const NO_ARTWORK: ReadonlyMap<string, string> = new Map();
const NO_CHOICES: readonly GuideChannelChoice[] = [];

/** The fields of a guide index; every change makes a new index. */
export interface GuideFields {
  /** Channel id → programmes sorted by start; only channels with programmes have an entry. */
  readonly epg: EpgMap;
  readonly epgLoading: boolean;
  /** Why the last guide load failed. */
  readonly failure: SourceFailure | undefined;
  /** Why a guide that loaded shows nothing. */
  readonly notice: string | undefined;
  /** Artwork title key → image address. */
  readonly artwork: ReadonlyMap<string, string>;
  readonly artworkMessage: string | undefined;
  /** The guide's channels, for choosing one by hand; empty until a guide has loaded. */
  readonly choices: readonly GuideChannelChoice[];
}

/**
 * The guide of the loaded channels and where its load stands: what is on now and next, by binary
 * search over each channel's programmes. Immutable, so a view may keep it as a snapshot.
 */
export class GuideIndex implements GuideFields {
  readonly epg: EpgMap;
  readonly epgLoading: boolean;
  readonly failure: SourceFailure | undefined;
  readonly notice: string | undefined;
  readonly artwork: ReadonlyMap<string, string>;
  readonly artworkMessage: string | undefined;
  readonly choices: readonly GuideChannelChoice[];

  constructor(fields: GuideFields) {
    this.epg = fields.epg;
    this.epgLoading = fields.epgLoading;
    this.failure = fields.failure;
    this.notice = fields.notice;
    this.artwork = fields.artwork;
    this.artworkMessage = fields.artworkMessage;
    this.choices = fields.choices;
    Object.freeze(this);
  }

  static readonly empty: GuideIndex = new GuideIndex({
    epg: NO_EPG,
    epgLoading: false,
    failure: undefined,
    notice: undefined,
    artwork: NO_ARTWORK,
    artworkMessage: undefined,
    choices: NO_CHOICES,
  });

  /** A copy with the fields changed; this one when nothing changes. */
  with(change: Partial<GuideFields>): GuideIndex {
    const keys = Object.keys(change) as (keyof GuideFields)[];
    if (keys.every((key) => Object.is(change[key], this[key]))) return this;
    return new GuideIndex({ ...this, ...change });
  }

  /** No programmes, failure or artwork: what a new list of channels starts with. The choices stay. */
  cleared(): GuideIndex {
    return this.with({
      epg: NO_EPG,
      failure: undefined,
      notice: undefined,
      artwork: NO_ARTWORK,
      artworkMessage: undefined,
    });
  }

  get hasEpg(): boolean {
    return this.epg.size > 0;
  }

  get channelsWithEpg(): number {
    return this.epg.size;
  }

  /** The sentence about the guide: a failure, or that nothing matched. */
  get epgMessage(): string | undefined {
    return this.failure === undefined ? this.notice : failureSentence(this.failure);
  }

  channelHasEpg(channel: Channel): boolean {
    return this.epg.has(channel.id);
  }

  nowOn(channel: Channel, time: TimeInput): Programme | undefined {
    return nowOn(this.epg, channel, time);
  }

  nextOn(channel: Channel, time: TimeInput): Programme | undefined {
    return nextOn(this.epg, channel, time);
  }

  nextAfter(channel: Channel, programme: Programme): Programme | undefined {
    return nextOn(this.epg, channel, programme.stop);
  }

  programmesBetween(channel: Channel, from: TimeInput, to: TimeInput): Programme[] {
    return programmesBetween(this.epg, channel, from, to);
  }

  artworkFor(programme: Programme): string | undefined {
    return this.artwork.get(artworkTitleKey(programme.title));
  }
}
