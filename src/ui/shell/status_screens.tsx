/*
 * Draws three centred screens: an invitation to add a playlist, a loading notice, and a message
 * with one or two buttons. They keep no state of their own: a press goes straight to the handler
 * the caller passed in, and the caller decides what is shown next.
 */
import { Plus } from 'lucide-react';
import { ZorButton } from '../widgets/zor_button';
import { WORDMARK } from './sidebar';

export const HERO = 'branding/zor-hero.png';

/** First start, nothing saved: the artwork and the way to Settings. */
export function WelcomeScreen(props: { onAdd: () => void; autofocus: boolean }) {
  return (
    <div className="zor-centred zor-welcome">
      <div className="zor-centred-column">
        <img className="zor-welcome-hero" src={HERO} alt="Zorvik" />
        <p className="zor-welcome-text">Add your M3U or M3U8 playlist to start watching.</p>
        <ZorButton
          label="Add playlist"
          icon={Plus}
          primary
          height={44}
          autofocus={props.autofocus}
          onPress={props.onAdd}
        />
      </div>
    </div>
  );
}

/**
 * `noun` fills both the visible line and the bar's accessible name, so the two agree. The bar
 * carries no value, which marks the progress as indeterminate.
 */
export function LoadingScreen(props: { noun: 'playlist' | 'account' }) {
  return (
    <div className="zor-centred">
      <div className="zor-centred-column" role="status">
        <img className="zor-loading-wordmark" src={WORDMARK} alt="Zorvik" />
        <div className="zor-progress-bar" role="progressbar" aria-label={`Loading your ${props.noun}`} />
        <p className="zor-loading-text">Loading your {props.noun}…</p>
      </div>
    </div>
  );
}

/** A failed or empty load, with what the user can do about it. The primary button always takes focus. */
export function MessageScreen(props: {
  title: string;
  message: string;
  actionLabel: string;
  onAction: () => void;
  /**
   * The second button is drawn whenever this is given, even as an empty string. `onSecondary`
   * alone draws nothing, so pass the two together.
   */
  secondaryLabel?: string;
  onSecondary?: () => void;
}) {
  return (
    <div className="zor-centred">
      <div className="zor-message-box" role="alert">
        <h2 className="zor-message-title">{props.title}</h2>
        <p className="zor-message-text">{props.message}</p>
        <div className="zor-button-row">
          <ZorButton label={props.actionLabel} primary height={44} autofocus onPress={props.onAction} />
          {props.secondaryLabel !== undefined && (
            <ZorButton label={props.secondaryLabel} height={44} onPress={props.onSecondary} />
          )}
        </div>
      </div>
    </div>
  );
}
