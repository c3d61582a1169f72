// The media engine as the app sees it: players that play one media at a time, their event streams,
// and the video output a video view draws. The page's implementation runs libmpv in the host.
import { UserFacingError } from '../util/user_facing_error';

/** How a player is created; the two configurations below are the only ones the app uses. */
export interface PlayerConfiguration {
  /** Engine log messages of this level and above feed the error stream. */
  readonly logLevel: 'error';
  /** libmpv "demuxer-max-bytes". */
  readonly demuxerMaxBytes: number;
  /** Network protocols the demuxer may use; the host keeps them in force whatever options follow. */
  readonly allowedProtocols: readonly string[];
}

/**
 * Network protocols only: with "file" (or "data") here, a remote HLS playlist could name local
 * files as its segments and have them played. The host refuses any other list.
 */
const ALLOWED_PROTOCOLS = Object.freeze(['udp', 'rtp', 'tcp', 'tls', 'http', 'https', 'crypto']);

export const FULL_SCREEN_CONFIGURATION: PlayerConfiguration = Object.freeze({
  logLevel: 'error',
  demuxerMaxBytes: 67108864,
  allowedProtocols: ALLOWED_PROTOCOLS,
});

export const SESSION_CONFIGURATION: PlayerConfiguration = Object.freeze({
  logLevel: 'error',
  demuxerMaxBytes: 16777216,
  allowedProtocols: ALLOWED_PROTOCOLS,
});

/** A stream address and the HTTP headers sent with every request made for it. */
export interface Media {
  readonly url: string;
  /** Absent when the stream needs no headers of its own. */
  readonly headers?: Readonly<Record<string, string>>;
}

/** One entry of the audio-track list; "auto" and "no" are the pseudo-tracks. */
export interface AudioTrack {
  readonly id: string;
  readonly title?: string;
  readonly language?: string;
}

export const AUTO_AUDIO_TRACK: AudioTrack = Object.freeze({ id: 'auto' });
export const NO_AUDIO_TRACK: AudioTrack = Object.freeze({ id: 'no' });

export interface Subscription {
  cancel(): Promise<void>;
}

/** A stretch of the current media, in seconds of its own timeline. */
export interface HeldRange {
  readonly start: number;
  readonly end: number;
}

/** One engine player. Operations run in the order they are called; each waits for creation to finish. */
export interface EnginePlayer {
  setProperty(name: string, value: string): Promise<void>;
  /** Ends the current media; the player stays usable. */
  stop(): Promise<void>;
  /**
   * Opens a media and starts playing it. Rejects with UnsupportedMediaAddress, without opening
   * anything, when the address is not a network stream (see media_address.ts).
   */
  open(media: Media): Promise<void>;
  /** Toggles between playing and paused. */
  playOrPause(): Promise<void>;
  /** Pauses; does nothing when already paused. */
  pause(): Promise<void>;
  /** 0 to 100. */
  setVolume(volume: number): Promise<void>;
  /** The current media's audio tracks, after the "auto" and "no" pseudo-tracks. */
  audioTracks(): Promise<readonly AudioTrack[]>;
  /** The id of the selected audio track. */
  selectedAudioTrack(): Promise<string>;
  selectAudioTrack(id: string): Promise<void>;
  /** The current media's embedded subtitle tracks. */
  subtitleTracks(): Promise<readonly AudioTrack[]>;
  /** Draws the subtitle track `id` into the picture; "no" draws none. */
  selectSubtitle(id: string): Promise<void>;
  /** Texts of engine errors (never to be logged or shown). */
  onError(listener: (text: string) => void): Subscription;
  /** Playback position in seconds, only when it changes. */
  onPosition(listener: (seconds: number) => void): Subscription;
  /** Moves to `seconds` from the start of the current media (files only). */
  seek(seconds: number): Promise<void>;
  /**
   * What the engine holds of the current media (its back buffer and what it has read ahead), as
   * it grows: a seek within it needs nothing from the network. Live streams too.
   */
  onHeld(listener: (range: HeldRange) => void): Subscription;
  /** The current media's length in seconds, once known; live streams have none. */
  onDuration(listener: (seconds: number) => void): Subscription;
  /** The current media played to its end (a file; a live stream that ends is a failure to recover). */
  onEnded(listener: () => void): Subscription;
  /** Whether the engine waits for data, only when it changes. */
  onBuffering(listener: (buffering: boolean) => void): Subscription;
  /**
   * The current media's load ended with an error: it could not be opened (after the engine's own
   * retries) or broke off for good. Never for a stop or an open that replaces it.
   */
  onLoadFailed(listener: () => void): Subscription;
  /** Releases the engine; the player is not used afterwards. */
  dispose(): Promise<void>;
}

/** One decoded picture, opaque RGBA bytes; its pixels are the engine's again once the frame is done. */
export interface VideoFrame {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
}

/**
 * Receives each frame; calls `done` once the frame is drawn. Until then the engine sends no
 * other frame to this output.
 */
export type FrameSink = (frame: VideoFrame, done: () => void) => void;

/** The picture of one player, drawn by a video view. */
export interface VideoOutput {
  readonly player: EnginePlayer;
  /** The size in device pixels the view shows; the engine renders at this size, letterboxed. */
  setSize(width: number, height: number): void;
  /** At most one sink at a time; undefined detaches it. */
  setFrameSink(sink: FrameSink | undefined): void;
  /** Whether the media plays (not paused by the user or by the view). */
  readonly playing: boolean;
  onPlayingChanged(listener: (playing: boolean) => void): Subscription;
}

export interface MediaEngine {
  /** Returns at once; the engine finishes starting in the background. */
  createPlayer(configuration: PlayerConfiguration): EnginePlayer;
  /** The video output bound to a player of this engine. */
  createVideoOutput(player: EnginePlayer): VideoOutput;
}

/** The engine could not be reached (for the page: the host is gone). */
export class MediaEngineUnavailable extends UserFacingError {
  override readonly name = 'MediaEngineUnavailable';
  constructor() {
    super('The media engine is not available.');
  }
}

/** The address is not a network stream (a local file, a device, an engine-specific address). */
export class UnsupportedMediaAddress extends Error {
  override readonly name = 'UnsupportedMediaAddress';
  constructor() {
    super('This channel’s address is not a network stream, so it cannot be played.');
  }
  override toString(): string {
    return this.message;
  }
}
