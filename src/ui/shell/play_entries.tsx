import { createContext, type ReactNode, useCallback, useContext } from 'react';
import type { Channel } from '../../models/channel';
import { usePages } from '../navigation/page_stack';
import { PlayerScreen } from '../player/player_screen';

export type PlayEntries = (list: readonly Channel[], index: number) => void;

const PlayEntriesContext = createContext<PlayEntries | undefined>(undefined);

/** For tests of the views that play: what happens instead of opening the player. */
export function PlayEntriesProvider(props: { play: PlayEntries; children: ReactNode }) {
  return <PlayEntriesContext.Provider value={props.play}>{props.children}</PlayEntriesContext.Provider>;
}

/** Opens the player over the home screen on `list` at `index`, so channel up and down stay within it. */
export function usePlayEntries(): PlayEntries {
  const pages = usePages();
  const override = useContext(PlayEntriesContext);
  const openPlayer = useCallback<PlayEntries>(
    (list, index) => {
      void pages.push(() => <PlayerScreen channels={list} startIndex={index} />, { label: 'Player' });
    },
    [pages],
  );
  return override ?? openPlayer;
}
