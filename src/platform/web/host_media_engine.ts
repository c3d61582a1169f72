// The media engine in the page: players live in the host (libmpv, one worker thread each). Commands
// go over a control channel in call order; events and frames come back on one streamed response
// per player, one frame in flight, acknowledged once drawn.
import {
  ENGINE_ACK_PATH,
  ENGINE_COMMANDS_PATH,
  ENGINE_CREATE_PATH,
  ENGINE_DISPOSE_PATH,
  ENGINE_RECORD_EVENT,
  ENGINE_RECORD_FRAME,
  ENGINE_STREAM_PATH,
  type EngineCommand,
  type EngineCommandsReply,
  type EngineCreateReply,
  type EngineEvent,
  type EngineResult,
} from '../bridge_protocol';
import { debugLog } from '../debug_log';
import {
  type AudioTrack,
  type EnginePlayer,
  type FrameSink,
  type Media,
  type MediaEngine,
  MediaEngineUnavailable,
  type PlayerConfiguration,
  type Subscription,
  type VideoFrame,
  type VideoOutput,
} from '../media_engine';
import { hostFetch } from './host_session';

/** fetch() against the host's API (adds the secret); tests in Node pass their own. */
export type HostFetch = (path: string, init?: RequestInit) => Promise<Response>;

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
    for (const listener of [...this.set]) listener(value);
  }
  clear(): void {
    this.set.clear();
  }
}

interface Queued {
  readonly command: EngineCommand;
  readonly resolve: (result: EngineResult) => void;
  readonly reject: (error: unknown) => void;
}

/** Splits the record stream into records, however the chunks fall. */
class RecordReader {
  private readonly chunks: Uint8Array[] = [];
  private buffered = 0;

  push(chunk: Uint8Array): void {
    this.chunks.push(chunk);
    this.buffered += chunk.length;
  }

  /** The next whole record (kind byte first), or undefined until more arrives. */
  next(): Uint8Array | undefined {
    if (this.buffered < 4) return undefined;
    const head = this.peek(4);
    const length = new DataView(head.buffer, head.byteOffset, 4).getUint32(0, true);
    if (this.buffered < 4 + length) return undefined;
    this.take(4);
    return this.take(length);
  }

  private peek(count: number): Uint8Array {
    const first = this.chunks[0] as Uint8Array;
    if (first.length >= count) return first.subarray(0, count);
    const out = new Uint8Array(count);
    let filled = 0;
    for (const chunk of this.chunks) {
      const part = chunk.subarray(0, count - filled);
      out.set(part, filled);
      filled += part.length;
      if (filled === count) break;
    }
    return out;
  }

  private take(count: number): Uint8Array {
    this.buffered -= count;
    const first = this.chunks[0] as Uint8Array;
    if (first.length === count) {
      this.chunks.shift();
      return first;
    }
    if (first.length > count) {
      this.chunks[0] = first.subarray(count);
      return first.subarray(0, count);
    }
    const out = new Uint8Array(count);
    let filled = 0;
    while (filled < count) {
      const chunk = this.chunks[0] as Uint8Array;
      const part = chunk.subarray(0, count - filled);
      out.set(part, filled);
      filled += part.length;
      if (part.length === chunk.length) this.chunks.shift();
      else this.chunks[0] = chunk.subarray(part.length);
    }
    return out;
  }
}

const decoder = new TextDecoder();

export class HostEnginePlayer implements EnginePlayer {
  readonly video: HostVideoOutput;
  private readonly id: Promise<string | undefined>;
  private readonly queue: Queued[] = [];
  private sending = false;
  private disposed = false;
  private disposing: Promise<void> | undefined;
  private readonly stream = new AbortController();
  private readonly errors = new Listeners<string>();
  private readonly positions = new Listeners<number>();
  private readonly bufferings = new Listeners<boolean>();

  constructor(
    private readonly fetcher: HostFetch,
    configuration: PlayerConfiguration,
  ) {
    this.video = new HostVideoOutput(this);
    this.id = this.post(ENGINE_CREATE_PATH, {
      demuxerMaxBytes: configuration.demuxerMaxBytes,
      allowedProtocols: configuration.allowedProtocols,
      logLevel: configuration.logLevel,
    })
      .then(async (response) => ((await response.json()) as EngineCreateReply).id)
      .catch(() => {
        debugLog('[engine] the player could not be created');
        return undefined;
      });
    void this.id.then((id) => {
      if (id !== undefined) void this.readStream(id);
    });
  }

  async setProperty(name: string, value: string): Promise<void> {
    const result = await this.enqueue({ op: 'set', name, value });
    // The name is ours; the value may be an address, so it stays out of the log.
    if (!result.ok && !this.disposed) debugLog(`[engine] property ${name} was refused`);
  }
  async stop(): Promise<void> {
    await this.enqueue({ op: 'stop' });
  }
  async open(media: Media): Promise<void> {
    await this.enqueue(
      media.headers && Object.keys(media.headers).length > 0
        ? { op: 'open', url: media.url, headers: media.headers }
        : { op: 'open', url: media.url },
    );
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
  onError(listener: (text: string) => void): Subscription {
    return this.errors.add(listener);
  }
  onPosition(listener: (seconds: number) => void): Subscription {
    return this.positions.add(listener);
  }
  onBuffering(listener: (buffering: boolean) => void): Subscription {
    return this.bufferings.add(listener);
  }

  dispose(): Promise<void> {
    this.disposing ??= (async () => {
      // Commands already made still go first, in order.
      await this.enqueue({ op: 'stop' }).catch(() => undefined);
      this.disposed = true;
      const id = await this.id;
      if (id !== undefined) await this.post(ENGINE_DISPOSE_PATH, { id }).catch(() => undefined);
      this.stream.abort();
      this.errors.clear();
      this.positions.clear();
      this.bufferings.clear();
      this.video.detach();
    })();
    return this.disposing;
  }

  /** Internal to this module: commands in call order. */
  enqueue(command: EngineCommand): Promise<EngineResult> {
    if (this.disposed) return Promise.resolve({ ok: false });
    return new Promise((resolve, reject) => {
      this.queue.push({ command, resolve, reject });
      void this.flush();
    });
  }

  /** Internal to this module: the drawn frame is done. */
  acknowledge(): void {
    void this.id.then((id) => {
      if (id === undefined || this.disposed) return;
      this.post(ENGINE_ACK_PATH, { id }).catch(() => undefined);
    });
  }

  /** Whatever queued while a batch was on its way goes next, as one batch. */
  private async flush(): Promise<void> {
    if (this.sending || this.queue.length === 0) return;
    this.sending = true;
    let batch: Queued[] = [];
    try {
      const id = await this.id;
      // Taken after the wait, so calls made in one go travel as one batch.
      batch = this.queue.splice(0);
      if (id === undefined) throw new MediaEngineUnavailable();
      const response = await this.post(ENGINE_COMMANDS_PATH, { id, commands: batch.map((q) => q.command) });
      const reply = (await response.json()) as EngineCommandsReply;
      batch.forEach((q, i) => {
        q.resolve(reply.results[i] ?? { ok: false });
      });
    } catch (error) {
      for (const q of batch)
        q.reject(error instanceof MediaEngineUnavailable ? error : new MediaEngineUnavailable());
    } finally {
      this.sending = false;
    }
    void this.flush();
  }

  private async post(path: string, body: unknown, signal?: AbortSignal): Promise<Response> {
    const init: RequestInit = {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    };
    if (signal) init.signal = signal;
    const response = await this.fetcher(path, init);
    if (!response.ok) {
      await response.body?.cancel();
      throw new MediaEngineUnavailable();
    }
    return response;
  }

  private async readStream(id: string): Promise<void> {
    try {
      const response = await this.post(ENGINE_STREAM_PATH, { id }, this.stream.signal);
      if (!response.body) return;
      const reader = response.body.getReader();
      const records = new RecordReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        records.push(value);
        for (let record = records.next(); record; record = records.next()) this.receive(record);
      }
    } catch {
      // The stream ends with the player or the host; nothing to tell.
    }
  }

  private receive(record: Uint8Array): void {
    if (this.disposed) return;
    const kind = record[0];
    if (kind === ENGINE_RECORD_EVENT) {
      const event = JSON.parse(decoder.decode(record.subarray(1))) as EngineEvent;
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
      }
    }
    if (kind === ENGINE_RECORD_FRAME && record.length >= 9) {
      const view = new DataView(record.buffer, record.byteOffset, record.byteLength);
      const width = view.getUint32(1, true);
      const height = view.getUint32(5, true);
      const pixels = record.subarray(9);
      if (pixels.length !== width * height * 4) {
        this.acknowledge();
        return;
      }
      this.video.deliver({ width, height, pixels });
    }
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
  deliver(frame: VideoFrame): void {
    const sink = this.sink;
    if (!sink) {
      this.player.acknowledge();
      return;
    }
    let done = false;
    sink(frame, () => {
      if (done) return;
      done = true;
      this.player.acknowledge();
    });
  }

  /** Internal to this module. */
  detach(): void {
    this.sink = undefined;
    this.playingListeners.clear();
  }
}

export class HostMediaEngine implements MediaEngine {
  constructor(private readonly fetcher: HostFetch = hostFetch) {}

  createPlayer(configuration: PlayerConfiguration): EnginePlayer {
    return new HostEnginePlayer(this.fetcher, configuration);
  }

  createVideoOutput(player: EnginePlayer): VideoOutput {
    if (!(player instanceof HostEnginePlayer)) throw new Error('The player belongs to another engine');
    return player.video;
  }
}
