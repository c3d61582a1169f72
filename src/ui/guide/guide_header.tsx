import { ChevronLeft, ChevronRight } from 'lucide-react';
import { memo } from 'react';
import type { TimeInput } from '../../models/programme';
import { formatClock, formatDate } from '../../util/time_format';
import { ZorButton, ZorIconButton } from '../widgets/zor_button';
import './guide.css';

export interface GuideHeaderProps {
  readonly title: string;
  readonly status: string;
  readonly statusColor: string;
  readonly now: TimeInput;
  /** Earlier and Later. */
  readonly showControls: boolean;
  /** Also "Now": the window has been moved off the current half hour. */
  readonly shifted: boolean;
  readonly onEarlier: () => void;
  readonly onNow: () => void;
  readonly onLater: () => void;
  /** The same time tomorrow; undefined when the guide holds nothing that far ahead. */
  readonly onTomorrow: (() => void) | undefined;
  readonly compact: boolean;
}

/**
 * The guide's title, its Earlier / Now / Later controls, the guide status and the date and time.
 * Memoised: a focus move in the guide does not draw it again.
 */
export const GuideHeader = memo(function GuideHeader(props: GuideHeaderProps) {
  const title = <h2 className="zor-guide-header__title">{props.title}</h2>;
  const controls = props.showControls && (
    <div className="zor-guide-header__controls">
      <ZorIconButton icon={ChevronLeft} label="Earlier" size={36} onPress={props.onEarlier} />
      {props.shifted && <ZorButton label="Now" height={36} onPress={props.onNow} />}
      <ZorIconButton icon={ChevronRight} label="Later" size={36} onPress={props.onLater} />
      {props.onTomorrow !== undefined && (
        <ZorButton label="Tomorrow" height={36} onPress={props.onTomorrow} />
      )}
    </div>
  );
  const status = (
    <div className="zor-guide-header__status" data-testid="guide-status">
      <span className="zor-guide-header__dot" style={{ background: props.statusColor }} />
      <span className="zor-guide-header__status-text">{props.status}</span>
    </div>
  );
  const clock = (
    <div className="zor-guide-header__clock">
      <span className="zor-guide-header__date">{formatDate(props.now)}</span>
      <span className="zor-guide-header__time">{formatClock(props.now)}</span>
    </div>
  );
  if (props.compact) {
    return (
      <div className="zor-guide-header zor-guide-header--compact">
        <div className="zor-guide-header__line">
          {title}
          {controls}
        </div>
        <div className="zor-guide-header__line">
          {status}
          {clock}
        </div>
      </div>
    );
  }
  return (
    <div className="zor-guide-header">
      <div className="zor-guide-header__line zor-guide-header__line--wide">
        {title}
        {controls}
        <span className="zor-guide-header__space" />
        {status}
        {clock}
      </div>
    </div>
  );
});
