import { archiveHolds } from '../../models/catchup';
import type { Channel } from '../../models/channel';
import { makeChannel } from '../../models/channel';
import { Programme, type TimeInput, toInstant } from '../../models/programme';
import type { AppState } from '../../state/app_state';
import { GuideIndex } from '../../state/guide_index';
import { type EpgMap, nextOn, nowOn, programmesBetween } from '../../state/guide_lookups';
import { Observable } from '../../state/observable';
import { Store } from '../../state/store';
import { ViewState } from '../../state/view_state';
import type { WatchPosition } from '../../state/watch_positions';
import { testParentalLock } from './test_parental_lock';

/**
 * For browser tests of the browse views: the part of the application state they read, set directly.
 * The guide's fields live in a real guide store, as the state's do; the sources and the personal
 * lists are this object, told of with every `update`.
 */
export class BrowseTestState extends Observable {
  readonly parental = testParentalLock();
  liveChannels: readonly Channel[] = [];
  epgUrls: readonly string[] = [];
  readonly favorites = new Set<string>();
  readonly guideStore = new Store<GuideIndex>(GuideIndex.empty);

  get epg(): EpgMap {
    return this.guideStore.value.epg;
  }
  set epg(epg: EpgMap) {
    this.guideStore.update((guide) => guide.with({ epg }));
  }
  get epgLoading(): boolean {
    return this.guideStore.value.epgLoading;
  }
  set epgLoading(epgLoading: boolean) {
    this.guideStore.update((guide) => guide.with({ epgLoading }));
  }
  get epgMessage(): string | undefined {
    return this.guideStore.value.epgMessage;
  }
  set epgMessage(notice: string | undefined) {
    this.guideStore.update((guide) => guide.with({ notice }));
  }
  get artworkMessage(): string | undefined {
    return this.guideStore.value.artworkMessage;
  }
  set artworkMessage(artworkMessage: string | undefined) {
    this.guideStore.update((guide) => guide.with({ artworkMessage }));
  }
  get sourcesStore(): this {
    return this;
  }
  get personalStore(): this {
    return this;
  }

  get hasEpg(): boolean {
    return this.epg.size > 0;
  }
  get channelsWithEpg(): number {
    return this.epg.size;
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
  inArchive(channel: Channel, programme: Programme, now: TimeInput): boolean {
    return archiveHolds(channel.catchup, programme.start, toInstant(now));
  }
  artworkFor(_programme: Programme): string | undefined {
    return undefined;
  }
  isFavorite(channel: Channel): boolean {
    return this.favorites.has(channel.id);
  }
  /** Where movies and episodes were left, by entry id. */
  readonly positions = new Map<string, WatchPosition>();
  watchPosition(channel: Channel): WatchPosition | undefined {
    return this.positions.get(channel.id);
  }
  toggleFavorite(channel: Channel): Promise<void> {
    if (!this.favorites.delete(channel.id)) this.favorites.add(channel.id);
    this.notifyListeners();
    return Promise.resolve();
  }

  /** Changes fields and tells the views, as the state does after each load stage. */
  update(change: (state: this) => void): void {
    change(this);
    this.notifyListeners();
  }

  /** The guide window and the catalog filters, as the state keeps them. */
  readonly viewState = new ViewState();

  /** The settings rows follow this signal of the state; here it is this object. */
  get otherChanges(): this {
    return this;
  }

  asAppState(): AppState {
    return this as unknown as AppState;
  }
}

export function testChannels(count: number, group = 'News'): Channel[] {
  return Array.from({ length: count }, (_, i) =>
    makeChannel({ id: `ch${i}`, index: i, name: `UK: Channel ${i + 1}`, url: `http://s.test/${i}`, group }),
  );
}

const HALF_HOUR = 30 * 60_000;

/** Half-hour programmes from two hours before `now` to a day after, for each channel given. */
export function halfHourGuide(channels: readonly Channel[], now: number): EpgMap {
  const first = Math.floor(now / HALF_HOUR) * HALF_HOUR - 4 * HALF_HOUR;
  const map = new Map<string, Programme[]>();
  for (const channel of channels) {
    const list: Programme[] = [];
    for (let i = 0; i < 52; i++) {
      const start = first + i * HALF_HOUR;
      list.push(new Programme({ start, stop: start + HALF_HOUR, title: `${channel.name} show ${i}` }));
    }
    map.set(channel.id, list);
  }
  return map;
}
