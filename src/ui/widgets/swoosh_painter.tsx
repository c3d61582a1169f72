import { BRAND_RED, cssColour } from '../../theme/zor_theme';

/**
 * The short red brush stroke under the handwritten slogans. The 150 × 14 design stretches to the box
 * in each direction on its own; the stroke keeps its width whatever the box.
 */
export function SwooshPainter(props: { width: number; height: number }) {
  return (
    <svg
      className="zor-swoosh"
      width={props.width}
      height={props.height}
      viewBox="0 0 150 14"
      preserveAspectRatio="none"
      aria-hidden="true"
      focusable="false"
    >
      <path
        d="M4 10 C50 4 104 3 146 6"
        fill="none"
        stroke={cssColour(BRAND_RED)}
        strokeWidth={2.6}
        strokeLinecap="round"
        vectorEffect="non-scaling-stroke"
      />
    </svg>
  );
}
