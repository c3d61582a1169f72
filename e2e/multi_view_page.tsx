// Bundled into the app's page for the multi-view end-to-end tests: a plain list of the app's live
// channels whose rows open the real player screen (from which the multi-view screen is reached),
// over the app's own state, with an engine that notes per player what reached the host: the volume
// it accepted last, whether it was disposed, and the frames drawn.
// The opening steps replace the app's document, its style sheet with it: the theme and the
// widgets' looks come with this bundle.
import '../src/theme/zor_theme.css';
import '../src/ui/widgets/widgets.css';
import { createRoot } from 'react-dom/client';
import { setDebugLogSink } from '../src/platform/debug_log';
import type { EnginePlayer, MediaEngine } from '../src/platform/media_engine';
import { HostMediaEngine } from '../src/platform/web/host_media_engine';
import { hostSecret } from '../src/platform/web/host_session';
import type { AppState } from '../src/state/app_state';
import { DeviceProfile } from '../src/state/device_profile';
import { FocusRoot } from '../src/ui/focus/focus_root';
import { PageStackProvider } from '../src/ui/navigation/page_stack';
import { APP_ROUTES } from '../src/ui/navigation/routes';
import { PlaybackProvider } from '../src/ui/player/playback_context';
import { StateProviders } from '../src/ui/state_context';
import { frameTimingOutput } from './frame_timing_output';
import { Opener } from './test_page_parts';

const logLines: string[] = [];
setDebugLogSink((line) => logLines.push(line));

/** One engine player as the host saw it. */
interface PlayerRecord {
  readonly number: number;
  /** The last volume the host accepted; undefined before the first. */
  volume: number | undefined;
  url: string | undefined;
  disposed: boolean;
  frames: number[];
  /** Times of volume changes the host accepted. */
  volumeTimes: number[];
}

const records: PlayerRecord[] = [];
/** Every open that reached the host, by address, oldest first. */
const opens: string[] = [];
const keyTimes: number[] = [];

function recordingPlayer(player: EnginePlayer, record: PlayerRecord): EnginePlayer {
  return new Proxy(player, {
    get(target, key) {
      if (key === 'setVolume') {
        return async (volume: number) => {
          await target.setVolume(volume);
          record.volume = volume;
          record.volumeTimes.push(performance.now());
        };
      }
      if (key === 'open') {
        return (media: { url: string }) => {
          record.url = media.url;
          opens.push(media.url);
          return target.open(media);
        };
      }
      if (key === 'dispose') {
        return async () => {
          await target.dispose();
          record.disposed = true;
        };
      }
      const value = Reflect.get(target, key, target) as unknown;
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

const host = new HostMediaEngine();
const real = new Map<EnginePlayer, { player: EnginePlayer; record: PlayerRecord }>();
const engine: MediaEngine = {
  createPlayer(configuration) {
    const record: PlayerRecord = {
      number: records.length + 1,
      volume: undefined,
      url: undefined,
      disposed: false,
      frames: [],
      volumeTimes: [],
    };
    records.push(record);
    const player = host.createPlayer(configuration);
    const recorded = recordingPlayer(player, record);
    real.set(recorded, { player, record });
    return recorded;
  },
  createVideoOutput(player) {
    const found = real.get(player);
    if (!found) return host.createVideoOutput(player);
    return frameTimingOutput(
      host.createVideoOutput(found.player),
      () => found.record.frames.push(performance.now()),
      player,
    );
  },
};

export interface LivePlayer {
  readonly url: string | undefined;
  readonly volume: number | undefined;
  readonly frames: number;
}

const driver = {
  hostSecret,
  mount(state: AppState, css: string, tv: boolean): void {
    document.title = 'Zorvik';
    const appRoot = document.getElementById('root');
    if (appRoot) {
      appRoot.style.display = 'none';
      appRoot.inert = true;
    }
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(css);
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    window.addEventListener('keydown', () => keyTimes.push(performance.now()), true);
    const container = document.createElement('div');
    document.body.append(container);
    createRoot(container).render(
      <StateProviders profile={new DeviceProfile(tv)} state={state}>
        <FocusRoot isTv={tv}>
          <PlaybackProvider setup={{ engine }}>
            <PageStackProvider routes={APP_ROUTES}>
              <Opener />
            </PageStackProvider>
          </PlaybackProvider>
        </FocusRoot>
      </StateProviders>,
    );
  },
  /** The players not disposed, in creation order. */
  livePlayers(): LivePlayer[] {
    return records
      .filter((r) => !r.disposed)
      .map((r) => ({ url: r.url, volume: r.volume, frames: r.frames.length }));
  },
  /** How many opens have reached the host so far, and of which addresses. */
  opens: () => [...opens],
  /** Frames drawn per second over the last `seconds`, per live player. */
  fps(seconds: number): number[] {
    const since = performance.now() - seconds * 1000;
    return records.filter((r) => !r.disposed).map((r) => r.frames.filter((t) => t >= since).length / seconds);
  },
  /**
   * Milliseconds from the last key press to the host accepting the volume of the player playing
   * `url` at 100 (its sound on); undefined until it has.
   */
  soundMovedMs(url: string): number | undefined {
    const key = keyTimes.at(-1);
    const record = records.find((r) => !r.disposed && r.url === url);
    if (key === undefined || record === undefined || record.volume !== 100) return undefined;
    const at = record.volumeTimes.find((t) => t >= key);
    return at === undefined ? undefined : at - key;
  },
  logs: () => [...logLines],
  remoteKey(key: string): void {
    const target = document.activeElement ?? document.body;
    target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    target.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true }));
  },
};

export type MultiViewDriver = typeof driver;
// Also under the player page's name, whose opening steps (openPlayerPage) mount it.
Object.assign(globalThis, { zorvikMultiView: driver, zorvikPlayer: driver });
