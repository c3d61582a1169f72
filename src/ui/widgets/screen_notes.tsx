import './screen_notes.css';

/** The channel number being typed, large in the top corner, as a cable box shows it. */
export function ChannelNumberBadge(props: { digits: string }) {
  if (props.digits === '') return null;
  return (
    <div className="zor-number-badge" role="status" aria-label={`Channel ${props.digits}`}>
      {props.digits}
    </div>
  );
}

/** A short note of what a key just did ("Added to My List"), low in the middle of the screen. */
export function Toast(props: { text: string | undefined }) {
  return (
    <div className="zor-toast-region" role="status" aria-live="polite">
      {props.text !== undefined && <div className="zor-toast">{props.text}</div>}
    </div>
  );
}
