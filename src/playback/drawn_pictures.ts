import type { VideoOutput } from '../platform/media_engine';

/** The same output, telling `onDrawn` each time its view has drawn a picture. */
export function watchDrawnPictures(output: VideoOutput, onDrawn: () => void): VideoOutput {
  return {
    player: output.player,
    get playing() {
      return output.playing;
    },
    setSize: (width, height) => output.setSize(width, height),
    setFrameSink: (sink) =>
      output.setFrameSink(
        sink === undefined
          ? undefined
          : (frame, done) =>
              sink(frame, () => {
                done();
                onDrawn();
              }),
      ),
    onPlayingChanged: (listener) => output.onPlayingChanged(listener),
  };
}
