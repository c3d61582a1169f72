import type { ReactNode } from 'react';
import type { Direction } from '../focus/key_map';
import { useFocusGroup } from '../focus/use_focus_group';

/**
 * A row of buttons that Right keeps to: past its end it would jump to the nearest button of another
 * row, which on a list of rows is rarely the one meant. Left from its first goes on to the sidebar.
 */
export function ButtonRow(props: { className: string; children: ReactNode }) {
  const { ref, ...group } = useFocusGroup({ walls: RIGHT_WALL, rememberChild: false });
  return (
    <div ref={ref} className={props.className} {...group}>
      {props.children}
    </div>
  );
}

const RIGHT_WALL: readonly Direction[] = ['right'];
