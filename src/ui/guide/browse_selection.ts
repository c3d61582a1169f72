import { type Channel, entryUid } from '../../models/channel';
import type { Programme, TimeInput } from '../../models/programme';

/** What the browse view reads of the guide (the state's guide index offers all of it). */
export interface BrowseGuide {
  readonly hasEpg: boolean;
  readonly epgLoading: boolean;
  readonly epgMessage: string | undefined;
  readonly channelsWithEpg: number;
  readonly artworkMessage: string | undefined;
  channelHasEpg(channel: Channel): boolean;
  nowOn(channel: Channel, time: TimeInput): Programme | undefined;
  nextOn(channel: Channel, time: TimeInput): Programme | undefined;
  nextAfter(channel: Channel, programme: Programme): Programme | undefined;
  artworkFor(programme: Programme): string | undefined;
  programmesBetween(channel: Channel, from: TimeInput, to: TimeInput): Programme[];
}

/** The user's explicit choice: a channel, and optionally one of its programmes (by identity). */
export interface BrowseSelection {
  readonly selectedId: string | undefined;
  readonly selectedProgramme: Programme | undefined;
}

export const NO_SELECTION: BrowseSelection = Object.freeze({
  selectedId: undefined,
  selectedProgramme: undefined,
});

/**
 * The channel the hero features and the grid highlights: the chosen one while it is listed; else,
 * with a guide, the first channel that has guide data (or the first channel); without a guide, none.
 */
export function effectiveSelected(
  channels: readonly Channel[],
  selection: BrowseSelection,
  guide: BrowseGuide,
): Channel | undefined {
  if (channels.length === 0) return undefined;
  if (selection.selectedId !== undefined) {
    const chosen = channels.find((channel) => entryUid(channel) === selection.selectedId);
    if (chosen !== undefined) return chosen;
  }
  if (!guide.hasEpg) return undefined;
  return channels.find((channel) => guide.channelHasEpg(channel)) ?? channels[0];
}

export interface Featured {
  readonly programme: Programme | undefined;
  readonly next: Programme | undefined;
}

/**
 * The selection against the guide as it is now. A new guide brings new programme records: a chosen
 * programme is carried over to the record with the same start on its channel, or dropped when the
 * new guide has none there (the channel itself stays chosen).
 */
export function currentSelection(
  selection: BrowseSelection,
  channels: readonly Channel[],
  guide: Pick<BrowseGuide, 'programmesBetween'>,
): BrowseSelection {
  const chosen = selection.selectedProgramme;
  if (chosen === undefined || selection.selectedId === undefined) return selection;
  const channel = channels.find((entry) => entryUid(entry) === selection.selectedId);
  if (channel === undefined) return selection;
  const around = guide.programmesBetween(channel, chosen.start, chosen.stop);
  if (around.includes(chosen)) return selection;
  const same = around.find((programme) => programme.start === chosen.start);
  return { selectedId: selection.selectedId, selectedProgramme: same };
}

/** The programme the hero shows for the selected channel: the chosen one, else what is on now or next. */
export function featuredProgramme(
  channel: Channel | undefined,
  selection: BrowseSelection,
  guide: BrowseGuide,
  now: TimeInput,
): Featured {
  if (channel === undefined || !guide.channelHasEpg(channel))
    return { programme: undefined, next: undefined };
  const chosen = selection.selectedId === entryUid(channel) ? selection.selectedProgramme : undefined;
  const programme = chosen ?? guide.nowOn(channel, now) ?? guide.nextOn(channel, now);
  return { programme, next: programme === undefined ? undefined : guide.nextAfter(channel, programme) };
}

/** Whether a tap on this channel (or programme) should play: only what the user chose explicitly counts. */
export function isExplicitlySelected(
  selection: BrowseSelection,
  channel: Channel,
  programme: Programme | undefined,
  now: TimeInput,
): boolean {
  if (selection.selectedId === undefined || entryUid(channel) !== selection.selectedId) return false;
  if (programme === undefined) return selection.selectedProgramme === undefined;
  if (selection.selectedProgramme === undefined) return programme.isLiveAt(now);
  return programme === selection.selectedProgramme;
}

/** The selection after choosing `channel` (and `programme`); the same object when nothing changes. */
export function selectionAfter(
  selection: BrowseSelection,
  channel: Channel,
  programme: Programme | undefined,
): BrowseSelection {
  const uid = entryUid(channel);
  if (uid === selection.selectedId && programme === selection.selectedProgramme) return selection;
  return { selectedId: uid, selectedProgramme: programme };
}

export const AMBER = '#f5b358';
export const GREEN = '#3ccb7f';

export interface StatusLine {
  readonly text: string;
  readonly colour: string;
}

/** How many live channels the source lists, and from how many addresses its guide comes. */
export interface ListedCounts {
  readonly liveChannels: number;
  readonly guideUrls: number;
}

export function guideStatusLine(guide: BrowseGuide, listed: ListedCounts): StatusLine {
  let line: StatusLine;
  if (guide.epgLoading) line = { text: 'Loading guide…', colour: AMBER };
  else if (guide.hasEpg) {
    const text = `Guide data for ${guide.channelsWithEpg} of ${listed.liveChannels} channels`;
    line = { text, colour: GREEN };
  } else if (listed.guideUrls === 0) line = { text: 'No guide data in this playlist', colour: AMBER };
  else line = { text: guide.epgMessage ?? 'No guide data', colour: AMBER };
  if (guide.artworkMessage === undefined) return line;
  return { text: `${line.text} · ${guide.artworkMessage}`, colour: line.colour };
}

export const HOME_TITLE = 'Live TV Guide';

export function guideHeading(title: string, hasGuide: boolean): string {
  return !hasGuide && title === HOME_TITLE ? 'Channels' : title;
}

/** One card of the On Now row. */
export interface OnNowItem {
  readonly channel: Channel;
  readonly programme?: Programme | undefined;
  readonly artworkUrl?: string | undefined;
}

export const ON_NOW_LIMIT = 30;

/** What is on now, channel by channel (or, without a guide, the channels themselves), at most 30. */
export function onNowItems(channels: readonly Channel[], guide: BrowseGuide, now: TimeInput): OnNowItem[] {
  const items: OnNowItem[] = [];
  for (const channel of channels) {
    if (items.length >= ON_NOW_LIMIT) break;
    if (!guide.hasEpg) {
      items.push(Object.freeze({ channel }));
      continue;
    }
    const programme = guide.nowOn(channel, now);
    if (programme === undefined) continue;
    items.push(Object.freeze({ channel, programme, artworkUrl: guide.artworkFor(programme) }));
  }
  return items;
}
