import { MAX_GUIDE_OFFSET_HOURS } from '../../state/app_state';
import { useAppState } from '../state_context';
import { StepperRow } from './stepper_row';

/** How the offset reads next to its buttons. */
export function guideOffsetText(hours: number): string {
  if (hours === 0) return 'As the guide gives them';
  const size = Math.abs(hours);
  return `${size} ${size === 1 ? 'hour' : 'hours'} ${hours > 0 ? 'later' : 'earlier'}`;
}

/** Moves one source's guide by whole hours, for a guide made for another time zone. */
export function GuideOffsetRow(props: { sourceId: string }) {
  const state = useAppState();
  const hours = state.guideOffsetOf(props.sourceId);
  const move = (by: number) =>
    Math.abs(hours + by) > MAX_GUIDE_OFFSET_HOURS
      ? undefined
      : () => state.setGuideOffset(hours + by, props.sourceId);
  return (
    <StepperRow
      label="Guide times"
      value={guideOffsetText(hours)}
      testId="guide-offset"
      lessLabel="Hour earlier"
      moreLabel="Hour later"
      onLess={move(-1)}
      onMore={move(1)}
    />
  );
}
