import { Minus, Plus } from 'lucide-react';
import { MAX_GUIDE_OFFSET_HOURS } from '../../state/app_state';
import { useAppState } from '../state_context';
import { ZorButton } from '../widgets/zor_button';

/** How the offset reads next to its buttons. */
export function guideOffsetText(hours: number): string {
  if (hours === 0) return 'As the guide gives them';
  const size = Math.abs(hours);
  return `${size} ${size === 1 ? 'hour' : 'hours'} ${hours > 0 ? 'later' : 'earlier'}`;
}

/** Moves the source's guide by whole hours, for a guide made for another time zone. */
export function GuideOffsetRow() {
  const state = useAppState();
  const hours = state.guideOffsetHours;
  const move = (by: number) =>
    Math.abs(hours + by) > MAX_GUIDE_OFFSET_HOURS ? undefined : () => state.setGuideOffset(hours + by);
  return (
    <div className="zor-settings-offset">
      <span className="zor-settings-offset-label">Guide times</span>
      <ZorButton label="Hour earlier" icon={Minus} height={40} onPress={move(-1)} />
      <span className="zor-settings-offset-value" data-testid="guide-offset">
        {guideOffsetText(hours)}
      </span>
      <ZorButton label="Hour later" icon={Plus} height={40} onPress={move(1)} />
    </div>
  );
}
