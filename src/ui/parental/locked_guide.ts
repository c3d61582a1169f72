import type { Channel } from '../../models/channel';
import type { Programme, TimeInput } from '../../models/programme';
import type { BrowseGuide } from '../guide/browse_selection';

/**
 * The guide as a browse view may show it: a channel that asks for the PIN shows no programmes, so
 * it features nothing, fills no row and is left out of On Now, as if the guide had nothing for it.
 */
export function guideWithoutLocked(guide: BrowseGuide, isLocked: (channel: Channel) => boolean): BrowseGuide {
  return {
    get hasEpg() {
      return guide.hasEpg;
    },
    get epgLoading() {
      return guide.epgLoading;
    },
    get epgMessage() {
      return guide.epgMessage;
    },
    get channelsWithEpg() {
      return guide.channelsWithEpg;
    },
    get artworkMessage() {
      return guide.artworkMessage;
    },
    channelHasEpg: (channel: Channel) => !isLocked(channel) && guide.channelHasEpg(channel),
    nowOn: (channel: Channel, time: TimeInput) =>
      isLocked(channel) ? undefined : guide.nowOn(channel, time),
    nextOn: (channel: Channel, time: TimeInput) =>
      isLocked(channel) ? undefined : guide.nextOn(channel, time),
    nextAfter: (channel: Channel, programme: Programme) =>
      isLocked(channel) ? undefined : guide.nextAfter(channel, programme),
    artworkFor: (programme: Programme) => guide.artworkFor(programme),
    programmesBetween: (channel: Channel, from: TimeInput, to: TimeInput) =>
      isLocked(channel) ? [] : guide.programmesBetween(channel, from, to),
  };
}
