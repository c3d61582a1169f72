import { useStateReader } from '../state_context';
import { useStore } from '../use_store';
import type { NavTarget } from './nav_target';
import { ZorSidebar } from './sidebar';

/** The slide-in drawer of the narrow layout: the sidebar at 260 px, its selected entry focused. */
export function DrawerPanel(props: { current: NavTarget; onPress: (target: NavTarget) => void }) {
  const state = useStateReader();
  const groups = useStore(state.sourcesStore, () => state.liveGroups);
  return (
    <div className="zor-drawer">
      <ZorSidebar
        current={props.current}
        groups={groups}
        onPress={props.onPress}
        width={260}
        autofocusSelected
      />
    </div>
  );
}
