// A live source that many can watch dies for 15 s and comes back: the session recovers on the
// attempt in flight at the return or the next one, and never has two opens going at once.
import { expect, it } from 'vitest';
import { recoveryScenario, startLiveSource, wait, watchedSession } from './recovery_support';

const scenario = recoveryScenario('Multi-client source, down for 15 s', startLiveSource, (source) =>
  source.close(),
);
const { timeline } = scenario;

it('recovers from a 15 s outage within one back-off step of the return, one open at a time', async () => {
  const { rig, source } = scenario;
  const watched = watchedSession(rig, timeline, source.url);
  try {
    await watched.played(3);
    await source.die();
    await wait(15_000);
    await source.revive();
    const backAt = timeline.now();
    await watched.played(5);
    timeline.mark('played 5 s again');

    expect(watched.session.failed).toBe(false);
    expect(watched.session.reconnecting).toBe(false);
    // Each attempt ended by itself (the engine gave up on it) before the next began; the last plays.
    const outcomes = watched.opens.map((o) => o.outcome);
    expect(outcomes[0]).toBe('played');
    expect(outcomes.at(-1)).toBe('played');
    expect(outcomes.slice(1, -1).every((o) => o === 'failed')).toBe(true);
    // The attempt in flight at the return, or the next one, is the one that plays.
    expect(watched.opens.filter((o) => o.at >= backAt).length).toBeLessThanOrEqual(1);
    // One connection since the return, the one still playing; never two at once.
    const since = source.connections.filter((c) => c.at >= backAt);
    expect(since).toHaveLength(1);
    expect(since[0]?.closedAt).toBeUndefined();
    expect(source.mostAtOnce).toBe(1);
  } finally {
    await watched.session.dispose();
  }
}, 180_000);
