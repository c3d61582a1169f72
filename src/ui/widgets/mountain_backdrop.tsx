/*
 * Draws a landscape as a single SVG from a palette, which supplies the colours, and a design,
 * which supplies the shapes. All coordinates are in the design's own units, and the view box
 * scales them to the parent. Painting runs from back to front: sky, glow, sun, then the ridges, so
 * later shapes cover earlier ones.
 */
import { memo, useId } from 'react';
import { cssColour } from '../../theme/zor_theme';
import { BANNER_DESIGN, COMPACT_DESIGN, MountainPalette, ridgePolygon } from './mountain_palette';

export { MountainPalette };

/**
 * A painted landscape filling its parent: the design covers the whole area, centred, cropped where
 * the aspect ratios differ ("slice"). Memoised on palette and form, so it repaints only when they change.
 */
export const MountainBackdrop = memo(function MountainBackdrop(props: {
  /**
   * The memo compares this by identity, so an equal palette built anew on each render would
   * repaint every time; the shared instances in `MountainPalette.all` do not.
   */
  palette: MountainPalette;
  compact: boolean;
}) {
  const { palette, compact } = props;
  const design = compact ? COMPACT_DESIGN : BANNER_DESIGN;
  // Gradient ids are looked up across the whole document, so each backdrop needs its own. With
  // fixed ids, a second backdrop could be filled with the first one's colours.
  const id = useId();
  const sky = `${id}-sky`;
  const glow = `${id}-glow`;
  const [sunX, sunY] = design.sun;
  // Must keep the order of `design.ridges`, far to near, because the colour is picked by the
  // ridge's index.
  const ridgeColours = [palette.farRidge, palette.midRidge, palette.nearRidge];
  return (
    <svg
      className="zor-mountain-backdrop"
      data-compact={compact}
      width="100%"
      height="100%"
      style={{ display: 'block' }}
      viewBox={`0 0 ${design.width} ${design.height}`}
      preserveAspectRatio="xMidYMid slice"
      aria-hidden="true"
      focusable="false"
    >
      <defs>
        {design.gradientSky && (
          <linearGradient id={sky} x1="0" y1="0" x2="0" y2="1">
            <stop offset="0" stopColor={cssColour(palette.skyTop)} />
            <stop offset="0.6" stopColor={cssColour(palette.skyMid)} />
            <stop offset="1" stopColor={cssColour(palette.glow)} />
          </linearGradient>
        )}
        <radialGradient id={glow} cx={sunX} cy={sunY} r={design.glowRadius} gradientUnits="userSpaceOnUse">
          <stop offset="0" stopColor={cssColour(palette.glow)} stopOpacity={design.glowOpacity} />
          <stop offset="1" stopColor={cssColour(palette.glow)} stopOpacity="0" />
        </radialGradient>
      </defs>
      <rect
        width={design.width}
        height={design.height}
        fill={design.gradientSky ? `url(#${sky})` : cssColour(palette.skyMid)}
      />
      <circle cx={sunX} cy={sunY} r={design.glowRadius} fill={`url(#${glow})`} />
      <circle cx={sunX} cy={sunY} r={design.sunRadius} fill={cssColour(palette.sun)} />
      {design.ridges.map((ridge, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the three ridges are fixed, far to near
        <polygon key={i} points={ridgePolygon(design, ridge)} fill={cssColour(ridgeColours[i] as number)} />
      ))}
    </svg>
  );
});
