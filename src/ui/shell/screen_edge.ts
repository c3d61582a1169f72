/** Keeps what reads and takes focus that share (per cent) of the screen away from each edge. */
export function applyScreenEdge(percent: number): void {
  document.documentElement.style.setProperty('--zor-tv-safe-area', String(percent));
}
