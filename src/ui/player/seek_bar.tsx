// A position on the overlay: a movie's or an episode's elapsed time, a bar and its length; or, for an
// archive or a paused channel, the programme's guide times at either end. A drag (or a tap) on the
// bar moves there when let go; the remote moves it with Left and Right.
import { type PointerEvent, useRef, useState } from 'react';
import { formatPosition } from './seek_steps';

export interface SeekBarProps {
  readonly position: number;
  /** Undefined until the engine knows it: the bar stays empty and takes no drag. */
  readonly duration: number | undefined;
  readonly onSeek: (seconds: number) => void;
  /** What the ends read instead of the elapsed time and the length: a programme's start and stop. */
  readonly ends?: { readonly start: string; readonly stop: string };
  /** How a screen reader says the position at `seconds`; elapsed of length otherwise. */
  readonly describe?: (seconds: number) => string;
}

export function SeekBar({ position, duration, onSeek, ends, describe }: SeekBarProps) {
  const track = useRef<HTMLDivElement>(null);
  const [dragged, setDragged] = useState<number | undefined>(undefined);
  const length = duration ?? 0;
  const shown = Math.min(dragged ?? position, length > 0 ? length : Number.POSITIVE_INFINITY);

  const secondsAt = (event: PointerEvent): number => {
    const box = track.current?.getBoundingClientRect();
    if (!box || box.width <= 0) return 0;
    return Math.min(Math.max(0, (event.clientX - box.left) / box.width), 1) * length;
  };
  // The player's own gestures (tap, swipe) never see a drag on the bar.
  const onPointerDown = (event: PointerEvent) => {
    event.stopPropagation();
    if (length <= 0) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    setDragged(secondsAt(event));
  };
  const onPointerMove = (event: PointerEvent) => {
    event.stopPropagation();
    if (dragged !== undefined) setDragged(secondsAt(event));
  };
  const onPointerUp = (event: PointerEvent) => {
    event.stopPropagation();
    if (dragged === undefined) return;
    setDragged(undefined);
    onSeek(secondsAt(event));
  };

  const fraction = length > 0 ? Math.min(1, shown / length) : 0;
  return (
    <div className="zor-player-seek">
      <span className="zor-player-seek-time">{ends?.start ?? formatPosition(shown)}</span>
      <div
        ref={track}
        className="zor-player-seek-track zor-player-control"
        role="slider"
        tabIndex={-1}
        aria-label="Position"
        aria-valuemin={0}
        aria-valuemax={Math.round(length)}
        aria-valuenow={Math.round(shown)}
        aria-valuetext={describe?.(shown) ?? `${formatPosition(shown)} of ${formatPosition(length)}`}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => setDragged(undefined)}
      >
        <span className="zor-player-seek-fill" style={{ width: `${fraction * 100}%` }} />
        <span className="zor-player-seek-knob" style={{ left: `${fraction * 100}%` }} />
      </div>
      <span className="zor-player-seek-time">
        {ends?.stop ?? (duration === undefined ? '–:––' : formatPosition(length))}
      </span>
    </div>
  );
}
