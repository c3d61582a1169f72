// A source that never comes back: five attempts, one at a time, each after its back-off from the
// end of the one before, then the session gives up.
import { expect, it } from 'vitest';
import { recoveryScenario, startLiveSource, until, watchedSession } from './recovery_support';

const scenario = recoveryScenario('Source that never returns', startLiveSource, (source) => source.close());
const { timeline } = scenario;

it('gives up after five attempts, one open at a time', async () => {
  const { rig, source } = scenario;
  const watched = watchedSession(rig, timeline, source.url);
  try {
    await watched.played(3);
    await source.die();
    await until(() => watched.session.failed);
    timeline.mark('failed');

    expect(watched.opens.map((o) => o.outcome)).toEqual([
      'played',
      'failed',
      'failed',
      'failed',
      'failed',
      'failed',
    ]);
    const lines = rig.logs
      .map((l) => l.line)
      .filter((l) => l.includes('reconnect') || l.includes('giving up'));
    expect(lines.slice(-5)).toEqual([
      '[player:live] load failed -> reconnect 2/5 in 4000ms',
      '[player:live] load failed -> reconnect 3/5 in 8000ms',
      '[player:live] load failed -> reconnect 4/5 in 16000ms',
      '[player:live] load failed -> reconnect 5/5 in 16000ms',
      '[player:live] giving up after 5 retries (load failed)',
    ]);
    expect(lines.filter((l) => l.includes('-> reconnect 1/5 in 2000ms'))).toHaveLength(1);
    // Each attempt waited its back-off from the end of the one before.
    const attempts = watched.opens.slice(1);
    [2, 4, 8, 16].forEach((delay, i) => {
      const next = attempts[i + 1];
      const previous = attempts[i];
      expect((next?.at ?? 0) - (previous?.endedAt ?? Number.POSITIVE_INFINITY)).toBeGreaterThanOrEqual(
        delay - 0.05,
      );
    });
    expect(source.connections).toHaveLength(1);
  } finally {
    await watched.session.dispose();
  }
}, 300_000);
