import type { LucideIcon } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { BRAND_RED, ZorFocusable } from './zor_focusable';
import './zor_button.css';

/** The widest a button's label may be: the button stays within `maxWidth` unless that leaves < 40 px. */
export function labelWidthCap(maxWidth: number | undefined, hasIcon: boolean): number {
  return Math.max(40, (maxWidth ?? 360) - 32 - (hasIcon ? 26 : 0));
}

export interface ZorButtonProps {
  readonly label: string;
  /** Absent: the button takes focus but does nothing when activated. */
  readonly onPress?: () => void;
  /** A lucide-react icon component (e.g. `icon={Plus}`), drawn 18 px before the label. */
  readonly icon?: LucideIcon;
  readonly primary?: boolean;
  readonly autofocus?: boolean;
  /** Height in px; the screens use 44 (and 36 for the guide's "Now"). */
  readonly height?: number;
  readonly maxWidth?: number;
  readonly className?: string;
  /** Lets focus find the button again when its element is rebuilt or moved (a list reordered). */
  readonly focusId?: string;
}

/** A text button with an optional leading icon, primary (red, white ring) or secondary (red ring). */
export function ZorButton(props: ZorButtonProps) {
  const { label, onPress, icon: Icon, primary = false, autofocus = false, height = 44, maxWidth } = props;
  const variant = primary ? 'zor-button--primary' : 'zor-button--secondary';
  return (
    <ZorFocusable
      className={['zor-button', variant, props.className].filter(Boolean).join(' ')}
      radius={8}
      borderWidth={2.5}
      focusColor={primary ? '#ffffff' : BRAND_RED}
      onPress={onPress}
      autofocus={autofocus}
      semanticLabel={label}
      focusId={props.focusId}
      style={{ height }}
    >
      {(highlighted) => (
        <span className="zor-button__body" data-highlighted={highlighted || undefined}>
          {Icon !== undefined && <Icon className="zor-button__icon" size={18} aria-hidden="true" />}
          <span
            className="zor-button__label"
            style={{ maxWidth: labelWidthCap(maxWidth, Icon !== undefined) }}
          >
            {label}
          </span>
        </span>
      )}
    </ZorFocusable>
  );
}

export interface ZorIconButtonProps {
  /** A lucide-react icon component (e.g. `icon={Search}`), drawn 20 px in the centre. */
  readonly icon: LucideIcon;
  /** The tooltip and the accessibility label. */
  readonly label: string;
  readonly onPress?: () => void;
  /** The diameter in px; the screens use 36, 40 and 44. */
  readonly size?: number;
  /** An opaque idle background instead of the translucent one. */
  readonly solid?: boolean;
  readonly className?: string;
  readonly focusId?: string;
}

/** How long the tooltip stays after a long press (a finger has no hover to keep it). */
const TOOLTIP_AFTER_PRESS_MS = 1500;

function usePressedTooltip(): [shown: boolean, show: () => void] {
  const [shown, setShown] = useState(false);
  const timer = useRef<number | undefined>(undefined);
  useEffect(() => () => window.clearTimeout(timer.current), []);
  const show = () => {
    setShown(true);
    window.clearTimeout(timer.current);
    timer.current = window.setTimeout(() => setShown(false), TOOLTIP_AFTER_PRESS_MS);
  };
  return [shown, show];
}

/** A circular icon button with a tooltip (shown on hover and on a long press). */
export function ZorIconButton(props: ZorIconButtonProps) {
  const { icon: Icon, label, onPress, size = 40, solid = false } = props;
  const [tooltipShown, showTooltip] = usePressedTooltip();
  return (
    <ZorFocusable
      className={['zor-icon-button', solid && 'zor-icon-button--solid', props.className]
        .filter(Boolean)
        .join(' ')}
      radius={size / 2}
      borderWidth={2.5}
      focusColor={BRAND_RED}
      onPress={onPress}
      onLongPress={showTooltip}
      semanticLabel={label}
      focusId={props.focusId}
      style={{ width: size, height: size }}
    >
      {(highlighted) => (
        <>
          <span className="zor-icon-button__disc" data-highlighted={highlighted || undefined}>
            <Icon size={20} aria-hidden="true" />
          </span>
          <span
            className="zor-icon-button__tooltip"
            aria-hidden="true"
            data-shown={tooltipShown || highlighted || undefined}
          >
            {label}
          </span>
        </>
      )}
    </ZorFocusable>
  );
}
