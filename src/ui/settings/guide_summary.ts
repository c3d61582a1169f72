/** What the state tells about the guide, for the "Guide" row. */
export interface GuideFacts {
  readonly epgLoading: boolean;
  readonly hasEpg: boolean;
  readonly channelsWithEpg: number;
  readonly liveChannelCount: number;
  readonly epgUrls: readonly string[];
  /** The source's own text for naming no guide at all. */
  readonly noGuideText: string;
  readonly epgMessage: string | undefined;
}

/** "1 channel", "36 channels". */
export function countOf(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}

/** The "Guide" row's text: the first rule that applies. */
export function guideSummary(facts: GuideFacts): string {
  if (facts.epgLoading) return 'Loading guide…';
  if (facts.hasEpg)
    return `Guide data for ${facts.channelsWithEpg} of ${countOf(facts.liveChannelCount, 'channel')}`;
  // Before any channels are in, whether the source names a guide is not known yet.
  if (facts.liveChannelCount === 0) return 'No guide loaded yet.';
  if (facts.epgUrls.length === 0) return facts.noGuideText;
  return facts.epgMessage ?? 'No guide data';
}
