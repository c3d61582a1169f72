// The media engine in the page: players live in the host (libmpv, one worker thread each). All
// players of a page share one engine session: one streamed response brings every player's events,
// frames and command results, and one control POST at a time carries commands and frame
// acknowledgements in call order. A browser keeps only a few connections per host, and downloads
// and bridged requests need them too. One frame in flight per player, acknowledged once drawn.
import {
  ENGINE_CONTROL_PATH,
  ENGINE_SESSION_HEADER,
  ENGINE_SESSION_PATH,
  type EngineCommand,
  type EngineEvent,
  type EngineMessage,
  type EngineResult,
  type EngineResultRecord,
} from '../bridge_protocol';
import { debugLog } from '../debug_log';
import {
  decodeJsonPayload,
  ENGINE_RECORD_EVENT,
  ENGINE_RECORD_RESULT,
  type EngineFrame,
} from '../engine_records';
import { networkMediaAddress } from '../media_address';
import {
  type AudioTrack,
  type EnginePlayer,
  type FrameSink,
  type HeldRange,
  type Media,
  type MediaEngine,
  MediaEngineUnavailable,
  type PlayerConfiguration,
  type Subscription,
  UnsupportedMediaAddress,
  type VideoFrame,
  type VideoOutput,
} from '../media_engine';
import { FrameBufferPool, readEngineRecords } from './engine_record_stream';
import { hostFetch } from './host_session';

/** fetch() against the host's API (adds the secret); tests in Node pass their own. */
export type HostFetch = (path: string, init?: RequestInit) => Promise<Response>;

/** How long a session with no players keeps its stream, so a channel change does not reopen it. */
const IDLE_SESSION_MS = 5000;

/**
 * A listener's fault is its own: it surfaces as an uncaught error, and the record stream that
 * every player of the page shares goes on.
 */
function surface(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
}

class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();
  add(listener: (value: T) => void): Subscription {
    this.set.add(listener);
    return {
      cancel: async () => {
        this.set.delete(listener);
      },
    };
  }
  emit(value: T): void {
    for (const listener of [...this.set]) {
      try {
        listener(value);
      } catch (error) {
        surface(error);
      }
    }
  }
  clear(): void {
    this.set.clear();
  }
}

interface Waiting {
  readonly resolve: (result: EngineResult) => void;
  readonly reject: (error: unknown) => void;
}

/** A message on its way out; `rid` when its result is awaited. */
type Outgoing =
  | { readonly message: EngineMessage; readonly rid: number }
  | { readonly message: EngineMessage; readonly rid?: undefined };

/** Distributive, so each message type keeps its own fields. */
type Unnumbered<T> = T extends unknown ? Omit<T, 'rid'> : never;

/** One page's connection to the engine: the record stream and the control channel. */
export class EngineSession {
  private readonly id: Promise<string | undefined>;
  private readonly players = new Map<number, HostEnginePlayer>();
  private readonly waiting = new Map<number, Waiting>();
  private readonly queue: Outgoing[] = [];
  private readonly stream = new AbortController();
  private sending = false;
  private _closed = false;
  private nextPlayer = 1;
  private nextRid = 1;
  private idle: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly fetcher: HostFetch,
    private readonly idleMs: number,
  ) {
    this.id = this.open();
  }

  /** Once closed (let go, or the host is gone), a session takes no more players. */
  get closed(): boolean {
    return this._closed;
  }

  join(player: HostEnginePlayer, configuration: PlayerConfiguration): number {
    clearTimeout(this.idle);
    this.idle = undefined;
    const number = this.nextPlayer++;
    this.players.set(number, player);
    this.request({
      type: 'create',
      player: number,
      configuration: {
        demuxerMaxBytes: configuration.demuxerMaxBytes,
        allowedProtocols: configuration.allowedProtocols,
        logLevel: configuration.logLevel,
      },
    }).then(
      (result) => {
        if (!result.ok) debugLog('[engine] the player could not be created');
      },
      () => debugLog('[engine] the player could not be created'),
    );
    return number;
  }

  /** The player's last message has been answered; the last player out closes the session after a while. */
  leave(number: number): void {
    this.players.delete(number);
    if (this.players.size > 0 || this._closed) return;
    clearTimeout(this.idle);
    this.idle = setTimeout(() => this.close(), this.idleMs);
  }

  /** Sends a message in call order; resolves with its result. */
  request(message: Unnumbered<EngineMessage>): Promise<EngineResult> {
    if (this._closed) return Promise.reject(new MediaEngineUnavailable());
    const rid = this.nextRid++;
    return new Promise((resolve, reject) => {
      this.waiting.set(rid, { resolve, reject });
      this.queue.push({ message: { ...message, rid } as EngineMessage, rid });
      void this.flush();
    });
  }

  /** A message with no result (a frame acknowledgement). */
  notify(message: EngineMessage): void {
    if (this._closed) return;
    this.queue.push({ message });
    void this.flush();
  }

  close(): void {
    clearTimeout(this.idle);
    this.idle = undefined;
    this.stream.abort();
    this.end();
  }

  private async open(): Promise<string | undefined> {
    try {
      const response = await this.fetcher(ENGINE_SESSION_PATH, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
        signal: this.stream.signal,
      });
      const id = response.headers.get(ENGINE_SESSION_HEADER);
      if (!response.ok || !response.body || !id) {
        await response.body?.cancel();
        throw new MediaEngineUnavailable();
      }
      void this.read(response.body);
      return id;
    } catch {
      if (!this.stream.signal.aborted) debugLog('[engine] the engine session could not be opened');
      this.end();
      return undefined;
    }
  }

  /** Whatever queued while a batch was on its way goes next, as one batch. */
  private async flush(): Promise<void> {
    if (this.sending || this.queue.length === 0) return;
    this.sending = true;
    let batch: Outgoing[] = [];
    try {
      const id = await this.id;
      // Taken after the wait, so calls made in one go travel as one batch.
      batch = this.queue.splice(0);
      if (id === undefined || this._closed) throw new MediaEngineUnavailable();
      const response = await this.fetcher(ENGINE_CONTROL_PATH, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ session: id, messages: batch.map((o) => o.message) }),
      });
      await response.body?.cancel();
      if (!response.ok) throw new MediaEngineUnavailable();
    } catch {
      // The session is lost: nothing sent in it will be answered.
      this.end();
    } finally {
      this.sending = false;
    }
    void this.flush();
  }

  private async read(body: ReadableStream<Uint8Array>): Promise<void> {
    try {
      await readEngineRecords(body, {
        framePool: (number) => this.players.get(number)?.framePool ?? this.strayFrames,
        frame: (number, frame, release) => {
          const player = this.players.get(number);
          if (player) player.receiveFrame(frame, release);
          else release();
        },
        json: (kind, number, payload) => this.receive(kind, number, payload),
      });
    } catch {
      // The stream ends with the session or the host; nothing to tell.
    }
    this.end();
  }

  /** Frames of a player already gone are read into here and dropped. */
  private readonly strayFrames = new FrameBufferPool();

  private receive(kind: number, number: number, payload: Uint8Array): void {
    if (kind === ENGINE_RECORD_RESULT) {
      const result = decodeJsonPayload(payload) as EngineResultRecord;
      const waiting = this.waiting.get(result.rid);
      this.waiting.delete(result.rid);
      if (!waiting) return;
      if (result.unavailable) waiting.reject(new MediaEngineUnavailable());
      else
        waiting.resolve({
          ok: result.ok,
          ...(result.value === undefined ? {} : { value: result.value }),
          ...(result.refused ? { refused: true } : {}),
        });
      return;
    }
    const player = this.players.get(number);
    if (!player) return;
    if (kind === ENGINE_RECORD_EVENT) player.receiveEvent(decodeJsonPayload(payload) as EngineEvent);
  }

  private end(): void {
    if (this._closed) return;
    this._closed = true;
    clearTimeout(this.idle);
    this.idle = undefined;
    this.stream.abort();
    for (const outgoing of this.queue.splice(0)) {
      if (outgoing.rid !== undefined) this.waiting.get(outgoing.rid)?.reject(new MediaEngineUnavailable());
    }
    for (const waiting of this.waiting.values()) waiting.reject(new MediaEngineUnavailable());
    this.waiting.clear();
  }
}

export class HostEnginePlayer implements EnginePlayer {
  readonly video: HostVideoOutput;
  /** Internal to this module: the buffers this player's frames are read into. */
  readonly framePool = new FrameBufferPool();
  private readonly number: number;
  private disposed = false;
  private disposing: Promise<void> | undefined;
  private readonly errors = new Listeners<string>();
  private readonly positions = new Listeners<number>();
  private readonly durations = new Listeners<number>();
  private readonly helds = new Listeners<HeldRange>();
  private readonly ends = new Listeners<void>();
  private readonly bufferings = new Listeners<boolean>();
  private readonly loadFailures = new Listeners<void>();

  constructor(
    private readonly session: EngineSession,
    configuration: PlayerConfiguration,
  ) {
    this.video = new HostVideoOutput(this);
    this.number = session.join(this, configuration);
  }

  async setProperty(name: string, value: string): Promise<void> {
    const result = await this.enqueue({ op: 'set', name, value });
    // The name is ours; the value may be an address, so it stays out of the log.
    if (result.refused && !this.disposed) debugLog(`[engine] the host does not allow property ${name}`);
    else if (!result.ok && !this.disposed) debugLog(`[engine] property ${name} was refused`);
  }
  async stop(): Promise<void> {
    await this.enqueue({ op: 'stop' });
  }
  async open(media: Media): Promise<void> {
    // Refused here already, so nothing of it reaches the host.
    if (networkMediaAddress(media.url) === undefined) throw new UnsupportedMediaAddress();
    const result = await this.enqueue(
      media.headers && Object.keys(media.headers).length > 0
        ? { op: 'open', url: media.url, headers: media.headers }
        : { op: 'open', url: media.url },
    );
    if (result.refused && !this.disposed) throw new UnsupportedMediaAddress();
  }
  async playOrPause(): Promise<void> {
    await this.enqueue({ op: 'playOrPause' });
  }
  async pause(): Promise<void> {
    await this.enqueue({ op: 'pause' });
  }
  async setVolume(volume: number): Promise<void> {
    await this.enqueue({ op: 'volume', value: volume });
  }
  async audioTracks(): Promise<readonly AudioTrack[]> {
    const result = await this.enqueue({ op: 'audioTracks' });
    return Array.isArray(result.value) ? (result.value as AudioTrack[]) : [{ id: 'auto' }, { id: 'no' }];
  }
  async selectedAudioTrack(): Promise<string> {
    const result = await this.enqueue({ op: 'selectedAudioTrack' });
    return typeof result.value === 'string' ? result.value : 'auto';
  }
  async selectAudioTrack(id: string): Promise<void> {
    await this.enqueue({ op: 'selectAudioTrack', id });
  }
  async subtitleTracks(): Promise<readonly AudioTrack[]> {
    const result = await this.enqueue({ op: 'subtitleTracks' });
    return Array.isArray(result.value) ? (result.value as AudioTrack[]) : [];
  }
  async selectSubtitle(id: string): Promise<void> {
    await this.setProperty('sid', id);
  }
  onError(listener: (text: string) => void): Subscription {
    return this.errors.add(listener);
  }
  onPosition(listener: (seconds: number) => void): Subscription {
    return this.positions.add(listener);
  }
  onBuffering(listener: (buffering: boolean) => void): Subscription {
    return this.bufferings.add(listener);
  }
  onLoadFailed(listener: () => void): Subscription {
    return this.loadFailures.add(listener);
  }
  async seek(seconds: number): Promise<void> {
    await this.enqueue({ op: 'set', name: 'time-pos', value: Math.max(0, seconds).toFixed(3) });
  }
  onDuration(listener: (seconds: number) => void): Subscription {
    return this.durations.add(listener);
  }
  onHeld(listener: (range: HeldRange) => void): Subscription {
    return this.helds.add(listener);
  }
  onEnded(listener: () => void): Subscription {
    return this.ends.add(listener);
  }

  dispose(): Promise<void> {
    this.disposing ??= (async () => {
      // Commands already made still go first, in order.
      await this.enqueue({ op: 'stop' }).catch(() => undefined);
      this.disposed = true;
      await this.session.request({ type: 'dispose', player: this.number }).catch(() => undefined);
      this.session.leave(this.number);
      this.errors.clear();
      this.positions.clear();
      this.bufferings.clear();
      this.loadFailures.clear();
      this.durations.clear();
      this.helds.clear();
      this.ends.clear();
      this.video.detach();
    })();
    return this.disposing;
  }

  /** Internal to this module: commands in call order. */
  enqueue(command: EngineCommand): Promise<EngineResult> {
    if (this.disposed) return Promise.resolve({ ok: false });
    return this.session.request({ type: 'command', player: this.number, command });
  }

  /** Internal to this module: the drawn frame is done. */
  acknowledge(): void {
    if (!this.disposed) this.session.notify({ type: 'ack', player: this.number });
  }

  /** Internal to this module. */
  receiveEvent(event: EngineEvent): void {
    if (this.disposed) return;
    switch (event.type) {
      case 'error':
        this.errors.emit(event.text);
        return;
      case 'position':
        this.positions.emit(event.seconds);
        return;
      case 'buffering':
        this.bufferings.emit(event.value);
        return;
      case 'paused':
        this.video.setPlaying(!event.value);
        return;
      case 'loadFailed':
        this.loadFailures.emit();
        return;
      case 'duration':
        this.durations.emit(event.seconds);
        return;
      case 'held':
        this.helds.emit({ start: event.start, end: event.end });
        return;
      case 'ended':
        this.ends.emit();
        return;
    }
  }

  /** Internal to this module. `release` gives the frame's buffer back once it is drawn. */
  receiveFrame(frame: EngineFrame | undefined, release: () => void): void {
    if (this.disposed || !frame) {
      release();
      if (!this.disposed) this.acknowledge();
      return;
    }
    this.video.deliver(frame, release);
  }
}

export class HostVideoOutput implements VideoOutput {
  private sink: FrameSink | undefined;
  private size: string | undefined;
  private _playing = true;
  private readonly playingListeners = new Listeners<boolean>();

  constructor(readonly player: HostEnginePlayer) {}

  get playing(): boolean {
    return this._playing;
  }

  setSize(width: number, height: number): void {
    const w = Math.max(1, Math.round(width));
    const h = Math.max(1, Math.round(height));
    const key = `${w}x${h}`;
    if (key === this.size) return;
    this.size = key;
    this.player.enqueue({ op: 'size', width: w, height: h }).catch(() => undefined);
  }

  setFrameSink(sink: FrameSink | undefined): void {
    this.sink = sink;
  }

  onPlayingChanged(listener: (playing: boolean) => void): Subscription {
    return this.playingListeners.add(listener);
  }

  /** Internal to this module. */
  setPlaying(playing: boolean): void {
    if (playing === this._playing) return;
    this._playing = playing;
    this.playingListeners.emit(playing);
  }

  /** Internal to this module. */
  deliver(frame: VideoFrame, release: () => void): void {
    const sink = this.sink;
    if (!sink) {
      release();
      this.player.acknowledge();
      return;
    }
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      release();
      this.player.acknowledge();
    };
    try {
      sink(frame, finish);
    } catch (error) {
      finish();
      surface(error);
    }
  }

  /** Internal to this module. */
  detach(): void {
    this.sink = undefined;
    this.playingListeners.clear();
  }
}

export interface HostMediaEngineOptions {
  /** Tests shorten how long a session without players stays open. */
  readonly idleSessionMs?: number;
}

export class HostMediaEngine implements MediaEngine {
  private session: EngineSession | undefined;

  constructor(
    private readonly fetcher: HostFetch = hostFetch,
    private readonly options: HostMediaEngineOptions = {},
  ) {}

  createPlayer(configuration: PlayerConfiguration): EnginePlayer {
    if (!this.session || this.session.closed) {
      this.session = new EngineSession(this.fetcher, this.options.idleSessionMs ?? IDLE_SESSION_MS);
    }
    return new HostEnginePlayer(this.session, configuration);
  }

  createVideoOutput(player: EnginePlayer): VideoOutput {
    if (!(player instanceof HostEnginePlayer)) throw new Error('The player belongs to another engine');
    return player.video;
  }

  /** Closes the session at once; its players are released by the host. */
  dispose(): void {
    this.session?.close();
    this.session = undefined;
  }
}
