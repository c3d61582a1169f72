import { useAppState } from '../state_context';
import type { NavTarget } from './nav_target';
import { ZorSidebar } from './sidebar';

/** The slide-in drawer of the narrow layout: the sidebar at 260 px, its selected entry focused. */
export function DrawerPanel(props: { current: NavTarget; onPress: (target: NavTarget) => void }) {
  const state = useAppState();
  return (
    <div className="zor-drawer">
      <ZorSidebar
        current={props.current}
        groups={state.liveGroups}
        onPress={props.onPress}
        width={260}
        autofocusSelected
      />
    </div>
  );
}
