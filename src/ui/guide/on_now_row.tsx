/*
 * Lays out a horizontal strip of channel cards and mounts only those near the visible part. The
 * virtualizer reads the scroll position from the list element, works out offsets from a fixed card
 * pitch, and the row places each card at its offset inside a track as wide as the whole strip.
 * Cards send focus and presses back through the row's two callbacks: focusing features a channel,
 * pressing plays it. The row keeps no selection of its own.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useRef } from 'react';
import { type Channel, entryUid } from '../../models/channel';
import { channelTag, cleanChannelName } from '../../models/channel_names';
import type { Programme, TimeInput } from '../../models/programme';
import { cssColour } from '../../theme/zor_theme';
import { virtualListProps } from '../focus/virtual_list';
import { ChannelLogo } from '../widgets/channel_logo';
import { MountainPalette } from '../widgets/mountain_palette';
import { ProgrammeBackdrop } from '../widgets/programme_backdrop';
import { ZorFocusable } from '../widgets/zor_focusable';
import type { OnNowItem } from './browse_selection';
import { PaintedText } from './painted_text';
import './on_now_row.css';

export type { OnNowItem } from './browse_selection';

/**
 * Together with the gap this makes a pitch of 174 pixels, so the card at index 3 starts at 522.
 * The cell gets no width inline, so a change here must agree with the stylesheet.
 */
const CARD_WIDTH = 164;
/**
 * Counted once per card in the pitch, then taken off the track once because nothing follows the
 * last card: 5 cards give 870 - 10 = 860.
 */
const CARD_GAP = 10;
/** Cards prepared beyond the visible ones on each side. */
const CARD_OVERSCAN = 4;

/**
 * Items without a programme are allowed and show the channel instead. `now` drives both the
 * minutes left and the progress bar.
 */
export interface OnNowRowProps {
  readonly title: string;
  readonly subtitle: string;
  readonly items: readonly OnNowItem[];
  readonly now: TimeInput;
  readonly onFeature: (channel: Channel, programme?: Programme) => void;
  readonly onPlay: (channel: Channel) => void;
}

/** The strip of what is on now (or, without a guide, of the channels), built as it scrolls. */
export function OnNowRow(props: OnNowRowProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    horizontal: true,
    count: props.items.length,
    getScrollElement: () => scroller.current,
    // Cards are not measured after mounting, so this estimate is the final size that every offset
    // rests on.
    estimateSize: () => CARD_WIDTH + CARD_GAP,
    // Keys follow the channel, not the position, so a card keeps its element when the list is
    // reordered. A channel listed twice would give two cards the same key and the same focus
    // identity. The index stands in when no item is there.
    getItemKey: (index) => {
      const item = props.items[index];
      return item === undefined ? index : entryUid(item.channel);
    },
    overscan: CARD_OVERSCAN,
  });
  return (
    <section className="zor-on-now" aria-label={props.title}>
      <div className="zor-on-now__header">
        <h2 className="zor-on-now__title">{props.title}</h2>
        <span className="zor-on-now__space" />
        <span className="zor-on-now__subtitle">{props.subtitle}</span>
      </div>
      <div ref={scroller} className="zor-on-now__list" {...virtualListProps('horizontal')}>
        <div className="zor-on-now__track" style={{ width: virtualizer.getTotalSize() - CARD_GAP }}>
          {virtualizer.getVirtualItems().map((cell) => {
            // Guards against an index with no item behind it; such a cell is skipped.
            const item = props.items[cell.index];
            if (item === undefined) return null;
            return (
              <div
                key={cell.key}
                className="zor-on-now__cell"
                style={{ transform: `translateX(${cell.start}px)` }}
              >
                <_Card item={item} now={props.now} onFeature={props.onFeature} onPlay={props.onPlay} />
              </div>
            );
          })}
        </div>
      </div>
    </section>
  );
}

/**
 * Scrolling redraws the row, but memo's shallow comparison spares cards whose item, time and
 * callbacks are the same references. Callers therefore need to keep the callbacks stable. Focus
 * passes the channel alone to `onFeature`, without the programme, and losing focus reports
 * nothing.
 */
const _Card = memo(function _Card(props: {
  item: OnNowItem;
  now: TimeInput;
  onFeature: (channel: Channel, programme?: Programme) => void;
  onPlay: (channel: Channel) => void;
}) {
  const { channel, programme, artworkUrl } = props.item;
  const palette = MountainPalette.forKey(channel.group);
  // The drawn title uses the cleaned channel name when there is no programme, while the
  // accessibility label keeps the full name.
  const title = programme !== undefined ? programme.title : cleanChannelName(channel.name);
  // The tag carries the time left for a programme, and the channel's group otherwise.
  const meta =
    programme !== undefined
      ? channelTag(channel, `${programme.minutesLeftAt(props.now)} min left`)
      : channelTag(channel, channel.group);
  return (
    <ZorFocusable
      className="zor-on-now-card"
      focusId={`on-now:${entryUid(channel)}`}
      radius={10}
      focusScale={1.04}
      semanticLabel={programme !== undefined ? `${programme.title} on ${channel.name}` : channel.name}
      onPress={() => props.onPlay(channel)}
      onFocusChange={(focused) => focused && props.onFeature(channel)}
    >
      <div className="zor-on-now-card__box">
        <ProgrammeBackdrop palette={palette} image={programme?.icon} fallbackImage={artworkUrl} compact />
        <div className="zor-on-now-card__shade" />
        <div className="zor-on-now-card__glow" style={{ background: cssColour(palette.glow) }} />
        <div className="zor-on-now-card__content">
          <span className="zor-on-now-card__chip">
            <ChannelLogo channel={channel} width={44} height={20} fontSize={8} />
          </span>
          <span className="zor-on-now-card__space" />
          <PaintedText className="zor-on-now-card__title" text={title.toUpperCase()} />
          <PaintedText className="zor-on-now-card__meta" text={meta} />
          {programme !== undefined && (
            <span className="zor-on-now-card__progress">
              <span
                className="zor-on-now-card__fill"
                style={{ width: `${programme.progressAt(props.now) * 100}%` }}
              />
            </span>
          )}
        </div>
      </div>
    </ZorFocusable>
  );
});
