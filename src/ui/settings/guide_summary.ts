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

/** The "Guide" row's text: the first rule that applies. */
export function guideSummary(facts: GuideFacts): string {
  if (facts.epgLoading) return 'Loading guide…';
  if (facts.hasEpg) return `Guide data for ${facts.channelsWithEpg} of ${facts.liveChannelCount} channels`;
  if (facts.epgUrls.length === 0) return facts.noGuideText;
  return facts.epgMessage ?? 'No guide data';
}
