// Bundled into the end-to-end pages that time what the video view draws.
import type { EnginePlayer, FrameSink, VideoOutput } from '../src/platform/media_engine';

/**
 * `video` as the page sees it, calling `onDrawn` once each frame is drawn; bound to `player` when
 * the page hands the view a player of its own that wraps the real one.
 */
export function frameTimingOutput(
  video: VideoOutput,
  onDrawn: () => void,
  player?: EnginePlayer,
): VideoOutput {
  return new Proxy(video, {
    get(target, key) {
      if (key === 'player' && player !== undefined) return player;
      if (key === 'setFrameSink') {
        return (sink: FrameSink | undefined) =>
          target.setFrameSink(
            sink &&
              ((frame, done) =>
                sink(frame, () => {
                  onDrawn();
                  done();
                })),
          );
      }
      const value = Reflect.get(target, key, target) as unknown;
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}
