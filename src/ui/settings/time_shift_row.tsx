import { useRef, useState } from 'react';
import { nextTimeShiftMiB, readTimeShiftMiB, saveTimeShiftMiB } from '../../state/time_shift_buffer';
import { useAppState } from '../state_context';
import { StepperRow } from './stepper_row';

/** How the choice reads between its buttons. */
export function timeShiftText(mib: number): string {
  return mib >= 1024 ? `${String(mib / 1024)} GiB` : `${String(mib)} MiB`;
}

/**
 * How much of a live channel the player keeps to pause and rewind within: more holds a longer pause,
 * and takes that much memory while a channel plays. Channels opened from now on use it.
 */
export function TimeShiftRow() {
  const store = useAppState().preferences;
  const [mib, setMib] = useState(() => readTimeShiftMiB(store));
  // Presses faster than redraws each take a step from the last one, not from what was drawn.
  const mibNow = useRef(mib);
  const step = (way: 1 | -1) => {
    if (nextTimeShiftMiB(mib, way) === undefined) return undefined;
    return () => {
      const next = nextTimeShiftMiB(mibNow.current, way);
      if (next === undefined) return;
      mibNow.current = next;
      saveTimeShiftMiB(store, next);
      setMib(next);
    };
  };
  return (
    <>
      <StepperRow
        label="Time-shift buffer"
        value={timeShiftText(mib)}
        testId="time-shift-buffer"
        lessLabel="Smaller"
        moreLabel="Larger"
        onLess={step(-1)}
        onMore={step(1)}
      />
      <p className="zor-settings-help">
        What the player keeps of a live channel to pause and rewind within, while it plays: in memory, or on
        disk where memory is short.
      </p>
    </>
  );
}
