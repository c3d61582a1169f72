// Bundled into the end-to-end engine page: plays channels in live stream sessions through the host
// and draws them with the real video view, so the tests in Node can look at what the page shows.
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { makeChannel } from '../src/models/channel';
import { setDebugLogSink } from '../src/platform/debug_log';
import { BridgeHttpClient } from '../src/platform/web/bridge_http_client';
import { HostMediaEngine } from '../src/platform/web/host_media_engine';
import { hostSecret } from '../src/platform/web/host_session';
import { PlaybackSession } from '../src/playback/playback_session';
import type { StreamRecoverySettings } from '../src/playback/stream_recovery';
import { preferVideoDrawing, type VideoDrawing, VideoView } from '../src/ui/widgets/video_view';
import { frameTimingOutput } from './frame_timing_output';

/**
 * Keeps playing tiles and bridged downloads in two maps by id, and puts one driver object on the
 * global scope through which the tests start, inspect and end them. `play` joins a session to a
 * React view in an element of its own; a timestamp is noted for each frame drawn, and the frame
 * count, frame rate and first-frame time all come from that list. Apart from `stop`, the calls
 * that inspect a tile need an id that has been played and not yet stopped.
 */
const logLines: string[] = [];
// Set before the engine is created, so lines logged during its construction are kept as well.
setDebugLogSink((line) => logLines.push(line));

const engine = new HostMediaEngine();

interface Tile {
  readonly session: PlaybackSession;
  readonly root: Root;
  readonly element: HTMLDivElement;
  /**
   * Readings of `performance.now()` in ascending order, on the same clock as `startedAt`, so the
   * two can be subtracted.
   */
  readonly drawTimes: number[];
  readonly startedAt: number;
}

const tiles = new Map<string, Tile>();

/** Bridged downloads next to the players, as a guide or playlist download would run. */
export interface DownloadStatus {
  readonly bytes: number;
  readonly done: boolean;
  readonly failed: boolean;
}
const bridge = new BridgeHttpClient();
const downloads = new Map<string, { status: DownloadStatus; readonly abort: AbortController }>();

export interface TileStatus {
  readonly framesDrawn: number;
  readonly buffering: boolean;
  readonly reconnecting: boolean;
  readonly failed: boolean;
}

const driver = {
  hostSecret,
  /** How views made from now on draw (benchmarks compare the two). */
  drawWith(kind: VideoDrawing): void {
    preferVideoDrawing(kind);
  },
  play(
    id: string,
    url: string,
    size: { width: number; height: number },
    recovery?: Partial<Omit<StreamRecoverySettings, 'now'>>,
  ): void {
    const startedAt = performance.now();
    const element = document.createElement('div');
    element.style.cssText = `width:${size.width}px;height:${size.height}px;display:inline-block;`;
    document.body.append(element);
    const channel = makeChannel({ id, index: 0, name: id, url, group: 'Test' });
    const session = new PlaybackSession(channel, {
      engine,
      lightweight: true,
      muted: tiles.size > 0,
      recovery,
    });
    const drawTimes: number[] = [];
    const root = createRoot(element);
    root.render(
      createElement(VideoView, {
        video: frameTimingOutput(session.video, () => drawTimes.push(performance.now())),
      }),
    );
    tiles.set(id, { session, root, element, drawTimes, startedAt });
  },
  status(id: string): TileStatus {
    const tile = tiles.get(id) as Tile;
    return {
      framesDrawn: tile.drawTimes.length,
      buffering: tile.session.buffering,
      reconnecting: tile.session.reconnecting,
      failed: tile.session.failed,
    };
  },
  /** Milliseconds from `play` to the first frame drawn, once there is one. */
  firstFrameMs(id: string): number | undefined {
    const tile = tiles.get(id) as Tile;
    const first = tile.drawTimes[0];
    return first === undefined ? undefined : first - tile.startedAt;
  },
  /** Frames drawn per second over the last `seconds`. */
  fps(id: string, seconds: number): number {
    const tile = tiles.get(id) as Tile;
    const since = performance.now() - seconds * 1000;
    return tile.drawTimes.filter((t) => t >= since).length / seconds;
  },
  /** The canvas pixel at a fraction of its width and height. */
  pixel(id: string, fx: number, fy: number): number[] {
    const canvas = (tiles.get(id) as Tile).element.querySelector('canvas') as HTMLCanvasElement;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    return [
      ...context.getImageData(Math.floor(canvas.width * fx), Math.floor(canvas.height * fy), 1, 1).data,
    ];
  },
  async stop(id: string): Promise<void> {
    const tile = tiles.get(id);
    if (!tile) return;
    tiles.delete(id);
    tile.root.unmount();
    tile.element.remove();
    await tile.session.dispose();
  },
  /** Starts a bridged GET and reads its body as it comes. */
  download(id: string, url: string): void {
    const abort = new AbortController();
    const entry = { status: { bytes: 0, done: false, failed: false }, abort };
    downloads.set(id, entry);
    void (async () => {
      try {
        const response = await bridge.get({ url, signal: abort.signal });
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          entry.status = { ...entry.status, bytes: entry.status.bytes + value.length };
        }
        entry.status = { ...entry.status, done: true };
      } catch {
        entry.status = { ...entry.status, failed: true };
      }
    })();
  },
  downloadStatus(id: string): DownloadStatus | undefined {
    return downloads.get(id)?.status;
  },
  cancelDownload(id: string): void {
    downloads.get(id)?.abort.abort();
    downloads.delete(id);
  },
  logs(): string[] {
    return [...logLines];
  },
};

/**
 * The tests import just this type; the object itself exists only in the page.
 */
export type EngineDriver = typeof driver;
(globalThis as unknown as { zorvikEngine: EngineDriver }).zorvikEngine = driver;
