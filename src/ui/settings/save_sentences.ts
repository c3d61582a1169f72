import { failureSentence } from '../../services/source_failure';
import type { RefusedSource } from '../../state/sources/source';

/** How a status line reads: an error must look like one, and a success like one. */
export type StatusTone = 'progress' | 'success' | 'error';

export interface StatusLine {
  readonly text: string;
  readonly tone: StatusTone;
}

/** A changed source that failed its try: what failed, and that the saved source still plays. */
export function keptSourceSentence(refused: RefusedSource, savedNoun: RefusedSource['noun']): string {
  const kept = refused.noun === savedNoun ? 'the saved one' : `your ${savedNoun}`;
  return `Could not load this ${refused.noun}, so ${kept} stays in use. ${failureSentence(refused.failure)}`;
}

/** Told after the count of what loaded, so a list that lost a few items still reads as loaded. */
export function loadedSentence(channels: number, unreadItems: number): string {
  const unread =
    unreadItems === 0
      ? ''
      : unreadItems === 1
        ? ' 1 item could not be read.'
        : ` ${unreadItems} items could not be read.`;
  return `Loaded ${channels} channels.${unread}`;
}
