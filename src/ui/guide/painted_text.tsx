import './painted_text.css';

/**
 * Text drawn for the eye only, inside an item whose accessibility label already says it (in other
 * words: "Channel 5, UK: News" over a drawn "5"). Being generated content, it is neither read out a
 * second time nor taken for the item's visible name.
 */
export function PaintedText(props: { text: string; className?: string }) {
  return (
    <span
      className={props.className === undefined ? 'zor-painted-text' : `zor-painted-text ${props.className}`}
      data-text={props.text}
    />
  );
}
