// A piece the player and multi-view test pages share: a list of the live channels that opens the player.
import type { Channel } from '../src/models/channel';
import { usePages } from '../src/ui/navigation/page_stack';
import { useAppState } from '../src/ui/state_context';
import { ZorFocusable } from '../src/ui/widgets/zor_focusable';

/** One focusable row per live channel; OK or a tap plays it in the player. */
export function Opener() {
  const state = useAppState();
  const pages = usePages();
  const list: readonly Channel[] = state.liveChannels;
  return (
    <div className="test-opener">
      {list.map((channel, i) => (
        <ZorFocusable
          key={channel.id}
          focusId={channel.id}
          data-row={channel.name}
          onPress={() => void pages.push({ kind: 'player', channels: list, startIndex: i })}
        >
          {channel.name}
        </ZorFocusable>
      ))}
    </div>
  );
}
