// The rhythm of a jittery source: bursts of sending and pauses of 0.2–1.5 s between them, drawn from
// a seeded generator so two runs meet the same pauses.

const PAUSE_MIN_MS = 200;
const PAUSE_MAX_MS = 1500;
const BURST_MIN_MS = 300;
const BURST_MAX_MS = 1500;

/** mulberry32: small, fast, and the same numbers for the same seed. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export class JitterRhythm {
  private readonly next: () => number;
  private burstEnds: number;

  constructor(
    seed: number,
    private readonly now: () => number,
  ) {
    this.next = generator(seed);
    this.burstEnds = now() + this.between(BURST_MIN_MS, BURST_MAX_MS);
  }

  /** Milliseconds to hold the next chunk back: 0 within a burst, a pause at its end. */
  pauseBeforeChunk(): number {
    if (this.now() < this.burstEnds) return 0;
    const pause = this.between(PAUSE_MIN_MS, PAUSE_MAX_MS);
    this.burstEnds = this.now() + pause + this.between(BURST_MIN_MS, BURST_MAX_MS);
    return pause;
  }

  private between(min: number, max: number): number {
    return Math.round(min + this.next() * (max - min));
  }
}
