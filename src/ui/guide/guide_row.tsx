import { History, Lock, LockOpen } from 'lucide-react';
import { type CSSProperties, memo } from 'react';
import { archiveHolds } from '../../models/catchup';
import { type Channel, entryUid } from '../../models/channel';
import { channelNumber, cleanChannelName } from '../../models/channel_names';
import type { Programme, TimeInput } from '../../models/programme';
import { toInstant } from '../../models/programme';
import { formatRange } from '../../util/time_format';
import { useFocusGroup } from '../focus/use_focus_group';
import { ChannelLogo } from '../widgets/channel_logo';
import { ZorFocusable } from '../widgets/zor_focusable';
import { COLUMN_GAP } from './browse_layout';
import { cellPlacement, type GuideWindow } from './guide_window';
import { PaintedText } from './painted_text';
import './guide.css';
import '../parental/lock_marks.css';

/** Narrower programme cells show no text (they stay focusable and keep their label). */
const MIN_TEXT_WIDTH = 36;
/** The no-information cell leaves this much of the area free at the right. */
const NO_INFO_RIGHT_GAP = 4;

export interface GuideRowActions {
  readonly onFocusChannel: (channel: Channel) => void;
  readonly onFocusProgramme: (channel: Channel, programme: Programme) => void;
  readonly onPressChannel: (channel: Channel) => void;
  /** The menu key on the row, or a long press on the channel: the channel's menu. */
  readonly onChannelMenu: (channel: Channel) => void;
  readonly onPressProgramme: (channel: Channel, programme: Programme) => void;
  readonly onPlay: (channel: Channel) => void;
  /** OK on a programme that is not on now: its details. */
  readonly onProgrammeDetails: (channel: Channel, programme: Programme) => void;
  /** OK on a past programme the channel's archive holds: it plays from its start. */
  readonly onPlayArchive: (channel: Channel, programme: Programme) => void;
  /** Right past the row's last programme; true when the guide paged its time for it. */
  readonly onRowEnd: () => boolean;
}

export interface GuideRowProps extends GuideRowActions {
  readonly channel: Channel;
  /** The channel's programmes overlapping the window, by start. */
  readonly programmes: readonly Programme[];
  readonly hasGuide: boolean;
  /** The guide is still loading: a row without programmes says nothing of them yet. */
  readonly guidePending: boolean;
  readonly window: GuideWindow;
  readonly now: TimeInput;
  readonly selected: boolean;
  readonly selectedProgramme?: Programme | undefined;
  /** A parental lock on the channel or its group: shut (asks for the PIN) or open for the session. */
  readonly lock?: 'locked' | 'open' | undefined;
  readonly channelColumnWidth: number;
  readonly rowHeight: number;
  /** Width of the programme area: the row's width less the channel column and the gap. */
  readonly areaWidth: number;
}

/** The focus identities of a row's cells, stable across redraws and rebuilt rows. */
export const rowFocusIds = {
  channel: (channel: Channel) => `guide:${entryUid(channel)}:channel`,
  noInfo: (channel: Channel) => `guide:${entryUid(channel)}:info`,
  programme: (channel: Channel, programme: Programme) => `guide:${entryUid(channel)}:${cellKey(programme)}`,
};

/** A programme cell is known by its start, in whole milliseconds. */
function cellKey(programme: Programme): number {
  return Math.floor(programme.start);
}

function rowIsSelected(props: GuideRowProps, programme: Programme): boolean {
  if (!props.selected) return false;
  if (props.selectedProgramme === undefined) return programme.isLiveAt(props.now);
  return programme === props.selectedProgramme;
}

/** One channel of the guide: its channel cell and its programmes on the shared time axis. */
function GuideRowView(props: GuideRowProps) {
  const { channel, window, now, areaWidth } = props;
  // A row of its own for the arrows: Right at its end pages the time, never jumps to another row.
  const group = useFocusGroup({
    rememberChild: false,
    onEdge: (direction) => direction === 'right' && props.onRowEnd(),
  });
  return (
    <div className="zor-guide-row" style={{ height: props.rowHeight }} {...group}>
      <ZorFocusable
        className="zor-guide-row__channel"
        focusId={rowFocusIds.channel(channel)}
        radius={8}
        semanticLabel={`Channel ${channelNumber(channel)}, ${channel.name}`}
        aria-description={props.lock === 'locked' ? 'Locked' : undefined}
        selected={props.selected}
        onPress={() => props.onPressChannel(channel)}
        onRemotePress={() => props.onPlay(channel)}
        onLongPress={() => props.onChannelMenu(channel)}
        onFocusChange={(focused) => focused && props.onFocusChannel(channel)}
        style={{ width: props.channelColumnWidth }}
      >
        <div className="zor-guide-channel" data-selected={props.selected || undefined}>
          <PaintedText className="zor-guide-channel__number" text={String(channelNumber(channel))} />
          <ChannelLogo channel={channel} width={60} height={props.rowHeight - 14} fontSize={10.5} />
          {props.lock !== undefined && (
            <span className="zor-guide-channel__lock" data-lock={props.lock}>
              {props.lock === 'locked' ? <Lock size={14} aria-hidden /> : <LockOpen size={14} aria-hidden />}
            </span>
          )}
        </div>
      </ZorFocusable>
      <div
        className="zor-guide-row__area"
        style={{ left: props.channelColumnWidth + COLUMN_GAP, width: areaWidth }}
      >
        {props.lock === 'locked' ? (
          <_NoInfoCell
            channel={channel}
            state="locked"
            selected={props.selected}
            width={Math.max(0, areaWidth - NO_INFO_RIGHT_GAP)}
            onPress={() => props.onPressChannel(channel)}
            onRemotePress={() => props.onPlay(channel)}
            onFocus={() => props.onFocusChannel(channel)}
          />
        ) : props.hasGuide ? (
          props.programmes.map((programme) => {
            const place = cellPlacement(window, programme, areaWidth);
            return (
              <_ProgrammeCell
                key={cellKey(programme)}
                focusId={rowFocusIds.programme(channel, programme)}
                programme={programme}
                now={now}
                selected={rowIsSelected(props, programme)}
                left={place.left}
                width={place.width}
                onPress={() => props.onPressProgramme(channel, programme)}
                archived={isPastInArchive(channel, programme, now)}
                onRemotePress={() => {
                  if (programme.isLiveAt(now)) props.onPlay(channel);
                  else if (isPastInArchive(channel, programme, now)) props.onPlayArchive(channel, programme);
                  else props.onProgrammeDetails(channel, programme);
                }}
                onFocus={() => props.onFocusProgramme(channel, programme)}
              />
            );
          })
        ) : (
          <_NoInfoCell
            channel={channel}
            state={props.guidePending ? 'pending' : 'none'}
            selected={props.selected}
            width={Math.max(0, areaWidth - NO_INFO_RIGHT_GAP)}
            onPress={() => props.onPressChannel(channel)}
            onRemotePress={() => props.onPlay(channel)}
            onFocus={() => props.onFocusChannel(channel)}
          />
        )}
        {/* Over programmes only: a row without guide data has no time to mark. */}
        {props.hasGuide && window.contains(now) && (
          <div className="zor-guide-row__now" style={{ left: window.fraction(now) * areaWidth - 1 }} />
        )}
      </div>
    </div>
  );
}

function sameList(a: readonly Programme[], b: readonly Programme[]): boolean {
  return a === b || (a.length === b.length && a.every((programme, i) => programme === b[i]));
}

/** Rows redraw only when what they show changed: a list rebuilt with the same programmes is the same. */
function sameRow(a: GuideRowProps, b: GuideRowProps): boolean {
  for (const key of Object.keys(b) as (keyof GuideRowProps)[]) {
    if (key === 'programmes') {
      if (!sameList(a.programmes, b.programmes)) return false;
    } else if (key === 'window') {
      if (!a.window.equals(b.window)) return false;
    } else if (key === 'now') {
      if (toInstant(a.now) !== toInstant(b.now)) return false;
    } else if (a[key] !== b[key]) return false;
  }
  return true;
}

export const GuideRow = memo(GuideRowView, sameRow);

/** A programme over before `now` that the channel's archive holds: it carries the archive mark. */
function isPastInArchive(channel: Channel, programme: Programme, now: TimeInput): boolean {
  const at = toInstant(now);
  return programme.stop <= at && archiveHolds(channel.catchup, programme.start, at);
}

function _ProgrammeCell(props: {
  programme: Programme;
  now: TimeInput;
  selected: boolean;
  archived: boolean;
  focusId: string;
  left: number;
  width: number;
  onPress: () => void;
  onRemotePress: () => void;
  onFocus: () => void;
}) {
  const { programme, now } = props;
  const live = programme.isLiveAt(now);
  const range = formatRange(programme.start, programme.stop);
  const look = props.selected ? 'selected' : live ? 'live' : 'idle';
  return (
    <ZorFocusable
      className="zor-programme-cell"
      focusId={props.focusId}
      radius={8}
      semanticLabel={`${programme.title}, ${range}${props.archived ? ', in the archive' : ''}`}
      selected={props.selected}
      onPress={props.onPress}
      onRemotePress={props.onRemotePress}
      onFocusChange={(focused) => focused && props.onFocus()}
      style={{ left: props.left, width: props.width }}
    >
      <div className="zor-programme-cell__box" data-look={look} data-archived={props.archived || undefined}>
        {props.width >= MIN_TEXT_WIDTH && (
          <div className="zor-programme-cell__text">
            <PaintedText className="zor-programme-cell__title" text={programme.title} />
            <PaintedText className="zor-programme-cell__range" text={range} />
          </div>
        )}
        {props.archived && props.width >= MIN_TEXT_WIDTH && (
          <History className="zor-programme-cell__archive" size={13} aria-hidden />
        )}
        {live && (
          <div
            className="zor-programme-cell__progress"
            style={{ '--zor-progress': `${programme.progressAt(now) * 100}%` } as CSSProperties}
          />
        )}
      </div>
    </ZorFocusable>
  );
}

/**
 * A row without programmes to show: the guide still loading ("pending"), none for the channel, or a
 * locked channel, whose programmes stay hidden and whose OK asks for the PIN and plays.
 */
function _NoInfoCell(props: {
  channel: Channel;
  state: 'pending' | 'none' | 'locked';
  selected: boolean;
  width: number;
  onPress: () => void;
  onRemotePress: () => void;
  onFocus: () => void;
}) {
  const { channel, state } = props;
  const label = {
    pending: channel.name,
    none: `${channel.name}, no program information`,
    locked: `${channel.name}, locked`,
  };
  return (
    <ZorFocusable
      className="zor-no-info-cell"
      focusId={rowFocusIds.noInfo(channel)}
      radius={8}
      semanticLabel={label[state]}
      selected={props.selected}
      onPress={props.onPress}
      onRemotePress={props.onRemotePress}
      onFocusChange={(focused) => focused && props.onFocus()}
      style={{ width: props.width }}
    >
      <div
        className="zor-no-info-cell__box"
        data-selected={props.selected || undefined}
        data-locked={state === 'locked' ? '' : undefined}
      >
        {state === 'locked' && <Lock className="zor-no-info-cell__lock" size={16} aria-hidden />}
        <PaintedText className="zor-no-info-cell__name" text={cleanChannelName(channel.name)} />
        {state !== 'locked' && <PaintedText className="zor-no-info-cell__group" text={channel.group} />}
        <span className="zor-no-info-cell__space" />
        {state === 'none' && <PaintedText className="zor-no-info-cell__none" text="No program information" />}
        {state === 'locked' && <PaintedText className="zor-no-info-cell__none" text="Locked" />}
      </div>
    </ZorFocusable>
  );
}
