import { useRef, useState } from 'react';
import { nextScreenEdge, readScreenEdge, saveScreenEdge } from '../../state/screen_edge';
import { applyScreenEdge } from '../shell/screen_edge';
import { useAppState } from '../state_context';
import { StepperRow } from './stepper_row';

/** How the choice reads between its buttons. */
export function screenEdgeText(percent: number): string {
  return percent === 0 ? 'The whole screen' : `${String(percent)} % kept clear`;
}

/**
 * The television's edge kept clear of text and buttons: many sets crop it, some show all of the
 * picture. The change shows at once.
 */
export function ScreenEdgeRow() {
  const store = useAppState().preferences;
  const [percent, setPercent] = useState(() => readScreenEdge(store));
  // Presses faster than redraws each take a step from the last one, not from what was drawn.
  const percentNow = useRef(percent);
  const step = (way: 1 | -1) => {
    if (nextScreenEdge(percent, way) === undefined) return undefined;
    return () => {
      const next = nextScreenEdge(percentNow.current, way);
      if (next === undefined) return;
      percentNow.current = next;
      saveScreenEdge(store, next);
      applyScreenEdge(next);
      setPercent(next);
    };
  };
  return (
    <StepperRow
      label="Screen edge"
      value={screenEdgeText(percent)}
      testId="screen-edge"
      lessLabel="Less"
      moreLabel="More"
      onLess={step(-1)}
      onMore={step(1)}
    />
  );
}
