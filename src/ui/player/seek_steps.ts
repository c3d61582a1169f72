// How far one Left or Right moves a movie or an episode: 10 s a press, growing while the key is
// held, up to 10 min a step.

/** Seconds per step by the number of repeats so far in one hold. */
const STEPS: readonly number[] = [10, 10, 10, 10, 30, 30, 30, 60, 60, 60, 120, 120, 300, 300, 600];

export function seekStep(repeats: number): number {
  const at = Math.min(Math.max(0, Math.trunc(repeats)), STEPS.length - 1);
  return STEPS[at] as number;
}

/** "12:34" or "1:02:03": a position or a length on the seek bar. */
export function formatPosition(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  const mm = h > 0 ? String(m).padStart(2, '0') : String(m);
  return `${h > 0 ? `${h}:` : ''}${mm}:${String(s).padStart(2, '0')}`;
}
