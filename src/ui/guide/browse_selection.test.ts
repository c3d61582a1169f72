/*
 * Checks when a channel or programme counts as the user's own choice, and which cards the On Now
 * row gets. Selections are compared by identity, so the cases reuse the same programme objects;
 * the row is built from a test state whose guide is swapped between calls.
 */
import { describe, expect, it } from 'vitest';
import { Programme } from '../../models/programme';
import { BrowseTestState, halfHourGuide, testChannels } from '../../test_support/ui/browse_test_state';
import {
  type BrowseSelection,
  isExplicitlySelected,
  NO_SELECTION,
  onNowItems,
  selectionAfter,
} from './browse_selection';

const NOW = new Date(2026, 11, 21, 20, 10).getTime();
const channels = testChannels(40);
const [first, second] = channels as [(typeof channels)[0], (typeof channels)[0]];
/**
 * Spans the clock by a minute on each side, while the next one starts after it, so only this one
 * is live at `NOW`.
 */
const live = new Programme({ start: NOW - 60_000, stop: NOW + 60_000, title: 'Live' });
const later = new Programme({ start: NOW + 60_000, stop: NOW + 120_000, title: 'Later' });

describe('explicit selection', () => {
  // Uses the plain id, although the code compares with `entryUid`; the two must agree for these
  // test channels.
  const channelOnly: BrowseSelection = { selectedId: first.id, selectedProgramme: undefined };
  const withLater: BrowseSelection = { selectedId: first.id, selectedProgramme: later };
  // Columns: the selection, the programme asked about on the first channel, and the answer. With
  // only the channel chosen, a programme counts if it is live; once a programme is chosen, only
  // that very object does, so an equal copy fails.
  it.each([
    ['nothing chosen', NO_SELECTION, undefined, false],
    ['another channel', { selectedId: second.id, selectedProgramme: undefined }, undefined, false],
    ['the channel itself', channelOnly, undefined, true],
    ['its live programme, channel chosen', channelOnly, live, true],
    ['a later programme, channel chosen', channelOnly, later, false],
    ['the chosen programme', withLater, later, true],
    ['an equal copy of the chosen programme', withLater, new Programme({ ...later }), false],
    ['the channel, a programme chosen', withLater, undefined, false],
  ])('%s', (_, selection, programme, expected) => {
    expect(isExplicitlySelected(selection, first, programme, NOW)).toBe(expected);
  });

  it('is left as it is when the same channel and programme are chosen again', () => {
    // `toBe` demands the same object back, so an unchanged choice keeps its identity; the next
    // line clears the programme and gets a new object.
    expect(selectionAfter(withLater, first, later)).toBe(withLater);
    expect(selectionAfter(withLater, first, undefined)).toEqual(channelOnly);
  });
});

describe('On Now items', () => {
  it('without a guide: the first 30 channels, no programme', () => {
    const items = onNowItems(channels, new BrowseTestState(), NOW);
    expect(items.map((item) => item.channel)).toEqual(channels.slice(0, 30));
    expect(items.every((item) => item.programme === undefined)).toBe(true);
  });

  it('with a guide: only channels with something on now, at most 30', () => {
    const state = new BrowseTestState();
    // Every other channel has a guide: 20 of the 40.
    state.epg = halfHourGuide(
      channels.filter((_, i) => i % 2 === 0),
      NOW,
    );
    // Twenty matches stay under the limit of 30, so the loop passes through all 40 channels and
    // skips those with nothing on, keeping list order.
    const items = onNowItems(channels, state, NOW);
    expect(items.map((item) => item.channel.id)).toEqual(
      channels.filter((_, i) => i % 2 === 0).map((c) => c.id),
    );
    // A missing programme yields undefined here and fails the check too.
    expect(items.every((item) => item.programme?.isLiveAt(NOW))).toBe(true);
    state.epg = halfHourGuide(channels, NOW);
    expect(onNowItems(channels, state, NOW)).toHaveLength(30);
  });
});
