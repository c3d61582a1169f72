// Draws one player's picture. The host renders at the size this canvas shows (device pixels) and
// letterboxes to "contain" itself; the canvas only copies frames in, centred on black: by a texture
// upload where the page has a GPU, else with putImageData.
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

/** Draws frames into the view's canvas; a frame of another size is centred on black. */
interface FramePainter {
  clear(): void;
  draw(frame: VideoFrame): void;
}

/** putImageData straight from the frame's own bytes (opaque RGBA already): no copy in the page. */
class CanvasPainter implements FramePainter {
  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly context: CanvasRenderingContext2D,
  ) {}

  clear(): void {
    this.context.fillStyle = '#000';
    this.context.fillRect(0, 0, this.canvas.width, this.canvas.height);
  }

  draw(frame: VideoFrame): void {
    const { pixels } = frame;
    const image = new ImageData(
      new Uint8ClampedArray(pixels.buffer as ArrayBuffer, pixels.byteOffset, pixels.byteLength),
      frame.width,
      frame.height,
    );
    const { width, height } = this.canvas;
    if (frame.width !== width || frame.height !== height) {
      // A frame rendered for the previous size: centre it until the next one arrives.
      this.clear();
      this.context.putImageData(
        image,
        Math.round((width - frame.width) / 2),
        Math.round((height - frame.height) / 2),
      );
      return;
    }
    this.context.putImageData(image, 0, 0);
  }
}

const VERTEX_SHADER = `
attribute vec2 corner;
uniform vec2 scale;
varying vec2 place;
void main() {
  place = vec2(corner.x, 1.0 - corner.y);
  gl_Position = vec4((corner * 2.0 - 1.0) * scale, 0.0, 1.0);
}`;

const FRAGMENT_SHADER = `
precision mediump float;
uniform sampler2D picture;
varying vec2 place;
void main() {
  gl_FragColor = vec4(texture2D(picture, place).rgb, 1.0);
}`;

function compile(gl: WebGLRenderingContext, type: number, source: string): WebGLShader | undefined {
  const shader = gl.createShader(type);
  if (!shader) return undefined;
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  return gl.getShaderParameter(shader, gl.COMPILE_STATUS) ? shader : undefined;
}

/** A texture upload and one quad: the cheaper path wherever the page has a real GPU. */
class GlPainter implements FramePainter {
  private textureWidth = 0;
  private textureHeight = 0;
  private readonly scale: WebGLUniformLocation | null;

  private constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly gl: WebGLRenderingContext,
    program: WebGLProgram,
  ) {
    // biome-ignore lint/correctness/useHookAtTopLevel: WebGL's own call, not a React hook
    gl.useProgram(program);
    const corners = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, corners);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([0, 0, 1, 0, 0, 1, 1, 1]), gl.STATIC_DRAW);
    const corner = gl.getAttribLocation(program, 'corner');
    gl.enableVertexAttribArray(corner);
    gl.vertexAttribPointer(corner, 2, gl.FLOAT, false, 0, 0);
    this.scale = gl.getUniformLocation(program, 'scale');
    gl.bindTexture(gl.TEXTURE_2D, gl.createTexture());
    // Frames are drawn at the size they were rendered for: no filtering, any size.
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 4);
  }

  static create(canvas: HTMLCanvasElement): GlPainter | undefined {
    const gl = canvas.getContext('webgl', { alpha: false, antialias: false, depth: false });
    if (!gl) return undefined;
    const vertex = compile(gl, gl.VERTEX_SHADER, VERTEX_SHADER);
    const fragment = compile(gl, gl.FRAGMENT_SHADER, FRAGMENT_SHADER);
    const program = gl.createProgram();
    if (!vertex || !fragment || !program) return undefined;
    gl.attachShader(program, vertex);
    gl.attachShader(program, fragment);
    gl.linkProgram(program);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) return undefined;
    return new GlPainter(canvas, gl, program);
  }

  clear(): void {
    const { gl } = this;
    gl.viewport(0, 0, this.canvas.width, this.canvas.height);
    gl.clearColor(0, 0, 0, 1);
    gl.clear(gl.COLOR_BUFFER_BIT);
  }

  draw(frame: VideoFrame): void {
    const { gl } = this;
    if (frame.width !== this.textureWidth || frame.height !== this.textureHeight) {
      this.textureWidth = frame.width;
      this.textureHeight = frame.height;
      gl.texImage2D(
        gl.TEXTURE_2D,
        0,
        gl.RGBA,
        frame.width,
        frame.height,
        0,
        gl.RGBA,
        gl.UNSIGNED_BYTE,
        frame.pixels,
      );
    } else {
      gl.texSubImage2D(
        gl.TEXTURE_2D,
        0,
        0,
        0,
        frame.width,
        frame.height,
        gl.RGBA,
        gl.UNSIGNED_BYTE,
        frame.pixels,
      );
    }
    const { width, height } = this.canvas;
    this.clear();
    // A frame rendered for the previous size keeps its pixel size, centred.
    gl.uniform2f(this.scale, Math.min(1, frame.width / width), Math.min(1, frame.height / height));
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
  }
}

/** Renderers that draw on the processor: there a 2D canvas costs less than a texture upload. */
const SOFTWARE_RENDERER = /swiftshader|llvmpipe|softpipe|software|basic render/i;

export type VideoDrawing = 'auto' | 'webgl' | '2d';
let drawing: VideoDrawing = 'auto';
let gpuDrawing: boolean | undefined;

/** Benchmarks compare the two ways of drawing; the app leaves the choice to the view. */
export function preferVideoDrawing(kind: VideoDrawing): void {
  drawing = kind;
}

/** Whether WebGL runs on a real GPU here; asked once, on a canvas of its own. */
function hasGpuDrawing(): boolean {
  if (gpuDrawing !== undefined) return gpuDrawing;
  const gl = document.createElement('canvas').getContext('webgl', { failIfMajorPerformanceCaveat: true });
  const info = gl?.getExtension('WEBGL_debug_renderer_info');
  const renderer = gl && info ? String(gl.getParameter(info.UNMASKED_RENDERER_WEBGL)) : '';
  gpuDrawing = gl !== null && renderer !== '' && !SOFTWARE_RENDERER.test(renderer);
  gl?.getExtension('WEBGL_lose_context')?.loseContext();
  return gpuDrawing;
}

function createPainter(canvas: HTMLCanvasElement): FramePainter | undefined {
  const useGl = drawing === 'webgl' || (drawing === 'auto' && hasGpuDrawing());
  const gl = useGl ? GlPainter.create(canvas) : undefined;
  if (gl) return gl;
  const context = canvas.getContext('2d', { alpha: false });
  return context ? new CanvasPainter(canvas, context) : undefined;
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
    const painter = canvas ? createPainter(canvas) : undefined;
    if (!canvas || !painter) return;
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
