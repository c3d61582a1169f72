// A source that serves a single client (ffmpeg's own server with "-listen 1") is restarted after
// 15 s: one open at a time, so no dropped extra connection uses it up, and playback comes back.
import { expect, it } from 'vitest';
import { recoveryScenario, startSingleClientSource, wait, watchedSession } from './recovery_support';

const scenario = recoveryScenario(
  'Single-client source, restarted after 15 s',
  startSingleClientSource,
  (source) => source.stop(),
);
const { timeline } = scenario;

it('recovers when a single-client source is restarted after 15 s', async () => {
  const { rig, source } = scenario;
  const watched = watchedSession(rig, timeline, source.url);
  try {
    await watched.played(3);
    await source.stop();
    await wait(15_000);
    await source.restart();
    await watched.played(5);
    timeline.mark('played 5 s again');

    expect(watched.session.failed).toBe(false);
    const outcomes = watched.opens.map((o) => o.outcome);
    expect(outcomes.at(-1)).toBe('played');
    expect(outcomes).not.toContain('cut');
  } finally {
    await watched.session.dispose();
  }
}, 180_000);
