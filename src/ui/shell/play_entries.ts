import { useCallback } from 'react';
import type { Channel } from '../../models/channel';
import { usePages } from '../navigation/page_stack';
import { openLocks, playableList } from '../parental/pin_gate';
import { useStateReader } from '../state_context';

export type PlayEntries = (list: readonly Channel[], index: number) => void;

/**
 * Opens the player over the home screen on `list` at `index`, so channel up and down stay within it.
 * A locked entry asks for the PIN first; while locked items are shut, the player skips them.
 */
export function usePlayEntries(): PlayEntries {
  const pages = usePages();
  const lock = useStateReader().parental;
  return useCallback<PlayEntries>(
    (list, index) => {
      const entry = list[index];
      const open = () => {
        const playable = playableList(list, index, lock);
        void pages.push({ kind: 'player', channels: playable.list, startIndex: playable.index });
      };
      if (entry === undefined || !lock.isLocked(entry)) return open();
      void openLocks(pages, lock, entry.name).then((opened) => opened && open());
    },
    [pages, lock],
  );
}
