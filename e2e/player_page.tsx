// Bundled into the app's page for the player's end-to-end tests: a plain list of the app's live
// channels whose rows open the real player screen, over the app's own state, with an engine that
// notes what reaches it (opens, frames drawn) so the tests can see what the screen did.
import { createRoot } from 'react-dom/client';
import { setDebugLogSink } from '../src/platform/debug_log';
import type { EnginePlayer, Media, MediaEngine, VideoOutput } from '../src/platform/media_engine';
import { HostMediaEngine } from '../src/platform/web/host_media_engine';
import { hostSecret } from '../src/platform/web/host_session';
import type { LiveStart } from '../src/playback/live_options';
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

/** Every open that reached the engine, and the time of every frame drawn, newest last. */
const opens: { url: string; at: number }[] = [];
const frames: number[] = [];
/** The same frames with the video output that drew each, to tell one session's picture from another's. */
const framesByOutput: { at: number; output: VideoOutput }[] = [];
const keyTimes: number[] = [];
/** Each engine player's latest position report. */
const lastPositions = new Map<EnginePlayer, number>();
/** Times of the engine's position reports: a new media's first one comes with its first picture. */
const positions: number[] = [];

function countingPlayer(player: EnginePlayer): EnginePlayer {
  return new Proxy(player, {
    get(target, key) {
      if (key === 'open') {
        return (media: Media) => {
          opens.push({ url: media.url, at: performance.now() });
          return target.open(media);
        };
      }
      const value = Reflect.get(target, key, target) as unknown;
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/** Frames this close together play as a moving picture; a longer gap is a frozen picture. */
const MOVING_GAP_MS = 120;
/** Frames in a row that count as a moving picture. */
const MOVING_RUN = 12;
/** A gap this long between frames is a stall (a picture frozen while waiting). */
const STALL_GAP_MS = 200;

const host = new HostMediaEngine();
let lastPlayer: EnginePlayer | undefined;
let lastOutput: VideoOutput | undefined;
const wrapped = new Map<EnginePlayer, EnginePlayer>();
const engine: MediaEngine = {
  createPlayer(configuration) {
    const real = host.createPlayer(configuration);
    real.onPosition(() => {
      const at = performance.now();
      positions.push(at);
      lastPositions.set(real, at);
    });
    const counted = countingPlayer(real);
    wrapped.set(counted, real);
    lastPlayer = counted;
    return counted;
  },
  createVideoOutput(player) {
    const output: VideoOutput = frameTimingOutput(
      host.createVideoOutput(wrapped.get(player) ?? player),
      () => {
        const at = performance.now();
        frames.push(at);
        framesByOutput.push({ at, output });
      },
      player,
    );
    lastOutput = output;
    return output;
  },
};

const playback: { engine: MediaEngine; liveStart: LiveStart } = { engine, liveStart: 'playFirst' };

const driver = {
  hostSecret,
  /** Replaces the app's own view with the opener list, over the same state. */
  mount(state: AppState, css: string, tv: boolean): void {
    const appRoot = document.getElementById('root');
    if (appRoot) {
      appRoot.style.display = 'none';
      appRoot.inert = true;
    }
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(css);
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    // Capturing, so the time is the key's own, before any handler ran.
    window.addEventListener('keydown', (event) => keyTimes.push(event.timeStamp), true);
    const container = document.createElement('div');
    document.body.append(container);
    createRoot(container).render(
      <StateProviders profile={new DeviceProfile(tv)} state={state}>
        <FocusRoot isTv={tv}>
          <PlaybackProvider setup={playback}>
            <PageStackProvider routes={APP_ROUTES}>
              <Opener />
            </PageStackProvider>
          </PlaybackProvider>
        </FocusRoot>
      </StateProviders>,
    );
  },
  opens: () => opens.map((o) => o.url),
  framesDrawn: () => frames.length,
  /**
   * Milliseconds from the last key pressed to the first frame of the media it opened: the first
   * frame drawn once that media reported a position (a frame still in flight from the channel
   * before, or a blank one after the stop, does not count).
   */
  lastZapMs(): number | undefined {
    const key = keyTimes.at(-1);
    if (key === undefined) return undefined;
    const open = opens.find((o) => o.at >= key);
    if (!open) return undefined;
    const position = positions.find((t) => t >= open.at);
    if (position === undefined) return undefined;
    const frame = frames.find((t) => t >= position);
    return frame === undefined ? undefined : frame - key;
  },
  /**
   * Milliseconds from the last key pressed to a moving picture of the media it opened: the first
   * of 12 frames in a row less than 120 ms apart, after that media reported a position.
   */
  lastZapMovingMs(): number | undefined {
    const key = keyTimes.at(-1);
    if (key === undefined) return undefined;
    const open = opens.find((o) => o.at >= key);
    const position = open && positions.find((t) => t >= open.at);
    if (position === undefined) return undefined;
    const after = frames.filter((t) => t >= position);
    let runStart = 0;
    for (let i = 1; i < after.length; i++) {
      if ((after[i] as number) - (after[i - 1] as number) >= MOVING_GAP_MS) runStart = i;
      else if (i - runStart + 1 >= MOVING_RUN) return (after[runStart] as number) - key;
    }
    return undefined;
  },
  /**
   * Milliseconds from the last key pressed to a moving picture of the output drawing now, with no
   * open needed (a session opened before the key): the first of 12 frames in a row less than 120 ms
   * apart, all of that output and drawn after the key.
   */
  lastKeyMovingMs(): number | undefined {
    const key = keyTimes.at(-1);
    const shown = framesByOutput.at(-1)?.output;
    if (key === undefined || shown === undefined) return undefined;
    const after = framesByOutput.filter((f) => f.at >= key && f.output === shown).map((f) => f.at);
    let runStart = 0;
    for (let i = 1; i < after.length; i++) {
      if ((after[i] as number) - (after[i - 1] as number) >= MOVING_GAP_MS) runStart = i;
      else if (i - runStart + 1 >= MOVING_RUN) return (after[runStart] as number) - key;
    }
    return undefined;
  },
  /** Engine players whose position moved in the last second: the drawn one and any in the background. */
  playersMoving(): number {
    const since = performance.now() - 1000;
    return [...lastPositions.values()].filter((t) => t >= since).length;
  },
  /** Stalls since `since` (a `performance.now()` time): their number and frozen seconds in all. */
  stallsSince(since: number): { count: number; seconds: number } {
    const after = frames.filter((t) => t >= since);
    let count = 0;
    let frozen = 0;
    for (let i = 1; i < after.length; i++) {
      const gap = (after[i] as number) - (after[i - 1] as number);
      if (gap < STALL_GAP_MS) continue;
      count += 1;
      frozen += gap;
    }
    return { count, seconds: frozen / 1000 };
  },
  now: () => performance.now(),
  /** How the sessions made from now on start a live stream. */
  setLiveStart(start: LiveStart): void {
    playback.liveStart = start;
  },
  /** Frames drawn per second over the last `seconds`. */
  fps(seconds: number): number {
    const since = performance.now() - seconds * 1000;
    return frames.filter((t) => t >= since).length / seconds;
  },
  logs: () => [...logLines],
  /** The newest player's selected audio track. */
  selectedAudioTrack: () => lastPlayer?.selectedAudioTrack(),
  /** Whether the newest player plays (not paused). */
  playing: () => lastOutput?.playing,
  /** A key the keyboard cannot type (remote keys), sent to the focused element. */
  remoteKey(key: string): void {
    const target = document.activeElement ?? document.body;
    target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    target.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true }));
  },
  /** Makes the page hidden or shown again, as switching away from the app would. */
  setHidden(hidden: boolean): void {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    document.dispatchEvent(new Event('visibilitychange'));
  },
};

export type PlayerDriver = typeof driver;
(globalThis as unknown as { zorvikPlayer: PlayerDriver }).zorvikPlayer = driver;
