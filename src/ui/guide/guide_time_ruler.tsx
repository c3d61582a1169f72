import { memo } from 'react';
import { type TimeInput, toInstant } from '../../models/programme';
import { formatClock } from '../../util/time_format';
import { COLUMN_GAP } from './browse_layout';
import type { GuideWindow } from './guide_window';
import './guide.css';

const SLOT_MS = 30 * 60_000;

interface GuideTimeRulerProps {
  readonly window: GuideWindow;
  readonly now: TimeInput;
  readonly channelColumnWidth: number;
  /** Width of the labelled part, the same as the rows' programme areas. */
  readonly areaWidth: number;
}

/** Drawn again only when the window, the time or the sizes changed (not on a focus move). */
function sameRuler(a: GuideTimeRulerProps, b: GuideTimeRulerProps): boolean {
  return (
    a.window.equals(b.window) &&
    toInstant(a.now) === toInstant(b.now) &&
    a.channelColumnWidth === b.channelColumnWidth &&
    a.areaWidth === b.areaWidth
  );
}

/** The half-hour labels over the programme areas, and the red dot at the current time. */
export const GuideTimeRuler = memo(function GuideTimeRuler(props: GuideTimeRulerProps) {
  const { window, now, areaWidth } = props;
  const slots = Math.max(1, Math.round(window.minutes / 30));
  const slotWidth = areaWidth / slots;
  return (
    <div className="zor-guide-ruler" aria-hidden="true">
      <div style={{ width: props.channelColumnWidth + COLUMN_GAP, flex: 'none' }} />
      <div className="zor-guide-ruler__times" style={{ width: areaWidth }}>
        {Array.from({ length: slots }, (_, i) => {
          const at = window.start + i * SLOT_MS;
          return (
            <div key={at} className="zor-guide-ruler__slot" style={{ left: i * slotWidth, width: slotWidth }}>
              {formatClock(at)}
            </div>
          );
        })}
        {window.contains(now) && (
          <div className="zor-guide-ruler__now" style={{ left: window.fraction(now) * areaWidth }} />
        )}
      </div>
    </div>
  );
}, sameRuler);
