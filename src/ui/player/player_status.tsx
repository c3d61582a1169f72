// What the player shows over the picture about the stream itself: the spinner while it waits for
// data, the reconnecting pill, the card when playback could not continue, and the next episode's
// countdown.

import { WifiOff } from 'lucide-react';
import { useEffect, useRef } from 'react';
import type { Channel } from '../../models/channel';
import { cleanChannelName } from '../../models/channel_names';
import { ZorButton } from '../widgets/zor_button';
import { formatPosition } from './seek_steps';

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

/** At the end of an episode: the next one plays when the count reaches nought; OK now, Back cancels. */
export function NextEpisodeCard(props: { seconds: number; episode: Channel; playNow: () => void }) {
  return (
    <div className="zor-player-countdown zor-player-control" role="status">
      <p className="zor-player-countdown-title">{`Next episode in ${props.seconds} s`}</p>
      <p className="zor-player-countdown-name">{cleanChannelName(props.episode.name)}</p>
      <p className="zor-player-countdown-hint">
        <button type="button" className="zor-player-countdown-play" tabIndex={-1} onClick={props.playNow}>
          Play now
        </button>{' '}
        OK plays now · Back cancels
      </p>
    </div>
  );
}

/** A movie or an episode left part-way: resume there, or start over. */
export function ResumeCard(props: { seconds: number; resume: () => void; startOver: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  // The choice takes the remote from the screen as it comes up, on Resume.
  useEffect(() => {
    box.current?.querySelector<HTMLElement>('[tabindex]')?.focus({ preventScroll: true });
  }, []);
  return (
    <div
      ref={box}
      className="zor-player-resume zor-player-control"
      role="dialog"
      aria-label="Continue watching"
    >
      <ZorButton
        label={`Resume from ${formatPosition(props.seconds)}`}
        primary
        autofocus
        onPress={props.resume}
      />
      <ZorButton label="Start over" onPress={props.startOver} />
    </div>
  );
}
