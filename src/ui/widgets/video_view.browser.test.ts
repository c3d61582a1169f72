/*
 * Mounts the real VideoView on a 400 by 300 pixel host in a browser and checks it from outside. A
 * scripted output stands in for the engine: the view writes sizes, properties and pauses into it,
 * and the tests push frames through the sink the view registers, then read pixels back from the
 * canvas. A counting wake lock and a replaceable visibility state take the place of the browser's
 * own. Setup installs both before it renders, and mounting completes before a test body starts.
 */
import { act, createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { ENGINE_MAX_RENDER_PIXELS, ENGINE_MAX_RENDER_SIDE } from '../../platform/bridge_protocol';
import type {
  EnginePlayer,
  FrameSink,
  Subscription,
  VideoFrame,
  VideoOutput,
} from '../../platform/media_engine';
import { preferVideoDrawing, VideoView } from './video_view';

// React expects this flag wherever act is used and warns about updates without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A video output driven by the test: it records sizes, pauses and properties, and feeds frames. */
class ScriptedOutput implements VideoOutput {
  readonly sizes: [number, number][] = [];
  readonly properties = new Map<string, string>();
  pauses = 0;
  sink: FrameSink | undefined;
  playing = true;
  private readonly playingListeners = new Set<(playing: boolean) => void>();
  /**
   * Has just the two player methods the view calls, hence the cast. Setting a property again
   * overwrites its earlier value, so tests see the latest one.
   */
  readonly player = {
    setProperty: async (name: string, value: string) => {
      this.properties.set(name, value);
    },
    pause: async () => {
      this.pauses += 1;
      this.setPlaying(false);
    },
  } as unknown as EnginePlayer;
  setSize(width: number, height: number): void {
    this.sizes.push([width, height]);
  }
  setFrameSink(sink: FrameSink | undefined): void {
    this.sink = sink;
  }
  onPlayingChanged(listener: (playing: boolean) => void): Subscription {
    this.playingListeners.add(listener);
    return { cancel: async () => void this.playingListeners.delete(listener) };
  }
  /**
   * The field changes before the listeners run, because the view's listener ignores its argument
   * and reads `playing` from the output.
   */
  setPlaying(playing: boolean): void {
    this.playing = playing;
    for (const l of this.playingListeners) l(playing);
  }
  /** Sends one frame of a single colour; resolves once the view says it is drawn. */
  send(width: number, height: number, rgb: [number, number, number]): Promise<void> {
    const pixels = new Uint8Array(width * height * 4);
    for (let i = 0; i < pixels.length; i += 4) {
      pixels[i] = rgb[0];
      pixels[i + 1] = rgb[1];
      pixels[i + 2] = rgb[2];
      pixels[i + 3] = 255;
    }
    const frame: VideoFrame = { width, height, pixels };
    // The view calls `resolve` as its done callback, right after drawing. With no sink set the
    // promise stays pending.
    return new Promise((resolve) => this.sink?.(frame, resolve));
  }
}

class FakeWakeLock {
  /**
   * Locks granted and not yet released. Releasing the same handle twice lowers the count once.
   */
  held = 0;
  async request(): Promise<{ release(): Promise<void> }> {
    this.held += 1;
    let released = false;
    return {
      release: async () => {
        if (!released) this.held -= 1;
        released = true;
      },
    };
  }
}

let host: HTMLDivElement;
let root: Root;
let output: ScriptedOutput;
let wakeLock: FakeWakeLock;
let visibility: DocumentVisibilityState = 'visible';

beforeEach(async () => {
  visibility = 'visible';
  // Configurable, so that the next test's setup can define it again; the getter reads the variable
  // at each access.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  wakeLock = new FakeWakeLock();
  // Must precede the render: the view reads `navigator.wakeLock` once, when its effect runs.
  Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: wakeLock });
  host = document.createElement('div');
  host.style.cssText = 'width: 400px; height: 300px;';
  document.body.append(host);
  output = new ScriptedOutput();
  root = createRoot(host);
  await act(async () => root.render(createElement(VideoView, { video: output })));
});

afterEach(async () => {
  await act(async () => root.unmount());
  host.remove();
});

/**
 * The state changes before the event goes out, since the view's handler reads it from the
 * document.
 */
function setVisibility(state: DocumentVisibilityState): void {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

it('asks for frames at its displayed size and draws them opaque, centred on black while sizes differ', async () => {
  const ratio = window.devicePixelRatio || 1;
  const width = Math.round(400 * ratio);
  const height = Math.round(300 * ratio);
  expect(output.sizes.at(-1)).toEqual([width, height]);
  const canvas = host.querySelector('canvas') as HTMLCanvasElement;
  // Returns the context the view already draws with. This relies on the view having chosen 2D
  // drawing, as a canvas keeps to one kind of context.
  const context = canvas.getContext('2d') as CanvasRenderingContext2D;

  await output.send(width, height, [200, 10, 20]);
  expect([...context.getImageData(5, 5, 1, 1).data]).toEqual([200, 10, 20, 255]);

  // A frame still of an older, smaller size sits in the middle with black around it.
  await output.send(width / 2, height / 2, [0, 0, 250]);
  // At a pixel ratio of 1, the 200 by 150 frame starts at (100, 75) on the 400 by 300 canvas:
  // (200, 150) falls inside it and (2, 2) on the black.
  expect([...context.getImageData(Math.round(width / 2), Math.round(height / 2), 1, 1).data]).toEqual([
    0, 0, 250, 255,
  ]);
  expect([...context.getImageData(2, 2, 1, 1).data]).toEqual([0, 0, 0, 255]);
});

it.each([
  ['on a side', 12000, 300],
  ['in all', 5000, 5000],
])(
  'asks for no more than the engine renders %s, keeping the shape, and fills the view with it',
  async (_limit, cssWidth, cssHeight) => {
    const ratio = window.devicePixelRatio || 1;
    // The cases are in device pixels, so a ratio of 2 turns 12000 into 6000 CSS pixels.
    host.style.width = `${Math.ceil(cssWidth / ratio)}px`;
    host.style.height = `${Math.ceil(cssHeight / ratio)}px`;
    // Resize observers run after a frame's animation callbacks, so the second callback comes once
    // the view has handled the new size.
    await act(
      async () =>
        new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
    );
    const canvas = host.querySelector('canvas') as HTMLCanvasElement;
    const rect = canvas.getBoundingClientRect();
    const [width, height] = output.sizes.at(-1) as [number, number];
    expect(Math.max(width, height)).toBeLessThanOrEqual(ENGINE_MAX_RENDER_SIDE);
    expect(width * height).toBeLessThanOrEqual(ENGINE_MAX_RENDER_PIXELS);
    // Held at one of the limits, not far below it.
    expect(
      Math.max(width / ENGINE_MAX_RENDER_SIDE, (width * height) / ENGINE_MAX_RENDER_PIXELS),
    ).toBeGreaterThan(0.99);
    // Both sides are rounded to whole pixels separately, so the shape may be off by up to a pixel.
    expect(Math.abs(height - (width * rect.height) / rect.width)).toBeLessThanOrEqual(1);
    expect([canvas.width, canvas.height]).toEqual([width, height]);
  },
);

it('draws the same picture by texture upload, a frame of an older size centred on black', async () => {
  // The preference is read when a view mounts, so it is set before the remount, which also brings
  // a new canvas without a 2D context.
  preferVideoDrawing('webgl');
  try {
    await act(async () => root.unmount());
    root = createRoot(host);
    await act(async () => root.render(createElement(VideoView, { video: output })));
    const canvas = host.querySelector('canvas') as HTMLCanvasElement;
    const gl = canvas.getContext('webgl') as WebGLRenderingContext;
    const { width, height } = canvas;
    // Read in the same task as the draw: the drawing buffer is not kept once shown.
    const pixel = (x: number, y: number) => {
      const out = new Uint8Array(4);
      // WebGL counts rows from the bottom: in a canvas 300 high, y = 5 is row 294.
      gl.readPixels(x, height - 1 - y, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, out);
      return [...out];
    };
    let seen: number[][] = [];
    output.sink?.(
      {
        width,
        height,
        pixels: new Uint8Array(width * height * 4).map((_, i) => [200, 10, 20, 255][i % 4] as number),
      },
      () => {
        // The sink draws and calls this back before it returns, so `seen` is filled by the time of
        // the check below.
        seen = [pixel(5, 5)];
      },
    );
    expect(seen).toEqual([[200, 10, 20, 255]]);
    const half = { width: width / 2, height: height / 2 };
    output.sink?.(
      {
        ...half,
        pixels: new Uint8Array(half.width * half.height * 4).map((_, i) => [0, 0, 250, 255][i % 4] as number),
      },
      () => {
        seen = [pixel(Math.round(width / 2), Math.round(height / 2)), pixel(2, 2)];
      },
    );
    expect(seen).toEqual([
      [0, 0, 250, 255],
      [0, 0, 0, 255],
    ]);
  } finally {
    // The preference is shared by the whole module and would otherwise carry over into later
    // tests.
    preferVideoDrawing('auto');
  }
});

it('never takes focus', () => {
  const canvas = host.querySelector('canvas') as HTMLCanvasElement;
  canvas.focus();
  expect(document.activeElement).not.toBe(canvas);
  expect(canvas.tabIndex).toBe(-1);
  // A `tabindex` of -1 would also read as -1 above, yet let scripts focus the canvas.
  expect(canvas.hasAttribute('tabindex')).toBe(false);
});

it('sizes subtitles for its height through the engine options', () => {
  // 300 logical pixels high: 32 px text is 76.8 scaled pixels of a 720-pixel view; the margins,
  // which libmpv takes only whole, 57.6 and 38.4 rounded.
  expect(output.properties.get('sub-font-size')).toBe('76.8');
  expect(output.properties.get('sub-margin-y')).toBe('58');
  expect(output.properties.get('sub-margin-x')).toBe('38');
  expect(output.properties.get('sub-back-color')).toBe('#AA000000');
});

it('keeps the screen awake while playing, and pauses without resuming when the page is hidden', async () => {
  // Lets the promise of the lock request settle.
  await act(async () => {});
  expect(wakeLock.held).toBe(1);
  // Pausing notifies the view, which releases the lock; its second update in the same handler
  // finds nothing changed.
  await act(async () => setVisibility('hidden'));
  expect(output.pauses).toBe(1);
  expect(wakeLock.held).toBe(0);
  await act(async () => setVisibility('visible'));
  expect(output.pauses).toBe(1);
  expect(output.playing).toBe(false);
  // Playback is still paused, so being visible alone does not take the lock again.
  expect(wakeLock.held).toBe(0);
  await act(async () => output.setPlaying(true));
  expect(wakeLock.held).toBe(1);
  await act(async () => root.unmount());
  expect(wakeLock.held).toBe(0);
  // Gives the teardown a fresh root to unmount.
  root = createRoot(host);
});
