// Draws one player's picture. The host renders at the size this canvas shows (device pixels) and
// letterboxes to "contain" itself; the canvas only copies frames in, centred on black.
import { type CSSProperties, useEffect, useRef } from 'react';
import { ENGINE_MAX_RENDER_PIXELS, ENGINE_MAX_RENDER_SIDE } from '../../platform/bridge_protocol';
import type { EnginePlayer, VideoFrame, VideoOutput } from '../../platform/media_engine';

/** Subtitle look in logical pixels; libmpv sizes are scaled pixels of a 720-pixel-high view. */
const SUBTITLE_SIZE = 32;
const SUBTITLE_INSET_X = 16;
const SUBTITLE_INSET_BOTTOM = 24;
const MPV_SCALE_HEIGHT = 720;

function toEngineScale(logical: number, viewHeight: number): number {
  return (logical * MPV_SCALE_HEIGHT) / viewHeight;
}

/** For options libmpv takes as a decimal number. */
function scaledDecimal(logical: number, viewHeight: number): string {
  return (Math.round(toEngineScale(logical, viewHeight) * 10) / 10).toString();
}

/** For options libmpv takes only as a whole number (it refuses "10.7"). */
function scaledWhole(logical: number, viewHeight: number): string {
  return Math.round(toEngineScale(logical, viewHeight)).toString();
}

/** Subtitles and scaling through the engine's own options, for a view `viewHeight` logical pixels high. */
export function videoViewOptions(viewHeight: number): readonly (readonly [string, string])[] {
  const height = Math.max(1, viewHeight);
  return [
    ['sub-scale-by-window', 'yes'],
    ['sub-font-size', scaledDecimal(SUBTITLE_SIZE, height)],
    ['sub-margin-x', scaledWhole(SUBTITLE_INSET_X, height)],
    ['sub-margin-y', scaledWhole(SUBTITLE_INSET_BOTTOM, height)],
    ['sub-align-x', 'center'],
    ['sub-align-y', 'bottom'],
    ['sub-justify', 'center'],
    ['sub-color', '#FFFFFFFF'],
    ['sub-back-color', '#AA000000'],
    ['sub-border-size', '0'],
    // Low filtering quality: cheap scalers for the software renderer.
    ['sws-scaler', 'fast-bilinear'],
    ['zimg-scaler', 'bilinear'],
  ];
}

function applyOptions(player: EnginePlayer, viewHeight: number): void {
  for (const [name, value] of videoViewOptions(viewHeight)) {
    player.setProperty(name, value).catch(() => undefined);
  }
}

interface WakeLockHandle {
  release(): Promise<void>;
}
interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockHandle>;
}

/** Copies RGBX frames into the canvas, with the alpha byte forced opaque. */
class FramePainter {
  private image: ImageData | undefined;
  private words: Uint32Array | undefined;
  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly context: CanvasRenderingContext2D,
  ) {}

  clear(): void {
    this.context.fillStyle = '#000';
    this.context.fillRect(0, 0, this.canvas.width, this.canvas.height);
  }

  draw(frame: VideoFrame): void {
    if (!this.image || this.image.width !== frame.width || this.image.height !== frame.height) {
      this.image = new ImageData(frame.width, frame.height);
      this.words = new Uint32Array(this.image.data.buffer);
    }
    this.image.data.set(frame.pixels);
    const words = this.words as Uint32Array;
    for (let i = 0; i < words.length; i++) words[i] = (words[i] as number) | 0xff000000;
    const { width, height } = this.canvas;
    if (frame.width !== width || frame.height !== height) {
      // A frame rendered for the previous size: centre it until the next one arrives.
      this.clear();
      this.context.putImageData(
        this.image,
        Math.round((width - frame.width) / 2),
        Math.round((height - frame.height) / 2),
      );
      return;
    }
    this.context.putImageData(this.image, 0, 0);
  }
}

export interface VideoViewProps {
  readonly video: VideoOutput;
  readonly style?: CSSProperties;
}

const CANVAS_STYLE: CSSProperties = {
  display: 'block',
  width: '100%',
  height: '100%',
  background: '#000',
  outline: 'none',
  pointerEvents: 'none',
};

/** The picture of one player: black fill, fitted inside, centred; it never takes focus. */
export function VideoView({ video, style }: VideoViewProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d', { alpha: false });
    if (!canvas || !context) return;
    const painter = new FramePainter(canvas, context);
    painter.clear();

    let viewHeight = 0;
    const resize = () => {
      const rect = canvas.getBoundingClientRect();
      const ratio = window.devicePixelRatio || 1;
      // Beyond what the engine renders on a side or in all, a smaller picture of the same shape
      // is stretched to fill the view.
      const shown = Math.max(rect.width, rect.height) * ratio;
      const area = rect.width * rect.height * ratio * ratio;
      const scale = Math.min(
        ratio,
        (ratio * ENGINE_MAX_RENDER_SIDE) / shown,
        ratio * Math.sqrt(ENGINE_MAX_RENDER_PIXELS / area),
      );
      // Rounded up on both sides, the picture could pass the limit in all by a few pixels.
      const within = (width: number, height: number) => width * height <= ENGINE_MAX_RENDER_PIXELS;
      const round = within(Math.round(rect.width * scale), Math.round(rect.height * scale))
        ? Math.round
        : Math.floor;
      const width = Math.min(ENGINE_MAX_RENDER_SIDE, Math.max(1, round(rect.width * scale)));
      const height = Math.min(ENGINE_MAX_RENDER_SIDE, Math.max(1, round(rect.height * scale)));
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width;
        canvas.height = height;
        painter.clear();
      }
      video.setSize(width, height);
      const logicalHeight = Math.max(1, Math.round(rect.height));
      if (logicalHeight !== viewHeight) {
        viewHeight = logicalHeight;
        applyOptions(video.player, logicalHeight);
      }
    };
    const observer = new ResizeObserver(resize);
    observer.observe(canvas);
    resize();

    video.setFrameSink((frame, done) => {
      try {
        painter.draw(frame);
      } finally {
        done();
      }
    });

    // Keep the screen awake while the media plays and the page is shown.
    const wakeLock = (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock;
    let lock: WakeLockHandle | undefined;
    let wanted = false;
    let disposed = false;
    const updateLock = () => {
      const want = !disposed && video.playing && document.visibilityState === 'visible';
      if (want === wanted) return;
      wanted = want;
      if (want && wakeLock) {
        wakeLock
          .request('screen')
          .then((handle) => {
            if (wanted) lock = handle;
            else void handle.release().catch(() => undefined);
          })
          .catch(() => {
            wanted = false;
          });
      } else if (!want) {
        const held = lock;
        lock = undefined;
        void held?.release().catch(() => undefined);
      }
    };
    const playing = video.onPlayingChanged(updateLock);

    // Hidden page: pause, and leave resuming to the user.
    const onVisibility = () => {
      if (document.visibilityState === 'hidden' && video.playing) {
        video.player.pause().catch(() => undefined);
      }
      // Hidden releases the lock (the browser drops it anyway); shown takes it again.
      updateLock();
    };
    document.addEventListener('visibilitychange', onVisibility);
    updateLock();

    return () => {
      disposed = true;
      observer.disconnect();
      video.setFrameSink(undefined);
      document.removeEventListener('visibilitychange', onVisibility);
      void playing.cancel();
      updateLock();
    };
  }, [video]);

  return <canvas ref={canvasRef} style={style ? { ...CANVAS_STYLE, ...style } : CANVAS_STYLE} />;
}
