// The source comes back while a reconnect waits out its back-off, after the attempt before it
// failed: the next attempt plays, and nothing opens before it is due.
import { expect, it } from 'vitest';
import { recoveryScenario, startLiveSource, until, watchedSession } from './recovery_support';

const scenario = recoveryScenario(
  'Multi-client source back during a back-off wait',
  startLiveSource,
  (source) => source.close(),
);
const { timeline } = scenario;

it('plays on the next attempt when the source returns during the wait before it', async () => {
  const { rig, source } = scenario;
  const watched = watchedSession(rig, timeline, source.url);
  try {
    await watched.played(3);
    await source.die();
    await until(() => watched.opens[1]?.outcome === 'failed');
    const failedAt = watched.opens[1]?.endedAt ?? 0;
    await source.revive();
    const backAt = timeline.now();
    await watched.played(5);
    timeline.mark('played 5 s again');

    expect(watched.opens.map((o) => o.outcome)).toEqual(['played', 'failed', 'played']);
    // Attempt 2 waited its 4 s from the failure of attempt 1, the source back or not.
    expect((watched.opens[2]?.at ?? 0) - failedAt).toBeGreaterThanOrEqual(4 - 0.05);
    const since = source.connections.filter((c) => c.at >= backAt);
    expect(since).toHaveLength(1);
    expect(since[0]?.closedAt).toBeUndefined();
    expect(source.mostAtOnce).toBe(1);
  } finally {
    await watched.session.dispose();
  }
}, 180_000);
