import { useState } from 'react';
import { useAppState } from '../state_context';
import { ZorButton } from '../widgets/zor_button';

/**
 * Instant zap for a playlist: the player keeps the channels before and after the one playing open
 * too. Off by default: it takes three streams' bandwidth, and many logins allow only one stream.
 */
export function InstantZapRow() {
  const state = useAppState();
  const [on, setOn] = useState(() => state.playlistInstantZap);
  return (
    <div className="zor-settings-offset">
      <span className="zor-settings-offset-label">Instant zap</span>
      <ZorButton
        label={on ? 'Instant zap: On' : 'Instant zap: Off'}
        height={40}
        onPress={() => {
          state.setPlaylistInstantZap(!on);
          setOn(!on);
        }}
      />
      <span className="zor-settings-help">
        Up and Down switch at once by keeping the channels before and after open too: three streams at a time,
        three times the bandwidth. Only for playlists that allow several connections.
      </span>
    </div>
  );
}
