// The source comes back while a reconnect's open is still retrying inside the engine: that open
// is the one that plays, and nothing tears it down.
import { expect, it } from 'vitest';
import { recoveryScenario, startLiveSource, until, wait, watchedSession } from './recovery_support';

const scenario = recoveryScenario(
  'Multi-client source back while an attempt retries inside the engine',
  startLiveSource,
  (source) => source.close(),
);
const { timeline } = scenario;

it('plays on the attempt in flight when the source returns during its retries', async () => {
  const { rig, source } = scenario;
  const watched = watchedSession(rig, timeline, source.url);
  try {
    await watched.played(3);
    await source.die();
    await until(() => watched.opens.length === 2);
    const attempt = watched.opens[1];
    // The engine tries that open again 1 s and 4 s in; the source is back between the two.
    await wait(2000);
    expect(attempt?.outcome).toBeUndefined();
    await source.revive();
    const backAt = timeline.now();
    await watched.played(5);
    timeline.mark('played 5 s again');

    expect(watched.opens).toHaveLength(2);
    expect(attempt?.outcome).toBe('played');
    expect(watched.session.reconnecting).toBe(false);
    const since = source.connections.filter((c) => c.at >= backAt);
    expect(since).toHaveLength(1);
    expect(since[0]?.closedAt).toBeUndefined();
    expect(source.mostAtOnce).toBe(1);
  } finally {
    await watched.session.dispose();
  }
}, 120_000);
