// What the player shows over the picture about the stream itself: the spinner while it waits for
// data, the reconnecting pill, and the card when playback could not continue.

import { WifiOff } from 'lucide-react';
import { cleanChannelName } from '../../models/channel_names';

export function BufferingSpinner() {
  return <div className="zor-player-spinner" role="progressbar" aria-label="Loading" />;
}

export function ReconnectingPill() {
  return (
    <div className="zor-player-pill" role="status">
      <span className="zor-player-pill-spinner" aria-hidden />
      <span>Reconnecting…</span>
    </div>
  );
}

export function ErrorCard(props: { channelName: string }) {
  return (
    <div className="zor-player-error-card" role="alert">
      <WifiOff size={30} color="#FF5A3D" aria-hidden />
      <p className="zor-player-error-title">{`Can't play ${cleanChannelName(props.channelName)} right now`}</p>
      <p className="zor-player-error-text">
        Playback could not continue. Try another channel with Up / Down or swipe.
      </p>
    </div>
  );
}
