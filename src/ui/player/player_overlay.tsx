// The information overlay over the picture: the top row of focusable buttons, and the channel,
// now, next and progress with the touch buttons at the bottom.

import {
  ArrowLeft,
  AudioLines,
  Captions,
  Check,
  ChevronDown,
  ChevronUp,
  LayoutGrid,
  type LucideIcon,
  Pause,
  Play,
  Plus,
  Radio,
} from 'lucide-react';
import { useState } from 'react';
import type { Channel } from '../../models/channel';
import { channelLine, cleanChannelName } from '../../models/channel_names';
import type { Programme } from '../../models/programme';
import { behindText, positionIn } from '../../playback/archive_seek';
import { formatClock, formatRange } from '../../util/time_format';
import type { FocusHandle } from '../focus/focus_handle';
import { ChannelLogo } from '../widgets/channel_logo';
import { ZorFocusable } from '../widgets/zor_focusable';
import { SeekBar } from './seek_bar';

/** What the overlay shows of the channel and its guide, worked out by the screen. */
export interface OverlayInfo {
  /**
   * The entry being played. For an archive this is the archive entry itself, while `onNow` and
   * `next` are looked up under the channel it was recorded from.
   */
  readonly channel: Channel;
  /**
   * The instant the guide is drawn for, which need not be the wall clock: for an archive or a
   * held-back channel the screen passes the time the picture shows, so progress and minutes left
   * match what is being watched.
   */
  readonly now: Date;
  /**
   * Undefined when the guide has no programme at `now`; the title then falls back to the cleaned
   * channel name.
   */
  readonly onNow: Programme | undefined;
  /**
   * Can be set while `onNow` is undefined, so the "Up next" line may stand under "No guide data
   * for this channel".
   */
  readonly next: Programme | undefined;
  /** Seconds the picture is behind live: an archive, or a live channel held back by a pause. */
  readonly behindLive?: number | undefined;
  /** The button back to live: "Go live" from an archive, "Live" from a paused channel. */
  readonly liveLabel?: string;
  /**
   * Picks both the icon (Check or Plus) and the label of the last round button, so the two agree.
   */
  readonly favorite: boolean;
  /**
   * Puts the pause mark before the title and turns the round Pause button into Play.
   */
  readonly paused: boolean;
  /** A movie or an episode: its seek bar instead of the guide. */
  readonly film?: FilmInfo;
  /**
   * An archive, or a live channel paused or behind live: the programme the picture is in and the
   * instant it shows, for a seek bar over the programme's guide times.
   */
  readonly timeline?: { readonly programme: Programme; readonly at: number };
}

/**
 * The presence of this object is what switches the overlay to its film layout: no channel line, a
 * title in its own case, a plain seek bar instead of the guide, and a subtitles button in the top
 * row.
 */
export interface FilmInfo {
  /**
   * Seconds from the start, on the same scale as `seekTo`. The screen passes 0 while the
   * controller has no position yet.
   */
  readonly position: number;
  /**
   * Undefined while the length is unknown; it goes to the seek bar as it is, so the bar has to
   * cope with that.
   */
  readonly duration: number | undefined;
  /**
   * Feeds only the "Next episode" line here. The card that counts down to it is drawn by the
   * screen, outside the overlay.
   */
  readonly nextEpisode: Channel | undefined;
  /** "Off", or the subtitle track drawn. */
  readonly subtitles: string;
}

/**
 * The optional actions also decide what is drawn. Without `togglePause` there is no pause button;
 * the button back to live needs both `goLive` and `behindLive`; the seek bar over a programme
 * needs both `seekToInstant` and a `timeline`.
 */
export interface OverlayActions {
  readonly back: () => void;
  readonly multiView: () => void;
  readonly audio: () => void;
  readonly previous: () => void;
  readonly next: () => void;
  readonly toggleFavorite: () => void;
  /**
   * Used by a film's seek bar, in seconds from the film's start. `seekToInstant` takes a point in
   * time in milliseconds instead, so the two must not be swapped.
   */
  readonly seekTo: (seconds: number) => void;
  /** An archive or a paused channel moved to an instant by its seek bar. */
  readonly seekToInstant?: ((at: number) => void) | undefined;
  readonly togglePause?: (() => void) | undefined;
  readonly subtitles: () => void;
  /** From an archive back to the channel live. */
  readonly goLive?: (() => void) | undefined;
}

export function upNextLine(next: Programme): string {
  return `Up next · ${formatClock(next.start)}  ${next.title}`;
}

/**
 * Names what a press will do, not the present state: a favorite reads "Remove". "(Menu)" points to
 * the remote key that does the same, mapped to `favorite` in player_keys.ts, so the text must
 * follow if that mapping changes.
 */
export function myListLabel(favorite: boolean): string {
  return favorite ? 'Remove from My List (Menu)' : 'Add to My List (Menu)';
}

/**
 * Has no leading slash, so it resolves against the document's base address and still works when
 * the app is served from a subfolder.
 */
const WORDMARK = 'branding/zor-wordmark.png';

/**
 * A top-row button that the remote can focus. Its `zor-player-control` class is the one
 * `usePlayerGestures` looks for on pointer down: without it, a press on the button would also
 * count as a tap and toggle the overlay.
 */
function _OverlayButton(props: {
  label: string;
  icon: LucideIcon;
  action: () => void;
  /**
   * Given only for Multi-View, so that the controller can move focus to that button through the
   * screen's `focusMultiView`.
   */
  focusNode?: FocusHandle;
}) {
  const Icon = props.icon;
  return (
    <ZorFocusable
      className="zor-player-control"
      onPress={props.action}
      radius={24}
      focusColor="#FFFFFF"
      borderWidth={3}
      focusScale={1}
      semanticLabel={props.label}
      focusNode={props.focusNode}
    >
      {(highlighted) => (
        <span className="zor-player-overlay-button" data-highlighted={highlighted} title={props.label}>
          <Icon size={24} color="#FFFFFF" aria-hidden />
        </span>
      )}
    </ZorFocusable>
  );
}

/**
 * A button for touch and mouse only. `tabIndex` -1 keeps it out of the Tab order, and preventing
 * the default of mouse-down stops a click from taking focus, so the player keeps the remote's
 * keys; the click itself still fires.
 */
function _RoundButton(props: { label: string; icon: LucideIcon; action: () => void }) {
  const Icon = props.icon;
  return (
    <button
      type="button"
      className="zor-player-round-button zor-player-control"
      tabIndex={-1}
      title={props.label}
      aria-label={props.label}
      onMouseDown={(event) => event.preventDefault()}
      onClick={props.action}
    >
      <Icon size={22} color="#FFFFFF" aria-hidden />
    </button>
  );
}

function OverlayWordmark() {
  // Goes from false to true once and stays there while mounted: after a failed load the text is
  // shown and the image is not tried again.
  const [failed, setFailed] = useState(false);
  if (failed) return <span className="zor-player-wordmark-text">Zorvik</span>;
  return <img className="zor-player-wordmark" src={WORDMARK} alt="Zorvik" onError={() => setFailed(true)} />;
}

/** A seek bar over the programme the picture is in, its guide times at either end. */
function _ProgrammeSeekBar(props: { programme: Programme; at: number; seekToInstant: (at: number) => void }) {
  const { programme, at } = props;
  // `at` and the programme's times are milliseconds, the seek bar counts seconds from the
  // programme's start. A seek to 600 therefore becomes `programme.start + 600000`, ten minutes in,
  // and `describe` makes the same conversion so that the spoken time matches the target.
  const { elapsed, length } = positionIn(programme, at);
  return (
    <SeekBar
      position={elapsed}
      duration={length}
      ends={{ start: formatClock(programme.start), stop: formatClock(programme.stop) }}
      describe={(seconds) =>
        `${formatClock(programme.start + seconds * 1000)}, in ${formatRange(programme.start, programme.stop)}`
      }
      onSeek={(seconds) => props.seekToInstant(programme.start + seconds * 1000)}
    />
  );
}

/**
 * Tries three forms in order: the seek bar when there is a timeline and a way to seek, the "no
 * guide" line when nothing is known to be on, else a progress bar that only displays. `progressAt`
 * is used as a fraction: 0.254 gives a width of 25.4% and an announced value of 25.
 */
function _Guide({
  onNow,
  next,
  now,
  timeline,
  seekToInstant,
}: Pick<OverlayInfo, 'onNow' | 'next' | 'now' | 'timeline'> & {
  seekToInstant?: ((at: number) => void) | undefined;
}) {
  return (
    <>
      {timeline !== undefined && seekToInstant !== undefined ? (
        <_ProgrammeSeekBar programme={timeline.programme} at={timeline.at} seekToInstant={seekToInstant} />
      ) : onNow === undefined ? (
        <p className="zor-player-guide-line zor-player-dim">No guide data for this channel</p>
      ) : (
        <div className="zor-player-guide-line zor-player-progress-row">
          <span>{formatRange(onNow.start, onNow.stop)}</span>
          <span
            className="zor-player-progress"
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(onNow.progressAt(now) * 100)}
          >
            <span style={{ width: `${onNow.progressAt(now) * 100}%` }} />
          </span>
          <span>{`${onNow.minutesLeftAt(now)} min left`}</span>
        </div>
      )}
      {next !== undefined && <p className="zor-player-next zor-player-dim">{upNextLine(next)}</p>}
    </>
  );
}

/**
 * Stays in the document while hidden: `visible` only sets `data-visible` for the styles and
 * `aria-hidden` for screen readers. The button behind `multiViewFocus` is therefore mounted before
 * the overlay shows.
 */
export function PlayerOverlay(props: {
  visible: boolean;
  controlsMode: boolean;
  info: OverlayInfo;
  actions: OverlayActions;
  multiViewFocus: FocusHandle;
}) {
  const { info, actions } = props;
  // The whole title for a film, and the fallback for a channel with no programme on. Only the
  // channel layout puts the title in capitals.
  const name = cleanChannelName(info.channel.name);
  return (
    <div
      className="zor-player-overlay"
      data-visible={props.visible}
      data-controls-mode={props.controlsMode}
      aria-hidden={!props.visible}
    >
      <div className="zor-player-overlay-content">
        <div className="zor-player-top-row">
          <_OverlayButton label="Back" icon={ArrowLeft} action={actions.back} />
          <OverlayWordmark />
          <span className="zor-player-spacer" />
          <_OverlayButton
            label="Multi-View"
            icon={LayoutGrid}
            action={actions.multiView}
            focusNode={props.multiViewFocus}
          />
          {info.behindLive !== undefined && actions.goLive !== undefined && (
            <_OverlayButton label={info.liveLabel ?? 'Live'} icon={Radio} action={actions.goLive} />
          )}
          <_OverlayButton label="Switch audio track" icon={AudioLines} action={actions.audio} />
          {info.film !== undefined && (
            <_OverlayButton
              label={`Subtitles: ${info.film.subtitles}`}
              icon={Captions}
              action={actions.subtitles}
            />
          )}
        </div>
        <div className="zor-player-bottom-row">
          <div className="zor-player-logo-box">
            <ChannelLogo channel={info.channel} width={72} height={40} fontSize={10.5} />
          </div>
          <div className="zor-player-info">
            {info.film === undefined && (
              <p className="zor-player-channel-line">{channelLine(info.channel)}</p>
            )}
            <p className="zor-player-title">
              {info.paused && <Pause className="zor-player-paused" size={22} aria-label="Paused" />}
              {info.film === undefined ? (info.onNow?.title ?? name).toUpperCase() : name}
            </p>
            {info.film === undefined ? (
              <>
                <_Guide
                  onNow={info.onNow}
                  next={info.next}
                  now={info.now}
                  timeline={info.timeline}
                  seekToInstant={actions.seekToInstant}
                />
                {info.behindLive !== undefined && (
                  <p className="zor-player-behind zor-player-dim">{`${behindText(info.behindLive)} behind live`}</p>
                )}
              </>
            ) : (
              <>
                <SeekBar
                  position={info.film.position}
                  duration={info.film.duration}
                  onSeek={actions.seekTo}
                />
                {info.film.nextEpisode !== undefined && (
                  <p className="zor-player-next zor-player-dim">{`Next episode · ${cleanChannelName(info.film.nextEpisode.name)}`}</p>
                )}
              </>
            )}
          </div>
          <div className="zor-player-round-buttons">
            {actions.togglePause !== undefined && (
              <_RoundButton
                label={info.paused ? 'Play' : 'Pause'}
                icon={info.paused ? Play : Pause}
                action={actions.togglePause}
              />
            )}
            <_RoundButton label="Previous channel" icon={ChevronUp} action={actions.previous} />
            <_RoundButton label="Next channel" icon={ChevronDown} action={actions.next} />
            <_RoundButton
              label={myListLabel(info.favorite)}
              icon={info.favorite ? Check : Plus}
              action={actions.toggleFavorite}
            />
          </div>
        </div>
      </div>
    </div>
  );
}
