// Every engine option the app sets is one libmpv takes as given: the right type (whole numbers
// where it wants them), a known name and an accepted value, at every view size the app meets.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { HostPlayer } from '../host/engine/host_player';
import type { EngineEvent } from '../src/platform/bridge_protocol';
import { SESSION_CONFIGURATION } from '../src/platform/media_engine';
import { HARDWARE_DECODING, liveOptions, SOFTWARE_DECODING } from '../src/playback/live_options';
import { videoViewOptions } from '../src/ui/widgets/video_view';

let player: HostPlayer;
const errors: string[] = [];

beforeAll(() => {
  player = new HostPlayer(
    {
      demuxerMaxBytes: SESSION_CONFIGURATION.demuxerMaxBytes,
      allowedProtocols: [...SESSION_CONFIGURATION.allowedProtocols],
      logLevel: 'error',
    },
    { audioOutput: 'null' },
  );
  player.onEvent = (event: EngineEvent) => {
    if (event.type === 'error') errors.push(event.text);
  };
});

afterAll(async () => {
  await player?.dispose();
});

/** Sets each option and answers the ones libmpv refused, with the refusals it logged. */
async function refused(options: readonly (readonly [string, string])[]): Promise<string[]> {
  errors.length = 0;
  const out: string[] = [];
  for (const [name, value] of options) {
    const result = await player.command({ op: 'set', name, value });
    if (!result.ok) out.push(`${name}=${value}`);
  }
  return [...out, ...errors];
}

it.each([360, 540, 720, 1080, 2160])(
  'takes the video view options of a view %i pixels high',
  async (height) => {
    expect(await refused(videoViewOptions(height))).toEqual([]);
  },
);

it.each([false, true])('takes the live options (lightweight: %s)', async (lightweight) => {
  expect(await refused(liveOptions(lightweight))).toEqual([]);
});

it('takes both hardware-decoding choices', async () => {
  expect(
    await refused([
      ['hwdec', HARDWARE_DECODING],
      ['hwdec', SOFTWARE_DECODING],
    ]),
  ).toEqual([]);
});

it('does refuse a fractional margin, so the checks above can fail', async () => {
  expect(await refused([['sub-margin-x', '10.7']])).toContain('sub-margin-x=10.7');
  // The engine logs the refusal a moment later; it must land here, not in the next test's check.
  await vi.waitFor(() => expect(errors).not.toEqual([]));
});
