// One self-contained live playback of one channel: its engine player, the video output bound to it
// and the watchdog that reconnects it. Multi-view tiles each own one; the full-screen player shares
// the engine options, the format fallback and the error classes defined here.
import type { Channel } from '../../models/channel';
import { debugLog } from '../../platform/debug_log';
import {
  type EnginePlayer,
  type Media,
  type MediaEngine,
  mediaEngine,
  SESSION_CONFIGURATION,
  type Subscription,
  UnsupportedMediaAddress,
  type VideoOutput,
} from '../../platform/media_engine';
import { REFUSED_OPTION, StreamRecovery, type StreamRecoverySettings } from './stream_recovery';

export const HARDWARE_DECODING = 'mediacodec,mediacodec-copy,auto-safe';
export const SOFTWARE_DECODING = 'no';

/** A refused option is a fault in the app, not the stream: the recovery only logs it. */
export type ErrorClass = 'decoder error' | 'network error' | typeof REFUSED_OPTION;

/**
 * How the engine words its refusal of an option or property value (a value of the wrong type, out of
 * range, or an unknown name or flag); each begins the text.
 */
const REFUSAL_OPENINGS: readonly RegExp[] = [
  /^the \S+ option /,
  /^option \S+/,
  /^invalid (value|flag) for option /,
  /^invalid parameter for \S+ flag/,
  /^error parsing (commandline )?option /,
  /^unknown (option|flag): /,
  /^unparseable garbage at end of option value/,
  /^valid values for option /,
  /^could not set avoption /,
  /^avoption '[^']*' not found/,
];

/** Sorts an engine error text into what the recovery needs to know; the text itself goes nowhere. */
export function classifyEngineError(text: string): ErrorClass {
  const lower = text.trim().toLowerCase();
  if (REFUSAL_OPENINGS.some((opening) => opening.test(lower))) return REFUSED_OPTION;
  if (lower.includes('decod')) return 'decoder error';
  if (lower.includes('codec')) return 'decoder error';
  return 'network error';
}

/** The live-stream engine properties, in the order they are set. */
export function liveOptions(lightweight = false): readonly (readonly [string, string])[] {
  return [
    ['audio-channels', 'stereo'],
    ['audio-fallback-to-null', 'yes'],
    ['aid', 'auto'],
    ['audio-samplerate', '48000'],
    ['demuxer-lavf-analyzeduration', '5'],
    ['demuxer-lavf-probesize', '10000000'],
    ['demuxer-lavf-o', 'fflags=+discardcorrupt+genpts,err_detect=ignore_err'],
    [
      'stream-lavf-o',
      'reconnect=1,reconnect_streamed=1,reconnect_on_network_error=1,reconnect_on_http_error=4xx,5xx,reconnect_delay_max=4,rw_timeout=10000000',
    ],
    ['network-timeout', '10'],
    ['cache', 'yes'],
    ['cache-secs', lightweight ? '10' : '20'],
    ['demuxer-readahead-secs', lightweight ? '10' : '20'],
    ['demuxer-max-back-bytes', lightweight ? '2MiB' : '8MiB'],
    ['hr-seek', 'no'],
    ['framedrop', 'decoder+vo'],
    ['video-sync', 'audio'],
    ['autosync', '30'],
    ['vd-lavc-skiploopfilter', 'nonref'],
    ['vd-lavc-threads', '4'],
    ['cache-pause', 'yes'],
    ['cache-pause-initial', 'yes'],
    ['cache-pause-wait', lightweight ? '2' : '4'],
  ];
}

/** Parses a web address leniently, as the format fallback needs; undefined when it cannot. */
function parseLeniently(url: string): URL | undefined {
  try {
    return new URL(url.trim());
  } catch {
    return undefined;
  }
}

export interface LiveStreamSessionOptions {
  /** Defaults to the engine picked at start-up. */
  readonly engine?: MediaEngine;
  /** Tests shorten the watchdog's timing here. */
  readonly recovery?: Partial<StreamRecoverySettings>;
}

export class LiveStreamSession {
  readonly channel: Channel;
  readonly player: EnginePlayer;
  readonly video: VideoOutput;
  private readonly _recovery: StreamRecovery;
  private readonly _subs: readonly Subscription[];
  private _muted: boolean;
  private _disposed = false;
  private _buffering = true;
  private _reconnecting = false;
  private _failed = false;
  private readonly _listeners = new Set<() => void>();

  constructor(channel: Channel, muted = false, options: LiveStreamSessionOptions = {}) {
    this.channel = channel;
    this._muted = muted;
    const engine = options.engine ?? mediaEngine();
    this.player = engine.createPlayer(SESSION_CONFIGURATION);
    this._quietly(LiveStreamSession.applyLiveOptions(this.player, true));
    this.video = engine.createVideoOutput(this.player);
    this._recovery = new StreamRecovery(
      (attempt, reason) => this._recover(attempt, reason),
      (value) => {
        this._reconnecting = value;
        this._notify();
      },
      () => {
        this._failed = true;
        this._notify();
      },
      (line) => debugLog(`[player:${channel.id}] ${line}`),
      options.recovery,
    );
    this._subs = [
      this.player.onError((text) => this._recovery.reportError(classifyEngineError(text))),
      this.player.onPosition((position) => this._recovery.reportPosition(position)),
      this.player.onBuffering((value) => {
        this._recovery.reportBuffering(value);
        this._buffering = value;
        this._notify();
      }),
      this.player.onLoadFailed(() => this._recovery.reportLoadFailed()),
    ];
    this._quietly(this.player.setVolume(muted ? 0 : 100));
    this._quietly(this._start());
  }

  get muted(): boolean {
    return this._muted;
  }
  get disposed(): boolean {
    return this._disposed;
  }
  get buffering(): boolean {
    return this._buffering;
  }
  get reconnecting(): boolean {
    return this._reconnecting;
  }
  get failed(): boolean {
    return this._failed;
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  setMuted(muted: boolean): void {
    if (muted === this._muted || this._disposed) return;
    this._muted = muted;
    this._quietly(this.player.setVolume(muted ? 0 : 100));
    this._notify();
  }

  async disposeSession(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this._recovery.dispose();
    for (const sub of this._subs) await sub.cancel();
    try {
      await this.player.stop();
    } finally {
      await this.player.dispose();
    }
    this._listeners.clear();
  }

  /**
   * Sets the live-stream properties in order. Each call is issued at once (the engine keeps
   * call order), so callers that do not wait still have them in force before a later open.
   */
  static async applyLiveOptions(player: EnginePlayer, lightweight = false): Promise<void> {
    await Promise.all(liveOptions(lightweight).map(([name, value]) => player.setProperty(name, value)));
  }

  /** The same live stream in the other format: ".ts" and ".m3u8" swap under a "/live/" path. */
  static alternateFormat(url: string): string {
    const parsed = parseLeniently(url);
    if (!parsed) return url;
    const path = parsed.pathname;
    if (!path.includes('/live/')) return url;
    if (path.endsWith('.ts')) parsed.pathname = `${path.slice(0, -3)}.m3u8`;
    else if (path.endsWith('.m3u8')) parsed.pathname = `${path.slice(0, -5)}.ts`;
    else return url;
    return parsed.toString();
  }

  private async _start(): Promise<void> {
    let unsupported = false;
    try {
      await this._openUrl(this.channel.url, HARDWARE_DECODING);
    } catch (error) {
      if (!(error instanceof UnsupportedMediaAddress)) throw error;
      // Not a network stream: no reconnect can help, so the session fails at once.
      unsupported = true;
      debugLog(`[player:${this.channel.id}] the address is not a network stream`);
      this._failed = true;
      this._notify();
    } finally {
      // A first open that failed is a stream failure too: the watchdog retries it, and in the
      // end reports the session failed, rather than leaving it buffering for good.
      if (!this._disposed && !unsupported) this._recovery.start();
    }
  }

  private async _openUrl(url: string, hwdec: string): Promise<void> {
    await this.player.setProperty('hwdec', hwdec);
    await this.player.stop();
    if (this._disposed) return;
    await this.player.open(this._media(url));
  }

  private _media(url: string): Media {
    return Object.keys(this.channel.headers).length > 0 ? { url, headers: this.channel.headers } : { url };
  }

  private async _recover(attempt: number, _reason: string): Promise<void> {
    if (this._disposed) return;
    const url = attempt % 2 === 1 ? this.channel.url : LiveStreamSession.alternateFormat(this.channel.url);
    const hwdec = attempt < 3 ? HARDWARE_DECODING : SOFTWARE_DECODING;
    await this._openUrl(url, hwdec);
  }

  /** For calls nobody waits for: a failure is noted without the engine's text. */
  private _quietly(work: Promise<void>): void {
    work.catch((error: unknown) => {
      debugLog(
        `[player:${this.channel.id}] engine call failed (${error instanceof Error ? error.name : 'unknown'})`,
      );
    });
  }

  private _notify(): void {
    if (this._disposed) return;
    for (const listener of [...this._listeners]) listener();
  }
}
