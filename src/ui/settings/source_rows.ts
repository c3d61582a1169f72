import { failureSentence } from '../../services/source_failure';
import { LoadStatus } from '../../state/load_status';
import type { SourceEntry } from '../../state/source_list';
import type { StatusTone } from './save_sentences';

/** What a row of the list of sources needs of the source's state. */
export interface SourceRowFacts {
  readonly entry: SourceEntry;
  /** Undefined for a source that is off. */
  readonly status: LoadStatus | undefined;
  readonly failure: Parameters<typeof failureSentence>[0] | undefined;
  readonly channelCount: number;
}

export const KIND_NAMES: Readonly<Record<SourceEntry['kind'], string>> = {
  playlist: 'M3U playlist',
  xtream: 'Xtream Codes account',
};

/** The line under a source's name: its kind and how it stands, in the tone of how it stands. */
export function sourceRowLine(facts: SourceRowFacts): {
  readonly text: string;
  readonly tone: StatusTone | 'plain';
} {
  const kind = KIND_NAMES[facts.entry.kind];
  if (!facts.entry.enabled) return { text: `${kind} · Off`, tone: 'plain' };
  switch (facts.status) {
    case LoadStatus.loading:
      return { text: `${kind} · Loading…`, tone: 'progress' };
    case LoadStatus.error:
      return {
        text: facts.failure === undefined ? `${kind} · Could not load` : failureSentence(facts.failure),
        tone: 'error',
      };
    case LoadStatus.ready:
      return {
        text: `${kind} · ${facts.channelCount} ${facts.channelCount === 1 ? 'channel' : 'channels'}`,
        tone: 'plain',
      };
    default:
      return { text: kind, tone: 'plain' };
  }
}
