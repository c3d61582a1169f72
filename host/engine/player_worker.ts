// One player: owns the libmpv handle and is its render thread. mpv wakes this thread through libc
// sem_post (never a JS callback: mpv calls it under its own lock, and koffi would block there).
// Only the *_async calls, mpv_wait_event(…, 0) and the render API are used on this thread.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import type { EngineCommand, EngineEvent } from '../../src/platform/bridge_protocol.js';
import { type HeldStretch, heldRange } from './held_range.js';
import {
  loadNative,
  MPV_END_FILE_REASON_EOF,
  MPV_END_FILE_REASON_ERROR,
  MPV_EVENT_COMMAND_REPLY,
  MPV_EVENT_END_FILE,
  MPV_EVENT_LOG_MESSAGE,
  MPV_EVENT_NONE,
  MPV_EVENT_PLAYBACK_RESTART,
  MPV_EVENT_PROPERTY_CHANGE,
  MPV_EVENT_SHUTDOWN,
  MPV_EVENT_START_FILE,
  MPV_FORMAT_DOUBLE,
  MPV_FORMAT_FLAG,
  MPV_FORMAT_STRING,
  MPV_RENDER_PARAM_API_TYPE,
  MPV_RENDER_PARAM_SW_FORMAT,
  MPV_RENDER_PARAM_SW_POINTER,
  MPV_RENDER_PARAM_SW_SIZE,
  MPV_RENDER_PARAM_SW_STRIDE,
  MPV_RENDER_UPDATE_FRAME,
  nativeView,
  type Pointer,
  readCString,
  readDouble,
  readFlag,
} from './libmpv.js';
import {
  COUNTER_HANDLES,
  COUNTER_SEMAPHORES,
  type ToMain,
  type ToWorker,
  type WorkerSetup,
} from './worker_protocol.js';

const setup = workerData as WorkerSetup;
const port = parentPort;
if (!port) throw new Error('player_worker runs as a worker thread');
const counters = new Int32Array(setup.counters);

/** How long one wait for mpv blocks this thread before it looks at its messages again. */
const WAIT_NS = 10_000_000n;
/** Until the view tells its size, frames are rendered small and not sent. */
const IDLE_WIDTH = 64;
const IDLE_HEIGHT = 36;

/** Deinterlaces only the frames marked interlaced, one output frame per field. */
const DEINTERLACE_FILTER = 'bwdif=mode=send_field:deint=interlaced';

/** Error log lines that matter to the recovery; the rest are noise. */
const ERROR_MODULES = new Set(['file', 'stream', 'vd', 'ad', 'cplayer']);

const OBSERVED: readonly (readonly [string, number])[] = [
  ['time-pos', MPV_FORMAT_DOUBLE],
  ['paused-for-cache', MPV_FORMAT_FLAG],
  ['core-idle', MPV_FORMAT_FLAG],
  ['pause', MPV_FORMAT_FLAG],
  ['track-list', MPV_FORMAT_STRING],
  ['aid', MPV_FORMAT_STRING],
  ['duration', MPV_FORMAT_DOUBLE],
  ['demuxer-cache-state', MPV_FORMAT_STRING],
];

/** The held stretch is told again once either end has moved this many seconds. */
const HELD_STEP_SECONDS = 0.5;

function post(message: ToMain, transfer?: ArrayBuffer[]): void {
  port?.postMessage(message, transfer ?? []);
}

function event(e: EngineEvent): void {
  post({ type: 'event', event: e });
}

const native = (() => {
  try {
    return loadNative();
  } catch {
    return undefined;
  }
})();

// Native memory laid out once: render parameters, their payloads and the wait deadline.
const BLOCK_SIZE = 512;
const OFF_INIT_PARAMS = 0;
const OFF_API_NAME = 96;
const OFF_FORMAT_NAME = 104;
const OFF_SIZE = 112;
const OFF_STRIDE = 120;
const OFF_RENDER_PARAMS = 128;
const OFF_TIMESPEC = 256;

let handle: Pointer | undefined;
let render: Pointer | undefined;
let sem: Pointer | undefined;
let block: Pointer | undefined;
let blockView: DataView | undefined;
/**
 * Frames are rendered straight into the memory the main thread writes to the page: shared buffers
 * of the current size, one rendered into while the frame before is on its way. The buffer sent is
 * rendered into again once its frame is written out and drawn (the acknowledgement); a new size
 * starts new buffers, and the old ones go once nothing holds them.
 */
interface FrameBuffer {
  readonly memory: SharedArrayBuffer;
  /** Where the frame starts in `memory`: mpv wants its target aligned. */
  readonly offset: number;
  readonly address: Pointer;
  busy: boolean;
}
const FRAME_ALIGNMENT = 64;
let buffers: FrameBuffer[] = [];
/** The buffer mpv renders into: never one the main thread holds. */
let back: FrameBuffer | undefined;
let width = 0;
let height = 0;
let sized = false;
let frameInFlight = false;
let frameWaiting = false;
/** A media is playing (or paused) with its picture up; until then there is nothing to redraw. */
let showing = false;
let disposed = false;

// Player state mirrored from observed properties.
let position: number | undefined;
let pausedForCache = false;
let coreIdle = true;
let paused = false;
let loading = false;
let buffering: boolean | undefined;
let trackList = '[]';
let aid = 'auto';
/** The held stretch last told, for the current media. */
let held: HeldStretch | undefined;

/** Nested opens of the demuxer (HLS segments and keys, and the like): network protocols only. */
const DEMUXER_PROTOCOLS = setup.configuration.allowedProtocols.join(',');
/** The stream's own open: the same, and the streaming protocols the engine opens directly. */
const STREAM_PROTOCOLS = [...new Set([...setup.configuration.allowedProtocols, 'rtmp', 'rtmps'])].join(',');

/**
 * A libavformat option list with the protocol list added. Setting either list replaces it whole,
 * so the protocol list goes back in every time, whatever the page sets.
 */
function withProtocols(list: string, protocols: string): string {
  const whitelist = `protocol_whitelist=[${protocols}]`;
  return list === '' ? whitelist : `${list},${whitelist}`;
}

/**
 * Where the engine writes its buffer when the page asks for it on disk: a directory of this
 * player's own (mode 0700), made at the first such request, gone with the player. The engine
 * removes each file as soon as it has opened it, so nothing of a stream stays behind.
 */
let diskCacheDir: string | undefined;

function ensureDiskCacheDir(): string {
  diskCacheDir ??= mkdtempSync(join(tmpdir(), 'zorvik-buffer-'));
  return diskCacheDir;
}

function removeDiskCacheDir(): void {
  if (diskCacheDir === undefined) return;
  rmSync(diskCacheDir, { recursive: true, force: true });
  diskCacheDir = undefined;
}

const pendingReplies = new Map<number, number>();
let nextUserdata = 1;

function start(): boolean {
  if (!native) return false;
  const { mpv, libc } = native;
  const h = mpv.create();
  if (!h) return false;
  handle = h;
  Atomics.add(counters, COUNTER_HANDLES, 1);
  const options: [string, string][] = [
    // Our own start-up options: no scripts, no yt-dlp hook, no on-screen display or input, no
    // user configuration; video only through the render API. Nothing is read from or written to
    // local files besides the media: no saved positions, no subtitle, audio or cover files found
    // beside a media. (Nested opens, such as HLS segments, are held to the protocol lists below.)
    ['config', 'no'],
    ['load-scripts', 'no'],
    ['ytdl', 'no'],
    ['osc', 'no'],
    ['osd-level', '0'],
    ['input-default-bindings', 'no'],
    ['input-vo-keyboard', 'no'],
    ['terminal', 'no'],
    ['idle', 'yes'],
    ['vo', 'libmpv'],
    ['ao', setup.audioOutput],
    ['resume-playback', 'no'],
    ['save-position-on-quit', 'no'],
    ['sub-auto', 'no'],
    ['audio-file-auto', 'no'],
    ['cover-art-auto', 'no'],
    ['load-unsafe-playlists', 'no'],
    ['demuxer-max-bytes', String(setup.configuration.demuxerMaxBytes)],
    // The app's own choices, so a page that skips them does not get the engine's: a back buffer of
    // 150 MiB, and decoder threads by the machine's cores (up to 16), each holding its pictures.
    ['demuxer-max-back-bytes', '8MiB'],
    ['vd-lavc-threads', '4'],
    ['demuxer-lavf-o', withProtocols('', DEMUXER_PROTOCOLS)],
    ['stream-lavf-o', withProtocols('', STREAM_PROTOCOLS)],
    // Much live TV is interlaced: frames marked so are deinterlaced at field rate, others pass untouched.
    ['vf', DEINTERLACE_FILTER],
  ];
  for (const [name, value] of options) mpv.setOptionString(h, name, value);
  if (mpv.initialize(h) < 0) return false;
  mpv.requestLogMessages(h, setup.configuration.logLevel);
  OBSERVED.forEach(([name, format], i) => {
    mpv.observeProperty(h, i + 1, name, format);
  });

  const b = libc.malloc(BLOCK_SIZE);
  const s = libc.malloc(64);
  if (!b || !s) return false;
  block = b;
  blockView = new DataView(nativeView(b, BLOCK_SIZE));
  const bytes = new Uint8Array(nativeView(b, BLOCK_SIZE));
  const encoder = new TextEncoder();
  bytes.set(encoder.encode('sw\0'), OFF_API_NAME);
  // Opaque RGBA: mpv fills the fourth byte, so the page draws the bytes as they come.
  bytes.set(encoder.encode('rgba\0'), OFF_FORMAT_NAME);
  writeParam(OFF_INIT_PARAMS, 0, MPV_RENDER_PARAM_API_TYPE, b + BigInt(OFF_API_NAME));
  writeParam(OFF_INIT_PARAMS, 1, 0, 0n);

  if (libc.semInit(s, 0, 0) !== 0) {
    libc.free(s);
    return false;
  }
  sem = s;
  Atomics.add(counters, COUNTER_SEMAPHORES, 1);
  mpv.setWakeupCallback(h, libc.semPostAddress, s);

  const out: (Pointer | null)[] = [null];
  if (mpv.renderContextCreate(out, h, b + BigInt(OFF_INIT_PARAMS)) < 0 || !out[0]) return false;
  render = out[0];
  mpv.renderContextSetUpdateCallback(render, libc.semPostAddress, s);
  resize(IDLE_WIDTH, IDLE_HEIGHT);
  sized = false;
  return true;
}

function writeParam(base: number, index: number, type: number, data: bigint): void {
  const view = blockView as DataView;
  view.setInt32(base + index * 16, type, true);
  view.setBigUint64(base + index * 16 + 8, data, true);
}

function newFrameBuffer(): FrameBuffer | undefined {
  if (!native) return undefined;
  const memory = new SharedArrayBuffer(width * height * 4 + FRAME_ALIGNMENT);
  const start = native.libc.addressOf(new Uint8Array(memory));
  if (!start) return undefined;
  const offset = Number(
    (BigInt(FRAME_ALIGNMENT) - (start % BigInt(FRAME_ALIGNMENT))) % BigInt(FRAME_ALIGNMENT),
  );
  return { memory, offset, address: start + BigInt(offset), busy: false };
}

/** Renders into `buffer` from now on. */
function renderInto(buffer: FrameBuffer): void {
  back = buffer;
  writeParam(OFF_RENDER_PARAMS, 3, MPV_RENDER_PARAM_SW_POINTER, buffer.address);
}

function resize(w: number, h: number): void {
  if (!native || block === undefined) return;
  const stride = w * 4;
  width = w;
  height = h;
  buffers = [];
  const first = newFrameBuffer();
  if (!first) return;
  buffers.push(first);
  const view = blockView as DataView;
  view.setInt32(OFF_SIZE, w, true);
  view.setInt32(OFF_SIZE + 4, h, true);
  view.setBigUint64(OFF_STRIDE, BigInt(stride), true);
  writeParam(OFF_RENDER_PARAMS, 0, MPV_RENDER_PARAM_SW_SIZE, block + BigInt(OFF_SIZE));
  writeParam(OFF_RENDER_PARAMS, 1, MPV_RENDER_PARAM_SW_FORMAT, block + BigInt(OFF_FORMAT_NAME));
  writeParam(OFF_RENDER_PARAMS, 2, MPV_RENDER_PARAM_SW_STRIDE, block + BigInt(OFF_STRIDE));
  renderInto(first);
  writeParam(OFF_RENDER_PARAMS, 4, 0, 0n);
  sized = true;
  // A frame of the old size still in flight is fine; the next one has the new size.
}

function command(args: string[], rid?: number): void {
  if (!native || handle === undefined) {
    if (rid !== undefined) post({ type: 'reply', rid, ok: false });
    return;
  }
  let userdata = 0;
  if (rid !== undefined) {
    userdata = nextUserdata++;
    pendingReplies.set(userdata, rid);
  }
  const result = native.mpv.commandAsync(handle, userdata, [...args, null]);
  if (result < 0 && rid !== undefined) {
    pendingReplies.delete(userdata);
    post({ type: 'reply', rid, ok: false });
  }
}

interface TrackEntry {
  readonly id?: unknown;
  readonly type?: unknown;
  readonly title?: unknown;
  readonly lang?: unknown;
}

/** The current media's tracks of one type; audio lists the "auto" and "no" pseudo-tracks first. */
function tracksOf(type: 'audio' | 'sub'): { id: string; title?: string; language?: string }[] {
  const tracks: { id: string; title?: string; language?: string }[] =
    type === 'audio' ? [{ id: 'auto' }, { id: 'no' }] : [];
  let list: unknown;
  try {
    list = JSON.parse(trackList);
  } catch {
    return tracks;
  }
  if (!Array.isArray(list)) return tracks;
  for (const entry of list as TrackEntry[]) {
    if (entry?.type !== type || typeof entry.id !== 'number') continue;
    const track: { id: string; title?: string; language?: string } = { id: String(entry.id) };
    if (typeof entry.title === 'string') track.title = entry.title;
    if (typeof entry.lang === 'string') track.language = entry.lang;
    tracks.push(track);
  }
  return tracks;
}

function run(rid: number, c: EngineCommand): void {
  switch (c.op) {
    case 'set':
      if (c.name === 'demuxer-lavf-o')
        command(['set', c.name, withProtocols(c.value, DEMUXER_PROTOCOLS)], rid);
      else if (c.name === 'stream-lavf-o')
        command(['set', c.name, withProtocols(c.value, STREAM_PROTOCOLS)], rid);
      else {
        // The directory is the host's choice, never the page's.
        if (c.name === 'cache-on-disk' && c.value === 'yes') {
          command(['set', 'cache-unlink-files', 'immediate']);
          command(['set', 'cache-dir', ensureDiskCacheDir()]);
        }
        command(['set', c.name, c.value], rid);
      }
      return;
    case 'stop':
      command(['stop'], rid);
      return;
    case 'open': {
      // Headers go in one list item each, so a header's text can never add other options.
      // (An empty item would end the request's header block, so the list is cleared, not set empty.)
      command(['change-list', 'http-header-fields', 'clr', '']);
      for (const [name, value] of Object.entries(c.headers ?? {})) {
        command(['change-list', 'http-header-fields', 'append', `${name}: ${value}`]);
      }
      // Opening starts playback: a pause (the user's, or the view's while hidden) does not carry over.
      command(['set', 'pause', 'no']);
      command(['loadfile', c.url, 'replace'], rid);
      return;
    }
    case 'playOrPause':
      command(['cycle', 'pause'], rid);
      return;
    case 'pause':
      command(['set', 'pause', 'yes'], rid);
      return;
    case 'volume':
      command(['set', 'volume', String(Math.max(0, Math.min(100, c.value)))], rid);
      return;
    case 'audioTracks':
      post({ type: 'reply', rid, ok: true, value: tracksOf('audio') });
      return;
    case 'subtitleTracks':
      post({ type: 'reply', rid, ok: true, value: tracksOf('sub') });
      return;
    case 'selectedAudioTrack':
      post({ type: 'reply', rid, ok: true, value: aid });
      return;
    case 'selectAudioTrack':
      command(['set', 'aid', c.id], rid);
      return;
    case 'size':
      resize(c.width, c.height);
      redraw();
      post({ type: 'reply', rid, ok: true });
      return;
  }
}

function updateBuffering(): void {
  const next = loading || pausedForCache || (coreIdle && !paused);
  if (next === buffering) return;
  buffering = next;
  event({ type: 'buffering', value: next });
}

function onProperty(name: string, format: number, data: Pointer | null): void {
  switch (name) {
    case 'time-pos': {
      if (format !== MPV_FORMAT_DOUBLE || !data) return;
      const next = readDouble(data);
      if (next === position) return;
      position = next;
      event({ type: 'position', seconds: next });
      return;
    }
    case 'paused-for-cache':
      pausedForCache = format === MPV_FORMAT_FLAG && data ? readFlag(data) : false;
      updateBuffering();
      return;
    case 'core-idle':
      coreIdle = format === MPV_FORMAT_FLAG && data ? readFlag(data) : true;
      updateBuffering();
      return;
    case 'pause': {
      const next = format === MPV_FORMAT_FLAG && data ? readFlag(data) : false;
      if (next !== paused) {
        paused = next;
        event({ type: 'paused', value: next });
      }
      updateBuffering();
      return;
    }
    case 'duration':
      if (format === MPV_FORMAT_DOUBLE && data) event({ type: 'duration', seconds: readDouble(data) });
      return;
    case 'track-list':
      trackList = stringValue(format, data) ?? '[]';
      return;
    case 'aid':
      aid = stringValue(format, data) ?? 'auto';
      return;
    case 'demuxer-cache-state':
      updateHeld(heldRange(stringValue(format, data)));
      return;
  }
}

function updateHeld(next: HeldStretch | undefined): void {
  if (next === undefined) return;
  const before = held;
  if (
    before !== undefined &&
    Math.abs(next.start - before.start) < HELD_STEP_SECONDS &&
    Math.abs(next.end - before.end) < HELD_STEP_SECONDS
  )
    return;
  held = next;
  event({ type: 'held', start: next.start, end: next.end });
}

function stringValue(format: number, data: Pointer | null): string | undefined {
  if (format !== MPV_FORMAT_STRING || !data) return undefined;
  // For MPV_FORMAT_STRING the data points at a char *.
  const text = new DataView(nativeView(data, 8)).getBigUint64(0, true);
  return text === 0n ? undefined : readCString(text);
}

function drainEvents(): void {
  if (!native || handle === undefined) return;
  const { mpv } = native;
  for (;;) {
    const pointer = mpv.waitEvent(handle, 0);
    if (!pointer) return;
    const e = mpv.decodeEvent(pointer);
    switch (e.event_id) {
      case MPV_EVENT_NONE:
        return;
      case MPV_EVENT_LOG_MESSAGE: {
        if (!e.data) break;
        const message = mpv.decodeLogMessage(e.data);
        const text = message.text.replace(/\s+$/, '');
        if (ERROR_MODULES.has(message.prefix) || (message.prefix === 'ffmpeg' && text.startsWith('tcp:'))) {
          event({ type: 'error', text });
        }
        break;
      }
      case MPV_EVENT_COMMAND_REPLY: {
        const userdata = Number(e.reply_userdata);
        const rid = pendingReplies.get(userdata);
        if (rid !== undefined) {
          pendingReplies.delete(userdata);
          post({ type: 'reply', rid, ok: e.error >= 0 });
        }
        break;
      }
      case MPV_EVENT_START_FILE:
        loading = true;
        showing = false;
        position = undefined;
        held = undefined;
        updateBuffering();
        break;
      case MPV_EVENT_PLAYBACK_RESTART:
        loading = false;
        showing = true;
        updateBuffering();
        break;
      case MPV_EVENT_END_FILE:
        loading = false;
        showing = false;
        updateBuffering();
        // A failure, or the end of a file; a stop or a replacing open ends the media on purpose.
        if (e.data) {
          const reason = mpv.decodeEndFile(e.data).reason;
          if (reason === MPV_END_FILE_REASON_ERROR) event({ type: 'loadFailed' });
          else if (reason === MPV_END_FILE_REASON_EOF) event({ type: 'ended' });
        }
        break;
      case MPV_EVENT_PROPERTY_CHANGE:
        if (e.data) {
          const property = mpv.decodeProperty(e.data);
          onProperty(property.name, property.format, property.data);
        }
        break;
      case MPV_EVENT_SHUTDOWN:
        return;
    }
  }
}

function waitForWakeup(): void {
  if (!native || sem === undefined || block === undefined) return;
  const { libc } = native;
  const spec = block + BigInt(OFF_TIMESPEC);
  const view = blockView as DataView;
  libc.clockGettime(0, spec); // CLOCK_REALTIME, as sem_timedwait expects
  let seconds = view.getBigInt64(OFF_TIMESPEC, true);
  let nanos = view.getBigInt64(OFF_TIMESPEC + 8, true) + WAIT_NS;
  if (nanos >= 1_000_000_000n) {
    seconds += 1n;
    nanos -= 1_000_000_000n;
  }
  view.setBigInt64(OFF_TIMESPEC, seconds, true);
  view.setBigInt64(OFF_TIMESPEC + 8, nanos, true);
  libc.semTimedwait(sem, spec);
}

function sendFrame(): void {
  const sent = back;
  if (sent === undefined) return;
  // The next frames go into a buffer the main thread does not hold (a new one when all are out).
  const next = buffers.find((buffer) => !buffer.busy && buffer !== sent) ?? newFrameBuffer();
  if (next === undefined) return;
  if (!buffers.includes(next)) buffers.push(next);
  sent.busy = true;
  renderInto(next);
  frameInFlight = true;
  frameWaiting = false;
  post({ type: 'frame', width, height, memory: sent.memory, offset: sent.offset });
}

/** The frame in flight has been written out and drawn: its buffer can be rendered into again. */
function releaseSent(): void {
  for (const buffer of buffers) buffer.busy = false;
}

function renderIfDue(): void {
  if (!native || render === undefined || block === undefined) return;
  const flags = BigInt(native.mpv.renderContextUpdate(render));
  if ((flags & MPV_RENDER_UPDATE_FRAME) === 0n) return;
  native.mpv.renderContextRender(render, block + BigInt(OFF_RENDER_PARAMS));
  if (!sized) return;
  // One frame in flight: keep rendering (mpv's clock runs on), send the latest once acknowledged.
  if (frameInFlight) frameWaiting = true;
  else sendFrame();
}

/**
 * Draws the current picture into the buffer of the new size at once: a paused player makes no
 * new frames by itself, and a frame held back for the old buffer is gone with it.
 */
function redraw(): void {
  if (!native || render === undefined || block === undefined || !sized || !showing) return;
  native.mpv.renderContextRender(render, block + BigInt(OFF_RENDER_PARAMS));
  if (frameInFlight) frameWaiting = true;
  else sendFrame();
}

function release(): void {
  if (!native) return;
  const { mpv, libc } = native;
  if (handle !== undefined) mpv.setWakeupCallback(handle, null, null);
  if (render !== undefined) {
    mpv.renderContextSetUpdateCallback(render, null, null);
    mpv.renderContextFree(render);
    render = undefined;
  }
  if (handle !== undefined) {
    mpv.terminateDestroy(handle);
    handle = undefined;
    Atomics.sub(counters, COUNTER_HANDLES, 1);
  }
  // The wait runs on this thread, so none is pending once we are here.
  if (sem !== undefined) {
    libc.semDestroy(sem);
    libc.free(sem);
    sem = undefined;
    Atomics.sub(counters, COUNTER_SEMAPHORES, 1);
  }
  buffers = [];
  back = undefined;
  if (block !== undefined) libc.free(block);
  block = undefined;
  removeDiskCacheDir();
}

const queue: ToWorker[] = [];

function handleMessages(): void {
  for (const message of queue.splice(0)) {
    if (disposed) return;
    switch (message.type) {
      case 'command':
        run(message.rid, message.command);
        break;
      case 'ack':
        frameInFlight = false;
        releaseSent();
        if (frameWaiting) sendFrame();
        break;
      case 'dispose':
        disposed = true;
        for (const rid of pendingReplies.values()) post({ type: 'reply', rid, ok: false });
        pendingReplies.clear();
        release();
        post({ type: 'disposed' });
        port?.close();
        return;
    }
  }
}

function tick(): void {
  if (disposed) return;
  handleMessages();
  if (disposed) return;
  waitForWakeup();
  drainEvents();
  renderIfDue();
  setImmediate(tick);
}

port.on('message', (message: ToWorker) => {
  queue.push(message);
});

if (start()) {
  post({ type: 'ready', semaphore: sem as Pointer });
  setImmediate(tick);
} else {
  release();
  post({ type: 'unavailable' });
  // Still answer (with failures) until disposed.
  port.on('message', () => {
    for (const message of queue.splice(0)) {
      if (message.type === 'command') post({ type: 'reply', rid: message.rid, ok: false });
      if (message.type === 'dispose') {
        disposed = true;
        post({ type: 'disposed' });
        port.close();
        return;
      }
    }
  });
}
