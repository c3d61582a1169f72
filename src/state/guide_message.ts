export const NO_MATCH_MESSAGE = 'The guide loaded, but none of its channels match this playlist.';
export const OUT_OF_DATE_MESSAGE =
  'The guide loaded, but it has no programmes for these channels around now; it may be out of date.';
export const EMPTY_GUIDE_MESSAGE = 'The guide loaded, but it has no programmes at all.';

/** What a loaded and matched guide tells about itself, enough to say why nothing shows. */
export interface GuideFacts {
  /** Channels that got programmes. */
  readonly matchedChannels: number;
  /** Channels tied to a guide channel, with or without programmes in the load window. */
  readonly tiedChannels: number;
  /** Guide channels with programmes in the load window. */
  readonly guideChannelsWithProgrammes: number;
  /** Programmes the guide held outside the load window. */
  readonly programmesOutsideWindow: number;
}

/**
 * The sentence for a guide that loaded but gives nothing to show, or none when channels got
 * programmes. An old guide is told apart from one that matches nothing: the user would otherwise
 * go and fix the playlist when the guide needs renewing.
 */
export function guideMessage(facts: GuideFacts): string | undefined {
  if (facts.matchedChannels > 0) return undefined;
  if (facts.guideChannelsWithProgrammes === 0) {
    return facts.programmesOutsideWindow === 0 ? EMPTY_GUIDE_MESSAGE : OUT_OF_DATE_MESSAGE;
  }
  return facts.tiedChannels > 0 ? OUT_OF_DATE_MESSAGE : NO_MATCH_MESSAGE;
}
