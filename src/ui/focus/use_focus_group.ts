import { useCallback, useLayoutEffect, useRef } from 'react';
import { GROUP_ATTRIBUTE } from './focus_attributes';
import type { FocusGroupOptions } from './focus_groups';
import { useFocusEngine } from './focus_root';

/**
 * Makes the element it is spread on a focus group: `<div {...useFocusGroup({ onEdge })}>`. The
 * options are read at each move, so they may change from render to render.
 */
export function useFocusGroup(options: FocusGroupOptions = {}): {
  ref: (element: HTMLElement | null) => void;
  [GROUP_ATTRIBUTE]: '';
} {
  const { groups } = useFocusEngine();
  const latest = useRef(options);
  latest.current = options;
  // One options object for the element's life, whose fields read the latest render's.
  const live = useRef<FocusGroupOptions>({
    get walls() {
      return latest.current.walls;
    },
    get rememberChild() {
      return latest.current.rememberChild;
    },
    get stacked() {
      return latest.current.stacked;
    },
    onEdge: (direction) => latest.current.onEdge?.(direction) ?? false,
  });
  const unregister = useRef<(() => void) | undefined>(undefined);
  useLayoutEffect(() => () => unregister.current?.(), []);
  const ref = useCallback(
    (element: HTMLElement | null) => {
      unregister.current?.();
      unregister.current = element !== null ? groups.register(element, live.current) : undefined;
    },
    [groups],
  );
  return { ref, [GROUP_ATTRIBUTE]: '' };
}
