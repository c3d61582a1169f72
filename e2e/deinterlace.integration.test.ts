// Interlaced live TV comes out clean: frames marked interlaced are deinterlaced by the engine,
// progressive ones pass untouched. Combing is measured on the edges of a sweeping bar.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type MediaServer, startMediaServer } from '../host/engine/test_media';
import { makeChannel } from '../src/models/channel';
import { PlaybackSession } from '../src/playback/playback_session';
import { combedShare, SWEEPS, type SweepStream, sourcePicture, sweepMedia } from './interlaced_media';
import { type Rig, report, startRig, Timeline, until } from './recovery_support';

let dir: string;
let rig: Rig;
let media: MediaServer;

beforeAll(async () => {
  dir = sweepMedia();
  rig = await startRig(new Timeline());
  media = await startMediaServer(dir);
}, 120_000);

afterAll(async () => {
  await media?.close();
  await rig?.close();
});

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? Number.NaN;

/** Plays a stream at its own size and measures the pictures the view is given. */
async function played(stream: SweepStream) {
  const channel = makeChannel({
    id: stream.file,
    index: 0,
    name: stream.file,
    url: `${media.origin}/live/u/p/${stream.file}`,
    group: 'Test',
  });
  const session = new PlaybackSession(channel, { engine: rig.engine, lightweight: true, muted: true });
  let position = 0;
  session.player.onPosition((seconds) => {
    position = seconds;
  });
  const shares: number[] = [];
  const frames: { position: number; at: number }[] = [];
  session.video.setSize(stream.width, stream.height);
  session.video.setFrameSink((frame, done) => {
    if (position >= 2) frames.push({ position, at: performance.now() });
    // Measuring each picture would slow the stream down; every eighth shows enough.
    if (position >= 1 && frames.length % 8 === 1 && frame.width === stream.width) {
      const { width, pixels } = frame;
      shares.push(combedShare(frame.width, frame.height, (x, y) => pixels[(y * width + x) * 4] ?? 0));
    }
    done();
  });
  try {
    await until(() => position >= 9);
  } finally {
    await session.dispose();
  }
  const first = frames[0];
  const last = frames.at(-1);
  const mediaSeconds = (last?.position ?? 0) - (first?.position ?? 0);
  return {
    combed: median(shares),
    /** Pictures per second of the stream; field rate for interlaced input when the machine keeps up. */
    perStreamSecond: frames.length / mediaSeconds,
    perWallSecond: frames.length / (((last?.at ?? 0) - (first?.at ?? 0)) / 1000),
  };
}

it.each(SWEEPS)(
  'shows $file without combing, deinterlacing only interlaced pictures',
  async (stream) => {
    const source = sourcePicture(dir, stream, 4);
    const before = combedShare(stream.width, stream.height, (x, y) => source[y * stream.width + x] ?? 0);
    const after = await played(stream);
    report(
      `${stream.file}: combed ${(before * 100).toFixed(2)} % as sent, ${(after.combed * 100).toFixed(3)} % shown; ` +
        `${after.perStreamSecond.toFixed(1)} pictures per stream second, ${after.perWallSecond.toFixed(1)} fps`,
    );
    if (stream.interlaced) expect(before).toBeGreaterThan(0.005);
    else expect(before).toBeLessThan(0.0005);
    expect(after.combed).toBeLessThan(0.0005);
    // Progressive pictures are not doubled into fields.
    if (!stream.interlaced) expect(after.perStreamSecond).toBeLessThan(27.5);
  },
  120_000,
);
