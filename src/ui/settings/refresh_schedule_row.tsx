/*
 * Shows two buttons for one source, one for its playlist and one for its guide, each labelled with
 * its present interval. A press works out the next choice from the shared list and stores both
 * intervals for that source.
 */
import { Clock } from 'lucide-react';
import { REFRESH_CHOICES_HOURS } from '../../state/background_refresh';
import { useAppState } from '../state_context';
import { ZorButton } from '../widgets/zor_button';

/**
 * Zero means no refresh at all, so it must be caught before the general wording, which would read
 * "every 0 hours".
 */
export function everyText(hours: number): string {
  if (hours === 0) return 'never';
  if (hours === 24) return 'daily';
  return `every ${hours} hours`;
}

/** The choice after `hours`, round to the first. */
function nextChoice(hours: number): number {
  // An interval that is not in the list gives -1, so the step lands on index 0, the first choice.
  // From the last of four choices, (3 + 1) % 4 is 0 as well. The cast holds as long as the list is
  // not empty.
  const at = REFRESH_CHOICES_HOURS.indexOf(hours);
  return REFRESH_CHOICES_HOURS[(at + 1) % REFRESH_CHOICES_HOURS.length] as number;
}

/** How often one source's playlist and guide load again by themselves; each press steps to the next choice. */
export function RefreshScheduleRow(props: { sourceId: string }) {
  const state = useAppState();
  // Both intervals are stored together, so each button spreads this object and replaces its own
  // field. Without the spread, a press on one would drop the other's setting.
  const intervals = state.refreshIntervalsOf(props.sourceId);
  return (
    <div className="zor-settings-offset">
      <span className="zor-settings-offset-label">Refresh by itself</span>
      <ZorButton
        label={`Playlist ${everyText(intervals.playlistHours)}`}
        icon={Clock}
        height={40}
        onPress={() =>
          state.setRefreshIntervals(
            { ...intervals, playlistHours: nextChoice(intervals.playlistHours) },
            props.sourceId,
          )
        }
      />
      <ZorButton
        label={`Guide ${everyText(intervals.guideHours)}`}
        icon={Clock}
        height={40}
        onPress={() =>
          state.setRefreshIntervals(
            { ...intervals, guideHours: nextChoice(intervals.guideHours) },
            props.sourceId,
          )
        }
      />
    </div>
  );
}
