import { useCallback } from 'react';
import type { Channel } from '../../models/channel';
import { usePages } from '../navigation/page_stack';

export type PlayEntries = (list: readonly Channel[], index: number) => void;

/** Opens the player over the home screen on `list` at `index`, so channel up and down stay within it. */
export function usePlayEntries(): PlayEntries {
  const pages = usePages();
  return useCallback<PlayEntries>(
    (list, index) => void pages.push({ kind: 'player', channels: list, startIndex: index }),
    [pages],
  );
}
