// An engine for unit tests of playback and the screens over it: every call is recorded, the
// engine's streams are fired by the test, and stops can be held open as a busy engine would.
import type {
  AudioTrack,
  EnginePlayer,
  FrameSink,
  HeldRange,
  Media,
  MediaEngine,
  PlayerConfiguration,
  Subscription,
  VideoOutput,
} from '../platform/media_engine';
import { UnsupportedMediaAddress } from '../platform/media_engine';

export class RecordingPlayer implements EnginePlayer {
  readonly calls: string[] = [];
  readonly opened: Media[] = [];
  holdStops = false;
  failStop = false;
  /** Opens refuse the address, as the page's engine does for a local file. */
  unsupported = false;
  tracks: AudioTrack[] = [{ id: 'auto' }, { id: 'no' }];
  selected = 'auto';
  /** What the video output hands each decoded picture to (the view's sink). */
  sink: FrameSink | undefined;
  private readonly heldStops: (() => void)[] = [];
  private readonly listeners = {
    error: new Set<(text: string) => void>(),
    position: new Set<(seconds: number) => void>(),
    buffering: new Set<(value: boolean) => void>(),
    loadFailed: new Set<() => void>(),
    duration: new Set<(seconds: number) => void>(),
    ended: new Set<() => void>(),
    held: new Set<(range: HeldRange) => void>(),
  };

  constructor(readonly configuration: PlayerConfiguration) {}

  async setProperty(name: string, value: string): Promise<void> {
    this.calls.push(`set ${name}=${value}`);
  }
  stop(): Promise<void> {
    this.calls.push('stop');
    if (this.failStop) return Promise.reject(new Error('stop failed'));
    if (!this.holdStops) return Promise.resolve();
    return new Promise((resolve) => this.heldStops.push(resolve));
  }
  releaseStops(): void {
    for (const release of this.heldStops.splice(0)) release();
  }
  async open(media: Media): Promise<void> {
    if (this.unsupported) throw new UnsupportedMediaAddress();
    this.calls.push(`open ${media.url}`);
    this.opened.push(media);
  }
  async playOrPause(): Promise<void> {
    this.calls.push('playOrPause');
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
  }
  async setVolume(volume: number): Promise<void> {
    this.calls.push(`volume ${volume}`);
  }
  async audioTracks(): Promise<readonly AudioTrack[]> {
    return this.tracks;
  }
  async selectedAudioTrack(): Promise<string> {
    return this.selected;
  }
  async selectAudioTrack(id: string): Promise<void> {
    this.selected = id;
    this.calls.push(`aid ${id}`);
  }
  subtitles: AudioTrack[] = [];
  async subtitleTracks(): Promise<readonly AudioTrack[]> {
    return this.subtitles;
  }
  async selectSubtitle(id: string): Promise<void> {
    this.calls.push(`sid ${id}`);
  }
  onError(listener: (text: string) => void): Subscription {
    return this.subscribe(this.listeners.error, listener);
  }
  onPosition(listener: (seconds: number) => void): Subscription {
    return this.subscribe(this.listeners.position, listener);
  }
  onBuffering(listener: (buffering: boolean) => void): Subscription {
    return this.subscribe(this.listeners.buffering, listener);
  }
  onLoadFailed(listener: () => void): Subscription {
    return this.subscribe(this.listeners.loadFailed, listener);
  }
  async seek(seconds: number): Promise<void> {
    this.calls.push(`seek ${seconds}`);
  }
  onDuration(listener: (seconds: number) => void): Subscription {
    return this.subscribe(this.listeners.duration, listener);
  }
  onEnded(listener: () => void): Subscription {
    return this.subscribe(this.listeners.ended, listener);
  }
  onHeld(listener: (range: HeldRange) => void): Subscription {
    return this.subscribe(this.listeners.held, listener);
  }
  async dispose(): Promise<void> {
    this.calls.push('dispose');
  }

  emitError(text: string): void {
    for (const listener of this.listeners.error) listener(text);
  }
  emitLoadFailed(): void {
    for (const listener of this.listeners.loadFailed) listener();
  }
  emitPosition(seconds: number): void {
    for (const listener of this.listeners.position) listener(seconds);
  }
  emitDuration(seconds: number): void {
    for (const listener of this.listeners.duration) listener(seconds);
  }
  emitHeld(start: number, end: number): void {
    for (const listener of this.listeners.held) listener({ start, end });
  }
  emitEnded(): void {
    for (const listener of this.listeners.ended) listener();
  }
  emitBuffering(value: boolean): void {
    for (const listener of this.listeners.buffering) listener(value);
  }
  /** The engine sends a picture, which the view draws at once. */
  drawPicture(): void {
    this.sink?.({ width: 2, height: 2, pixels: new Uint8Array(16) }, () => undefined);
  }
  /** The opens made, by address. */
  opens(): string[] {
    return this.calls.filter((call) => call.startsWith('open '));
  }

  private subscribe<T>(set: Set<T>, listener: T): Subscription {
    set.add(listener);
    return {
      cancel: async () => {
        set.delete(listener);
        this.calls.push('cancel');
      },
    };
  }
}

export class RecordingEngine implements MediaEngine {
  readonly players: RecordingPlayer[] = [];
  createPlayer(configuration: PlayerConfiguration): EnginePlayer {
    const player = new RecordingPlayer(configuration);
    this.players.push(player);
    return player;
  }
  createVideoOutput(player: EnginePlayer): VideoOutput {
    const recording = player as RecordingPlayer;
    return {
      player,
      playing: true,
      setSize: () => undefined,
      setFrameSink: (sink) => {
        recording.sink = sink;
      },
      onPlayingChanged: () => ({ cancel: async () => undefined }),
    };
  }
}
