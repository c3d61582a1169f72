// What the full-screen player does around its playback session: the overlay's timing, controls
// mode, the keys and focus, and handing the session to multi-view. The screen draws its fields and
// redraws on its notifications.
import type { Channel } from '../../models/channel';
import { debugLog } from '../../platform/debug_log';
import type { AudioTrack, VideoOutput } from '../../platform/media_engine';
import { LIVE_EDGE_SECONDS, planSeek } from '../../playback/archive_seek';
import { NeighbourSessions, neighbourRoom } from '../../playback/neighbour_sessions';
import type { MediaKind, PlaybackSession } from '../../playback/playback_session';
import { resumeFrom, type WatchPosition } from '../../state/watch_positions';
import { Observable } from '../../util/observable';
import { digitKey } from '../focus/remote_keys';
import { ChannelNumberEntry, indexOfChannelNumber } from '../widgets/channel_number_entry';
import {
  isFilmControlsKey,
  mediaSeekDirection,
  type PlayerKey,
  playerKeyAction,
  seekDirection,
} from './player_keys';
import { seekStep } from './seek_steps';

/** Milliseconds the overlay stays up after the last key or tap. */
export const OVERLAY_HIDE_MS = 5000;
/** Seconds a live channel plays before it counts as watched: zapping past leaves it out. */
export const WATCHED_AFTER_SECONDS = 10;
/** Seconds an ended episode waits before the next one plays. */
export const NEXT_EPISODE_SECONDS = 10;
/** Milliseconds a note such as "Added to My List" stays on screen. */
export const TOAST_MS = 2500;
/** Milliseconds after the last seek key before an archive is opened at the new start: a held key opens it once. */
export const REOPEN_DELAY_MS = 400;
/**
 * While a zapping key is held its repeats only move the name on; the channel shown opens once the
 * repeats stop for this long, so a hold through ten channels opens none of those it passes.
 */
export const HELD_ZAP_SETTLE_MS = 150;

/** An archive entry as the player sees it. */
export interface PlayerArchive {
  /** The live channel whose archive plays. */
  readonly channel: Channel;
  /** The instant the entry's stream starts at (its second 0), in epoch milliseconds. */
  readonly start: number;
  /** The earliest instant the archive holds now. */
  readonly earliest: number;
  /** How finely its address says its start (1 or 60 seconds); undefined when it says none. */
  readonly startStep: number | undefined;
}

/** What an entry is: movies and episodes end and seek; live channels zap and reconnect. */
export type PlayerEntryKind = 'live' | 'movie' | 'episode';

/** The parts of the application state the player changes. */
export interface PlayerAppState {
  isFavorite(channel: Channel): boolean;
  toggleFavorite(channel: Channel): Promise<void>;
  markWatched(channel: Channel): Promise<void>;
  /** Where a movie or an episode was left. */
  watchPosition(channel: Channel): WatchPosition | undefined;
  saveWatchPosition(channel: Channel, position: WatchPosition): void;
  /** The language of the subtitles chosen last; undefined: off. */
  subtitleLanguage(): string | undefined;
  setSubtitleLanguage(language: string | undefined): void;
}

/** How a track reads on the overlay: its title and language, or what the media gives of them. */
export function trackName(track: AudioTrack): string {
  const language = track.language?.trim();
  const title = track.title?.trim();
  if (title && language) return `${title} (${language})`;
  return title || language || `Track ${track.id}`;
}

/** Milliseconds between two saves of a film's position while it plays. */
export const POSITION_SAVE_MS = 5000;

/** What the screen around the controller does for it. */
export interface PlayerScreenHost {
  readonly state: PlayerAppState;
  /** The player's own session, playing `channel`, when none was handed over. */
  createSession(channel: Channel, kind: MediaKind): PlaybackSession;
  /** A live channel opened in the background for instant zap: muted, small buffers, not drawn. */
  createNeighbour?(channel: Channel): PlaybackSession;
  /** How many connections the source of `channel` allows at once (the player's own included). */
  connectionLimit?(channel: Channel): Promise<number>;
  kindOf(channel: Channel): PlayerEntryKind;
  /** Closes the player, back to where it was opened. */
  leave(): void;
  /** The archive an entry plays; undefined for any other entry. */
  archiveOf?(channel: Channel): PlayerArchive | undefined;
  /** The archive of `entry`'s channel from `start` on, as an entry; undefined when it does not hold it. */
  archiveFrom?(entry: Channel, start: number): Promise<Channel | undefined>;
  /** Plays the live channel in the player's place (from an archive). */
  playLive?(channel: Channel): void;
  /** Runs `step` once the frame being prepared now has been drawn. */
  afterFrame(step: () => void): void;
  /** Key focus to the screen itself (the handle labelled "player"). */
  focusScreen(): void;
  /** Key focus to the overlay's Multi-View button. */
  focusMultiView(): void;
  /** Replaces the player by the multi-view screen, whose first tile goes on with `session`. */
  openMultiView(channels: readonly Channel[], channel: Channel, session: PlaybackSession): void;
}

function log(line: string): void {
  debugLog(`[player] ${line}`);
}

/** Calls nobody waits for: a failure is noted without its text. */
function quietly(work: Promise<unknown>): void {
  work.catch((error: unknown) => {
    log(`call failed (${error instanceof Error ? error.name : 'unknown'})`);
  });
}

export function clampIndex(index: number, length: number): number {
  return Math.min(Math.max(0, Math.trunc(index)), Math.max(0, length - 1));
}

export class PlayerController extends Observable {
  readonly channels: readonly Channel[];
  private _session: PlaybackSession | undefined;
  /** The channels before and after this one, open in the background where the login allows. */
  private _neighbours: NeighbourSessions | undefined;
  /** A neighbour's playing seconds when it became the player's: what it played unseen does not count. */
  private _playedBefore:
    | { readonly session: PlaybackSession; readonly open: number; readonly seconds: number }
    | undefined;
  private _index: number;
  private _overlayVisible = true;
  private _hideTimer: ReturnType<typeof setTimeout> | undefined;
  private _controlsMode = false;
  private _shown = false;
  /** The session and its open whose channel was marked watched last. */
  private _marked: { readonly session: PlaybackSession; readonly open: number } | undefined;
  /** The session's open whose end was acted on. */
  private _endedOpen: number | undefined;
  /** Seconds left before the next episode plays; undefined when no countdown runs. */
  private _countdown: number | undefined;
  private _countdownTimer: ReturnType<typeof setInterval> | undefined;
  /** Checks how long a live channel has played, until it counts as watched. */
  private _watchTimer: ReturnType<typeof setInterval> | undefined;
  private _subtitleName = 'Off';
  /** The session's open whose remembered subtitles were looked for. */
  private _subtitlesOpen: number | undefined;
  /** Seconds a film left earlier can resume from, while the choice is on screen. */
  private _resumeOffer: number | undefined;
  private _saveTimer: ReturnType<typeof setInterval> | undefined;
  /** Key repeats of the Left or Right held now: the seek step grows with them. */
  private _seekRepeats = 0;
  /** The channel shown before the current one, for the Last key. */
  private _lastIndex: number | undefined;
  private _toast: string | undefined;
  private _toastTimer: ReturnType<typeof setTimeout> | undefined;
  /** A channel number being typed with the number keys. */
  readonly numberEntry = new ChannelNumberEntry((number) => this._jumpToNumber(number));

  /** `handed`: a session already playing `channels[startIndex]`, which the player goes on with. */
  constructor(
    channels: readonly Channel[],
    startIndex: number,
    private readonly host: PlayerScreenHost,
    private readonly handed?: PlaybackSession,
  ) {
    super();
    if (channels.length === 0) throw new Error('The player needs at least one channel.');
    this.channels = channels;
    this._index = clampIndex(startIndex, channels.length);
  }

  get channel(): Channel {
    return this._reopened ?? (this.channels[this._index] as Channel);
  }

  /** The archive playing, for an archive entry. */
  get archive(): PlayerArchive | undefined {
    return this.host.archiveOf?.(this.channel);
  }

  /**
   * The instant the picture shows, in epoch milliseconds: an archive's stream start and the
   * position (or the target of a seek on its way), a live channel's now less what it is held back;
   * undefined for movies and episodes.
   */
  get pictureAt(): number | undefined {
    if (this.film) return undefined;
    const archive = this.archive;
    if (archive === undefined) return Date.now() - this._heldBackMs();
    return this._pendingAt ?? archive.start + (this._session?.position ?? 0) * 1000;
  }

  /** A live channel paused or behind live: Left and Right move within what was buffered. */
  get timeShifted(): boolean {
    return !this.film && this.archive === undefined && (this.paused || this.behindLive !== undefined);
  }
  get index(): number {
    return this._index;
  }
  get session(): PlaybackSession | undefined {
    return this._session;
  }
  get video(): VideoOutput | undefined {
    return this._session?.video;
  }
  get overlayVisible(): boolean {
    return this._overlayVisible;
  }
  get buffering(): boolean {
    return this._session?.buffering ?? true;
  }
  /** The error card: the stream failed for good, or an error stopped its progress for a while. */
  get failed(): boolean {
    return (this._session?.failed ?? false) || (this._session?.erroring ?? false);
  }
  get reconnecting(): boolean {
    return this._session?.reconnecting ?? false;
  }
  get controlsMode(): boolean {
    return this._controlsMode;
  }
  get paused(): boolean {
    return this._session?.paused ?? false;
  }
  get shown(): boolean {
    return this._shown;
  }
  get kind(): PlayerEntryKind {
    return this.host.kindOf(this.channel);
  }
  /** A movie or an episode: it has a length, seeks, and ends. */
  get film(): boolean {
    return this.kind !== 'live';
  }
  get position(): number | undefined {
    return this._session?.position;
  }
  get duration(): number | undefined {
    return this._session?.duration;
  }
  get ended(): boolean {
    return this._session?.ended ?? false;
  }
  /** "Resume from 12:34": the seconds offered, while the choice shows. */
  get resumeOffer(): number | undefined {
    return this._resumeOffer;
  }
  get countdown(): number | undefined {
    return this._countdown;
  }
  /** The episode after this one in the list it was opened with. */
  get nextEpisode(): Channel | undefined {
    if (this.kind !== 'episode') return undefined;
    const next = this.channels[this._index + 1];
    return next !== undefined && this.host.kindOf(next) === 'episode' ? next : undefined;
  }
  /** A short note of what a key did, such as "Added to My List". */
  get toast(): string | undefined {
    return this._toast;
  }

  /** When the screen is first shown. */
  start(): void {
    if (this._shown || this._session) return;
    this._shown = true;
    const session = this.handed ?? this.host.createSession(this.channel, this._mediaKind(this.channel));
    this._session = session;
    session.addListener(this._onSession);
    this.numberEntry.addListener(this._onNumberEntry);
    // A tile's stream goes on full screen with its sound.
    session.setMuted(false);
    this._watchTimer = setInterval(() => this._checkWatched(), 1000);
    this._saveTimer = setInterval(() => this._savePosition(), POSITION_SAVE_MS);
    if (!this.handed) this._offerResume();
    this._onSession();
    this.showOverlay();
    this._startNeighbours();
  }

  /** Asks the source how many connections it allows; instant zap starts when there is room. */
  private _startNeighbours(): void {
    const { createNeighbour, connectionLimit } = this.host;
    if (createNeighbour === undefined || connectionLimit === undefined) return;
    connectionLimit.call(this.host, this.channel).then(
      (limit) => {
        const room = neighbourRoom(limit);
        if (!this._shown || room === 0 || this._neighbours !== undefined) return;
        this._neighbours = new NeighbourSessions(
          this.channels,
          room,
          (channel) => createNeighbour.call(this.host, channel),
          (channel) => this.host.kindOf(channel) === 'live',
        );
        quietly(this._neighbours.follow(this._index));
      },
      log.bind(undefined, 'connection limit unknown'),
    );
  }

  /** The background neighbours, when instant zap runs (for tests). */
  get neighbours(): NeighbourSessions | undefined {
    return this._neighbours;
  }

  /** The archive entry opened again at a seek's start, in the list's entry's place. */
  private _reopened: Channel | undefined;
  /** The instant a seek opens the archive at, until it is opened. */
  private _pendingAt: number | undefined;
  private _reopenTimer: ReturnType<typeof setTimeout> | undefined;
  /** The open a held zapping key put off, and the index the session plays meanwhile. */
  private _heldZap: { timer: ReturnType<typeof setTimeout>; playing: number } | undefined;
  private _reopenGeneration = 0;
  /** The open of an archive that was opened again in place when it broke off. */
  private _reconnectedOpen: number | undefined;

  /**
   * Wall-clock milliseconds a live channel is held back (by pausing, less what seeking forward won
   * back), and since when it is paused.
   */
  private _behindMs = 0;
  private _pausedAt: number | undefined;

  /**
   * Seconds a live channel's picture is behind live after a pause (the engine buffered meanwhile);
   * undefined at live, and for movies and episodes.
   */
  get behindLive(): number | undefined {
    if (this.film) return undefined;
    const archive = this.archive;
    if (archive !== undefined) return Math.max(0, (Date.now() - (this.pictureAt ?? Date.now())) / 1000);
    const held = this._heldBackMs();
    return held >= 1000 ? held / 1000 : undefined;
  }

  private _heldBackMs(): number {
    return this._behindMs + (this._pausedAt !== undefined ? Date.now() - this._pausedAt : 0);
  }

  /** Back to live: the channel opens again at the live edge; from an archive, the channel plays live. */
  goLive(): void {
    if (this._session === undefined || this.film) return;
    const archive = this.archive;
    if (archive !== undefined) {
      this._cancelReopen();
      this.host.playLive?.(archive.channel);
      return;
    }
    if (this.paused) this._session.togglePause();
    this._resetBehind();
    this._session.open(this.channel, this._mediaKind(this.channel));
    this._redraw();
    this.showOverlay();
  }

  private _resetBehind(): void {
    this._behindMs = 0;
    this._pausedAt = undefined;
  }

  private _togglePause(): void {
    const session = this._session;
    if (session === undefined) return;
    session.togglePause();
    if (this.film || this.archive !== undefined) return;
    if (session.paused) this._pausedAt ??= Date.now();
    else if (this._pausedAt !== undefined) {
      this._behindMs += Date.now() - this._pausedAt;
      this._pausedAt = undefined;
    }
  }

  /** `held`: a key repeat of a zapping key, whose open waits until the repeats stop. */
  change(delta: number, held = false): void {
    const n = this.channels.length;
    if (n <= 1 || !this._shown) return;
    this._showChannel((this._index + delta + n) % n, held);
  }

  /** The Last key: back to the channel shown before this one, and again to flip between the two. */
  flipToLast(): void {
    if (this._lastIndex !== undefined && this._shown) this._showChannel(this._lastIndex);
  }

  private _jumpToNumber(number: number): void {
    const index = indexOfChannelNumber(this.channels, number);
    if (index !== undefined && this._shown) this._showChannel(index);
  }

  private _showChannel(index: number, held = false): void {
    if (index !== this._index) {
      this._savePosition();
      this._lastIndex = this._index;
      this._index = index;
      this._cancelCountdown();
      this._cancelReopen();
      this._reopened = undefined;
      // Zapping away drops what was held back.
      this._resetBehind();
      if (held) this._putOffSwitch(this._lastIndex);
      else this._switchNow(this._lastIndex);
      this._offerResume();
    }
    this._redraw();
    this.showOverlay();
  }

  private _putOffSwitch(from: number): void {
    const playing = this._heldZap?.playing ?? from;
    if (this._heldZap !== undefined) clearTimeout(this._heldZap.timer);
    const timer = setTimeout(() => this._switchNow(playing), HELD_ZAP_SETTLE_MS);
    this._heldZap = { timer, playing };
  }

  private _switchNow(from: number): void {
    const playing = this._heldZap?.playing ?? from;
    this._cancelHeldZap();
    if (playing !== this._index) this._switchSession(playing, this._index);
  }

  private _cancelHeldZap(): void {
    if (this._heldZap !== undefined) clearTimeout(this._heldZap.timer);
    this._heldZap = undefined;
  }

  /** Plays `channels[index]`: its background session when one is open, else the player's opens it. */
  private _switchSession(from: number, index: number): void {
    const neighbours = this._neighbours;
    const current = this._session;
    const ready = neighbours?.take(index);
    if (neighbours === undefined || current === undefined || ready === undefined) {
      current?.open(this.channel, this._mediaKind(this.channel));
      if (neighbours !== undefined) quietly(neighbours.follow(index));
      return;
    }
    current.removeListener(this._onSession);
    // A paused channel is behind live: it is not kept, its neighbour opens afresh at live.
    if (current.paused) quietly(current.dispose());
    else neighbours.keep(from, current);
    this._session = ready;
    this._playedBefore = { session: ready, open: ready.openNumber, seconds: ready.playedSeconds };
    ready.addListener(this._onSession);
    ready.setMuted(false);
    quietly(neighbours.follow(index));
    this._onSession();
  }

  /** Handles a key-down (or its repeat); true when the key is taken. */
  onKey(event: PlayerKey): boolean {
    if (!this._shown) return false;
    if (this._controlsMode) {
      this.showOverlay();
      if (event.key === 'ArrowUp' || event.key === 'ArrowDown' || event.key === 'Escape') {
        this.exitControls();
        return true;
      }
      return false;
    }
    // The resume choice's buttons take the arrows and OK.
    if (this._resumeOffer !== undefined) return false;
    if (this.film && this._onFilmKey(event)) return true;
    if (this.archive !== undefined && this._onArchiveKey(event)) return true;
    if (!this.film && this._onTimeShiftKey(event)) return true;
    const digit = digitKey(event);
    if (digit !== undefined) {
      if (!event.repeat) this.numberEntry.type(digit);
      return true;
    }
    const action = playerKeyAction(event);
    if (action === 'ok' && this.numberEntry.commit()) return true;
    switch (action) {
      case 'previous':
        this.change(-1, event.repeat);
        return true;
      case 'next':
        this.change(1, event.repeat);
        return true;
      case 'swallow':
        return true;
      case 'ok':
        // OK shows what is on (and resumes a paused stream); My List has its own key and a note.
        if (this.paused) {
          this._togglePause();
          this.showOverlay();
        } else {
          this.toggleOverlay();
        }
        return true;
      case 'controls':
        if (this._overlayVisible) this.enterControls();
        else this.showOverlay();
        return true;
      case 'info':
        this.toggleOverlay();
        return true;
      case 'playPause':
        this._togglePause();
        this.showOverlay();
        return true;
      case 'audio':
        this.nextAudioTrack();
        return true;
      case 'multiView':
        this.openMultiView();
        return true;
      case 'favorite':
        this.toggleFavorite();
        return true;
      case 'last':
        this.flipToLast();
        return true;
      case undefined:
        return false;
    }
  }

  /** Moves a movie or an episode to `seconds` (the seek bar, by touch). */
  seekTo(seconds: number): void {
    if (!this._shown || !this.film) return;
    this._session?.seekTo(seconds);
    this.showOverlay();
  }

  /** Play/Pause by touch. */
  togglePause(): void {
    if (!this._shown) return;
    this._togglePause();
    this.showOverlay();
  }

  /**
   * Moves an archive or a live channel's picture to the instant `target` (the seek bar, by touch):
   * within what the stream holds, or an archive opened again there, or live when it is near now.
   */
  seekToInstant(target: number): void {
    const session = this._session;
    if (!this._shown || this.film || session === undefined) return;
    this.showOverlay();
    const archive = this.archive;
    if (archive === undefined) {
      this._timeShiftTo(session, target);
      return;
    }
    const plan = planSeek({
      target,
      streamStart: archive.start,
      held: this._pendingAt === undefined ? session.held : undefined,
      now: Date.now(),
      earliest: archive.earliest,
      startStep: archive.startStep,
    });
    switch (plan.kind) {
      case 'seek':
        this._cancelReopen();
        session.seekTo(plan.seconds);
        break;
      case 'reopen':
        this._pendingAt = plan.start;
        this._cancelReopenTimer();
        this._reopenTimer = setTimeout(() => {
          this._reopenTimer = undefined;
          this._reopenArchive(plan.start);
        }, REOPEN_DELAY_MS);
        break;
      case 'live':
        this.goLive();
        return;
      case 'stay':
        break;
    }
    this._redraw();
  }

  /** An archive or a live channel moved by `seconds` from where its picture is. */
  private _seekBy(seconds: number): void {
    const at = this.pictureAt;
    if (at !== undefined) this.seekToInstant(at + seconds * 1000);
  }

  /** A live channel moves within what the engine buffered; at live again, it plays live. */
  private _timeShiftTo(session: PlaybackSession, target: number): void {
    const position = session.position;
    if (position === undefined) return;
    const now = Date.now();
    const picture = now - this._heldBackMs();
    if (target > picture && target >= now - LIVE_EDGE_SECONDS * 1000) {
      if (this.timeShifted) this.goLive();
      return;
    }
    const landed = session.seekTo(position + (target - picture) / 1000);
    if (landed === undefined) return;
    this._behindMs = Math.max(0, this._behindMs + (position - landed) * 1000);
    this._redraw();
  }

  /** The archive opens again from `start`; a later seek's open wins over an earlier one still on its way. */
  private _reopenArchive(start: number): void {
    const archiveFrom = this.host.archiveFrom;
    const entry = this.channel;
    if (archiveFrom === undefined) return;
    const generation = ++this._reopenGeneration;
    archiveFrom.call(this.host, entry, start).then(
      (next) => {
        if (!this._shown || generation !== this._reopenGeneration) return;
        this._pendingAt = undefined;
        if (next !== undefined) {
          this._reopened = next;
          this._session?.open(next, 'archive');
        }
        this._redraw();
      },
      log.bind(undefined, 'archive open failed'),
    );
  }

  private _cancelReopenTimer(): void {
    if (this._reopenTimer !== undefined) clearTimeout(this._reopenTimer);
    this._reopenTimer = undefined;
  }

  private _cancelReopen(): void {
    this._cancelReopenTimer();
    this._reopenGeneration += 1;
    this._pendingAt = undefined;
  }

  /** "Resume from …": the film moves to where it was left. */
  resume(): void {
    const offer = this._resumeOffer;
    if (!this._shown || offer === undefined) return;
    this._session?.seekTo(offer);
    this._closeResumeOffer();
  }

  /** "Start over", or Back on the choice: the film plays on from the start. */
  startOver(): void {
    if (!this._shown || this._resumeOffer === undefined) return;
    this._closeResumeOffer();
  }

  /** The countdown's "play now", or OK on it. */
  playNextEpisode(): void {
    if (!this._shown || this.nextEpisode === undefined) return;
    this.change(1);
  }

  /**
   * Back from the remote or the overlay: refused in controls mode, which it leaves instead, and
   * during the next episode's countdown, which it cancels.
   */
  refuseBack(): boolean {
    if (this._resumeOffer !== undefined) {
      this.startOver();
      return true;
    }
    if (this._countdown !== undefined) {
      this._cancelCountdown();
      this._redraw();
      this.showOverlay();
      return true;
    }
    if (!this._controlsMode) return false;
    this.exitControls();
    return true;
  }

  /** Adds the channel to My List or removes it, and says which in a note. */
  toggleFavorite(): void {
    if (!this._shown) return;
    const channel = this.channel;
    quietly(
      this.host.state.toggleFavorite(channel).then(() => {
        if (!this._shown) return;
        this._showToast(this.host.state.isFavorite(channel) ? 'Added to My List' : 'Removed from My List');
      }),
    );
    this.showOverlay();
  }

  private _showToast(text: string): void {
    if (this._toastTimer !== undefined) clearTimeout(this._toastTimer);
    this._toast = text;
    this._toastTimer = setTimeout(() => {
      this._toastTimer = undefined;
      this._toast = undefined;
      this._redraw();
    }, TOAST_MS);
    this._redraw();
  }

  showOverlay(): void {
    if (!this._shown) return;
    this._cancelHideTimer();
    if (!this._overlayVisible) {
      this._overlayVisible = true;
      this._redraw();
    }
    this._hideTimer = setTimeout(() => {
      this._hideTimer = undefined;
      if (this._shown) this._hideOverlay();
    }, OVERLAY_HIDE_MS);
  }

  toggleOverlay(): void {
    if (!this._shown) return;
    if (this._overlayVisible) {
      this._cancelHideTimer();
      this._hideOverlay();
    } else {
      this.showOverlay();
    }
  }

  enterControls(): void {
    this.showOverlay();
    this._controlsMode = true;
    this._redraw();
    this.host.afterFrame(() => {
      if (this._shown && this._controlsMode) this.host.focusMultiView();
    });
  }

  exitControls(): void {
    if (!this._controlsMode) return;
    this._controlsMode = false;
    this._redraw();
    this.host.focusScreen();
    this.showOverlay();
  }

  nextAudioTrack(): void {
    const session = this._session;
    if (!session || !this._shown) return;
    session.nextAudioTrack().then(
      (track) => {
        if (track === undefined || !this._shown) return;
        this._showToast(`Audio: ${trackName(track)}`);
        this.showOverlay();
      },
      log.bind(undefined, 'audio track switch failed'),
    );
  }

  /** The subtitles' name on the overlay's button: "Off", or the track's. */
  get subtitleName(): string {
    return this._subtitleName;
  }

  /** The overlay's Subtitles button: off, then each embedded track in turn, then off again. */
  nextSubtitle(): void {
    const session = this._session;
    if (!session || !this._shown || !this.film) return;
    session.subtitleTracks().then(
      (tracks) => {
        if (!this._shown || this._session !== session) return;
        if (tracks.length === 0) {
          this._showToast('No subtitles in this one');
          return;
        }
        const at = tracks.findIndex((track) => track.id === session.subtitle);
        const next = tracks[at + 1];
        this._showSubtitle(session, next);
        this.host.state.setSubtitleLanguage(next?.language);
        this._showToast(next === undefined ? 'Subtitles off' : `Subtitles: ${trackName(next)}`);
        this.showOverlay();
      },
      log.bind(undefined, 'subtitle switch failed'),
    );
  }

  /** A film starts without subtitles unless some were chosen before: then those of that language. */
  private _restoreSubtitles(session: PlaybackSession): void {
    const language = this.host.state.subtitleLanguage();
    if (language === undefined) return;
    session.subtitleTracks().then(
      (tracks) => {
        if (!this._shown || this._session !== session) return;
        const track = tracks.find((t) => t.language === language);
        if (track !== undefined) this._showSubtitle(session, track);
      },
      log.bind(undefined, 'subtitle choice failed'),
    );
  }

  private _showSubtitle(session: PlaybackSession, track: AudioTrack | undefined): void {
    session.selectSubtitle(track?.id ?? 'no');
    this._subtitleName = track === undefined ? 'Off' : trackName(track);
    this._redraw();
  }

  /** Multi-View takes over the playing session as its first tile: the stream is not opened again. */
  openMultiView(): void {
    const session = this._session;
    if (!this._shown || !session) return;
    const channels = this.channels;
    const channel = this.channel;
    this._release();
    // Multi-view's tiles need the connections: the neighbours close first.
    const neighbours = this._dropNeighbours();
    neighbours.then(
      () => this.host.openMultiView(channels, channel, session),
      () => this.host.openMultiView(channels, channel, session),
    );
  }

  /** The page went out of sight: pause, so nothing reconnects meanwhile. */
  pageHidden(): void {
    if (!this._shown) return;
    this._session?.pauseWhileHidden();
    this._neighbours?.pauseWhileHidden();
  }

  /** Back in sight: nothing resumes; the overlay shows the paused state. */
  pageShown(): void {
    this.showOverlay();
  }

  /** Leaving the screen: the session ends with it unless it was handed on. */
  dispose(): void {
    this._cancelHeldZap();
    this._cancelCountdown();
    this._cancelReopen();
    this._savePosition();
    const session = this._release();
    if (session) quietly(session.dispose());
    quietly(this._dropNeighbours());
    this.releaseListeners();
  }

  private _dropNeighbours(): Promise<void> {
    const neighbours = this._neighbours;
    this._neighbours = undefined;
    return neighbours?.dispose() ?? Promise.resolve();
  }

  /** A movie or an episode is watched once its picture shows; a live channel after a while of playing. */
  private _checkWatched(): void {
    const session = this._session;
    const marked = this._marked;
    if (!session || !this._shown || (marked?.session === session && marked.open === session.openNumber))
      return;
    const base = this._playedBefore;
    const unseen = base?.session === session && base.open === session.openNumber ? base.seconds : 0;
    const played = session.playedSeconds - unseen;
    const watched = this.film ? session.pictureShown : played >= WATCHED_AFTER_SECONDS;
    if (!watched) return;
    this._marked = { session, open: session.openNumber };
    quietly(this.host.state.markWatched(session.channel));
  }

  private readonly _onNumberEntry = (): void => {
    this._redraw();
  };

  private readonly _onSession = (): void => {
    const session = this._session;
    if (!session || !this._shown) return;
    this._checkWatched();
    // Tracks are known once the open plays.
    if (this.film && session.position !== undefined && this._subtitlesOpen !== session.openNumber) {
      this._subtitlesOpen = session.openNumber;
      this._subtitleName = 'Off';
      this._restoreSubtitles(session);
    }
    if (session.ended && this._endedOpen !== session.openNumber) {
      this._endedOpen = session.openNumber;
      this._onEnded();
    }
    this._reconnectArchiveInPlace(session);
    this._redraw();
  };

  /** Up on a film or an archive: its first press shows the overlay, the next reaches its buttons. */
  private _onControlsKey(event: PlayerKey): boolean {
    if (event.repeat) return true;
    if (this._overlayVisible) this.enterControls();
    else this.showOverlay();
    return true;
  }

  /** Left and Right seek, OK pauses and plays (or, in the countdown, plays the next episode now). */
  private _onFilmKey(event: PlayerKey): boolean {
    if (isFilmControlsKey(event)) return this._onControlsKey(event);
    const direction = seekDirection(event);
    if (direction !== undefined) {
      this._seekRepeats = event.repeat ? this._seekRepeats + 1 : 0;
      const from = this._session?.position ?? 0;
      this.seekTo(from + direction * seekStep(this._seekRepeats));
      return true;
    }
    if (playerKeyAction(event) !== 'ok') return false;
    if (this._countdown !== undefined) this.playNextEpisode();
    else this._togglePause();
    this.showOverlay();
    return true;
  }

  /**
   * An archive, Left and Right seek within the programmes (held, ever further), Rewind and
   * Fast-forward too; Up reaches the overlay's buttons; OK pauses and plays.
   */
  private _onArchiveKey(event: PlayerKey): boolean {
    if (isFilmControlsKey(event)) return this._onControlsKey(event);
    const direction = seekDirection(event);
    if (direction !== undefined) {
      this._seekRepeats = event.repeat ? this._seekRepeats + 1 : 0;
      this._seekBy(direction * seekStep(this._seekRepeats));
      return true;
    }
    if (playerKeyAction(event) !== 'ok') return false;
    this._togglePause();
    this.showOverlay();
    return true;
  }

  /**
   * A live channel: Rewind and Fast-forward move within what was buffered; once it is paused or
   * behind live, Left and Right do too (at live they reach the overlay's buttons).
   */
  private _onTimeShiftKey(event: PlayerKey): boolean {
    const direction = mediaSeekDirection(event) ?? (this.timeShifted ? seekDirection(event) : undefined);
    if (direction === undefined) return false;
    this._seekRepeats = event.repeat ? this._seekRepeats + 1 : 0;
    this._seekBy(direction * seekStep(this._seekRepeats));
    return true;
  }

  /**
   * An archive's stream ended where its address stopped: it opens again from there, so the
   * programmes after it play on; near now the channel plays live.
   */
  private _continueArchive(archive: PlayerArchive): void {
    const at = this.pictureAt ?? archive.start;
    const step = archive.startStep;
    if (step === undefined || at >= Date.now() - LIVE_EDGE_SECONDS * 1000) {
      this.goLive();
      return;
    }
    this._reopenArchive(Math.floor(at / (step * 1000)) * step * 1000);
  }

  /**
   * An archive that broke off would be reconnected from its stream's start: once an open has played,
   * it is opened again where the picture was instead. An open that has not played yet is left to the
   * watchdog (its address already starts there), so a lasting failure still ends in the error card.
   */
  private _reconnectArchiveInPlace(session: PlaybackSession): void {
    const archive = this.archive;
    if (archive === undefined || !session.reconnecting || session.position === undefined) return;
    if (this._reconnectedOpen === session.openNumber) return;
    this._reconnectedOpen = session.openNumber;
    this._continueArchive(archive);
  }

  /** An episode offers the next one; a movie, or the last episode, goes back to where it was opened. */
  private _onEnded(): void {
    const archive = this.archive;
    if (archive !== undefined) {
      this._continueArchive(archive);
      return;
    }
    this._savePosition();
    if (this.nextEpisode === undefined) {
      this.host.leave();
      return;
    }
    this._countdown = NEXT_EPISODE_SECONDS;
    this._countdownTimer = setInterval(() => {
      if (this._countdown === undefined) return;
      this._countdown -= 1;
      if (this._countdown <= 0) this.playNextEpisode();
      else this._redraw();
    }, 1000);
    this.showOverlay();
  }

  private _offerResume(): void {
    this._resumeOffer = this.film ? resumeFrom(this.host.state.watchPosition(this.channel)) : undefined;
    this._redraw();
  }

  private _closeResumeOffer(): void {
    this._resumeOffer = undefined;
    this._redraw();
    this.host.afterFrame(() => {
      if (this._shown) this.host.focusScreen();
    });
    this.showOverlay();
  }

  /** A film's position, for resuming and for Recently Watched; an ended film is saved as seen through. */
  private _savePosition(): void {
    const session = this._session;
    if (!session || !this._shown || !this.film) return;
    const duration = session.duration;
    const seconds = session.ended ? duration : session.position;
    if (duration === undefined || seconds === undefined) return;
    this.host.state.saveWatchPosition(session.channel, { seconds, duration });
  }

  private _cancelCountdown(): void {
    if (this._countdownTimer !== undefined) clearInterval(this._countdownTimer);
    this._countdownTimer = undefined;
    this._countdown = undefined;
  }

  private _mediaKind(channel: Channel): MediaKind {
    if (this.host.archiveOf?.(channel) !== undefined) return 'archive';
    return this.host.kindOf(channel) === 'live' ? 'live' : 'film';
  }

  /** Lets go of the session without ending it; the screen stops with it. */
  private _release(): PlaybackSession | undefined {
    // What is handed on or ended is the channel on screen, not one a hold passed over.
    if (this._heldZap !== undefined) this._switchNow(this._heldZap.playing);
    this._cancelHideTimer();
    if (this._watchTimer !== undefined) clearInterval(this._watchTimer);
    this._watchTimer = undefined;
    if (this._toastTimer !== undefined) clearTimeout(this._toastTimer);
    this._toastTimer = undefined;
    this.numberEntry.removeListener(this._onNumberEntry);
    this.numberEntry.dispose();
    if (this._saveTimer !== undefined) clearInterval(this._saveTimer);
    this._saveTimer = undefined;
    const session = this._session;
    session?.removeListener(this._onSession);
    this._session = undefined;
    this._shown = false;
    return session;
  }

  private _hideOverlay(): void {
    const wasControls = this._controlsMode;
    this._overlayVisible = false;
    this._controlsMode = false;
    this._redraw();
    if (wasControls) this.host.focusScreen();
  }

  private _cancelHideTimer(): void {
    if (this._hideTimer !== undefined) clearTimeout(this._hideTimer);
    this._hideTimer = undefined;
  }

  private _redraw(): void {
    if (this._shown) this.notifyListeners();
  }
}
