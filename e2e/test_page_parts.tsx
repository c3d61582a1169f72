// Pieces the player and multi-view test pages share: a list of the live channels that opens the player,
// and a video output that tells when each frame has been drawn.
import type { Channel } from '../src/models/channel';
import type { EnginePlayer, FrameSink, VideoOutput } from '../src/platform/media_engine';
import { usePages } from '../src/ui/navigation/page_stack';
import { PlayerScreen } from '../src/ui/player/player_screen';
import { useAppState } from '../src/ui/state_context';
import { ZorFocusable } from '../src/ui/widgets/zor_focusable';

/** `video` as the page sees it, bound to `player`, calling `onDrawn` once each frame is drawn. */
export function frameTimingOutput(
  video: VideoOutput,
  player: EnginePlayer,
  onDrawn: () => void,
): VideoOutput {
  return new Proxy(video, {
    get(target, key) {
      if (key === 'player') return player;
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

/** One focusable row per live channel; OK or a tap plays it in the player. */
export function Opener() {
  const state = useAppState();
  const pages = usePages();
  const list: readonly Channel[] = state.liveChannels;
  return (
    <div className="test-opener">
      {list.map((channel, i) => (
        <ZorFocusable
          key={channel.id}
          focusId={channel.id}
          data-row={channel.name}
          onTap={() => void pages.push(() => <PlayerScreen channels={list} startIndex={i} />)}
        >
          {channel.name}
        </ZorFocusable>
      ))}
    </div>
  );
}
