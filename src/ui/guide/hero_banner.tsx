/*
 * Draws the banner for one featured channel and programme, or the branding picture when either is
 * missing. The outer section measures its own width and hands it to the branding view, which sizes
 * its picture from it, while the programme view leaves its sizes to the stylesheet apart from the
 * button line, which scales itself to fit. State and times derive from the `now` passed in, so
 * nothing here runs a clock. Presses go straight out through the callbacks, and a missing optional
 * callback leaves its button out. Redraws depend on a comparison that checks every prop by
 * identity except the time.
 */
import { Check, History, Play, Plus } from 'lucide-react';
import { memo, type ReactNode, useEffect, useRef, useState } from 'react';
import type { Channel } from '../../models/channel';
import { channelLine, channelTag, cleanChannelName } from '../../models/channel_names';
import { type Programme, type TimeInput, toInstant } from '../../models/programme';
import { formatClock, formatClockShort, formatRange } from '../../util/time_format';
import { useElementWidth } from '../shell/use_element_width';
import { MountainPalette } from '../widgets/mountain_palette';
import { ProgrammeBackdrop } from '../widgets/programme_backdrop';
import { SwooshPainter } from '../widgets/swoosh_painter';
import { ZorButton } from '../widgets/zor_button';
import './hero_banner.css';

/**
 * A relative path, so the browser resolves it against the page's base URL, not against this
 * module.
 */
export const HERO_PICTURE = 'branding/zor-hero.png';

/**
 * `onWatch` serves both views. `compact` and `height` also reach both, but the branding view alone
 * computes positions from `height`. Since props are compared by identity, callbacks and `actions`
 * rebuilt on each parent render make the banner redraw each time.
 */
export interface HeroBannerProps {
  readonly channel?: Channel | undefined;
  readonly programme?: Programme | undefined;
  readonly nextProgramme?: Programme | undefined;
  readonly now: TimeInput;
  readonly onWatch: () => void;
  /**
   * The up-next button needs this callback, a `nextProgramme` and a live programme together; with
   * one of them absent it is not drawn.
   */
  readonly onUpNext?: (() => void) | undefined;
  /** Given when the channel's archive holds the programme: it plays from its start. */
  readonly onWatchFromStart?: (() => void) | undefined;
  readonly favorite: boolean;
  readonly onToggleFavorite: () => void;
  readonly actions?: ReactNode;
  readonly artworkUrl?: string | undefined;
  readonly height: number;
  readonly compact: boolean;
}

/** Drawn again only when what it shows changed: the clock is compared by its instant. */
function sameHero(a: HeroBannerProps, b: HeroBannerProps): boolean {
  // Walks the new props, so a key that was just added differs from the old `undefined` and counts
  // as a change, unless its value is itself undefined.
  for (const key of Object.keys(b) as (keyof HeroBannerProps)[]) {
    if (key === 'now') {
      if (toInstant(a.now) !== toInstant(b.now)) return false;
    } else if (a[key] !== b[key]) return false;
  }
  // The loop cannot see a key that the old props had and the new ones lack, such as a dropped
  // `onWatchFromStart`; the differing key counts reveal it.
  return Object.keys(a).length === Object.keys(b).length;
}

/** The featured channel and programme at the top of every live section, or the branding without one. */
export const HeroBanner = memo(function HeroBanner(props: HeroBannerProps) {
  const { channel, programme } = props;
  const box = useRef<HTMLElement>(null);
  // Measured on the section, which is the same element in both views, so the reading survives a
  // switch between them.
  const width = useElementWidth(box);
  return (
    <section
      ref={box}
      className="zor-hero"
      aria-label={programme !== undefined ? `Featured: ${programme.title}` : 'Zorvik'}
      data-testid="hero"
      style={{ height: props.height }}
    >
      {programme === undefined || channel === undefined ? (
        <_LogoHero
          channel={channel}
          compact={props.compact}
          onWatch={props.onWatch}
          height={props.height}
          width={width}
        />
      ) : (
        <_ProgrammeHero {...props} channel={channel} programme={programme} />
      )}
      {props.actions !== undefined && <div className="zor-hero__actions">{props.actions}</div>}
    </section>
  );
}, sameHero);

/**
 * The caller passes `channel` and `programme` again after the spread, which narrows them to
 * defined values, so neither needs a check here.
 */
function _ProgrammeHero(props: HeroBannerProps & { channel: Channel; programme: Programme }) {
  const { channel, programme, now, compact, nextProgramme } = props;
  const live = programme.isLiveAt(now);
  // Live is tested first, then upcoming; whatever is left counts as ended. The same `live` flag
  // also picks the main button's label and decides whether progress, minutes left and the up-next
  // button appear.
  const pill = live
    ? 'LIVE'
    : programme.isUpcomingAt(now)
      ? `STARTS ${formatClock(programme.start).toUpperCase()}`
      : 'ENDED';
  // An absent or empty category is filtered out before joining, so the range never ends in a
  // dangling separator.
  const times = [formatRange(programme.start, programme.stop), programme.category]
    .filter((part) => part !== undefined && part !== '')
    .join('  |  ');
  const description = programme.description ?? '';
  return (
    <div className="zor-hero__programme">
      <ProgrammeBackdrop
        palette={MountainPalette.forKey(channel.group)}
        image={programme.icon}
        fallbackImage={props.artworkUrl}
        compact={false}
      />
      <div className="zor-hero__shade" aria-hidden="true" />
      <div className="zor-hero__text" data-compact={compact || undefined}>
        <div className="zor-hero__channel-line">
          <_Pill label={pill} live={live} />
          <span className="zor-hero__channel">{channelLine(channel)}</span>
        </div>
        <h2 className="zor-hero__title" data-compact={compact || undefined}>
          {programme.title.toUpperCase()}
        </h2>
        <div className="zor-hero__times">
          <span className="zor-hero__range">{times}</span>
          {live && (
            <>
              <_Progress value={programme.progressAt(now)} width={84} />
              <span className="zor-hero__left">{`${programme.minutesLeftAt(now)} min left`}</span>
            </>
          )}
        </div>
        {description !== '' && <p className="zor-hero__description">{description}</p>}
        <ButtonLine>
          <ZorButton
            label={live ? 'Watch Now' : 'Watch Channel'}
            icon={Play}
            primary
            onPress={props.onWatch}
          />
          {props.onWatchFromStart !== undefined && (
            <ZorButton label="Watch from start" icon={History} onPress={props.onWatchFromStart} />
          )}
          {live && nextProgramme !== undefined && props.onUpNext !== undefined && (
            <ZorButton
              label={`Up next · ${formatClockShort(nextProgramme.start)} ${nextProgramme.title}`}
              maxWidth={compact ? 170 : 230}
              onPress={props.onUpNext}
            />
          )}
          <ZorButton
            label={props.favorite ? 'In My List' : 'My List'}
            icon={props.favorite ? Check : Plus}
            onPress={props.onToggleFavorite}
          />
        </ButtonLine>
      </div>
    </div>
  );
}

/**
 * The buttons in one line, shrunk as a whole when they do not fit. Sizes come from the resize
 * observer's own readings (after layout), so drawing the hero forces no layout of its own.
 */
function ButtonLine(props: { children: ReactNode }) {
  // The outer div gives the room available, the inner one the width its buttons ask for. Two
  // elements are needed because the scale is the ratio between them.
  const line = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  // Runs once per mount: both divs stay in place for the component's life, and changed buttons are
  // noticed through the inner div's new size, not through a dependency.
  useEffect(() => {
    const outer = line.current;
    const content = inner.current;
    if (outer === null || content === null) return;
    // Kept outside the callback because a delivery may list just one of the two elements; the
    // other's last width must still be there for the ratio.
    const sizes = { needed: 0, room: 0 };
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) {
        // Border boxes, which the content's transform does not change.
        const width = entry.borderBoxSize[0]?.inlineSize ?? entry.contentRect.width;
        if (entry.target === content) sizes.needed = width;
        else sizes.room = width;
      }
      // Needing 500 with room for 400 gives 400 / 500 = 0.8, while needing 300 gives 1, so the
      // line shrinks but is never enlarged. The test for a positive width also keeps the division
      // away from zero.
      const next = sizes.needed > sizes.room && sizes.needed > 0 ? sizes.room / sizes.needed : 1;
      // Returning the current value lets React skip the update, so differences under 0.001 from
      // fractional widths cause no redraw.
      setScale((current) => (Math.abs(current - next) < 0.001 ? current : next));
    });
    observer.observe(outer);
    observer.observe(content);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={line} className="zor-hero__buttons">
      <div
        ref={inner}
        className="zor-hero__buttons-inner"
        style={scale < 1 ? { transform: `scale(${scale})` } : undefined}
      >
        {props.children}
      </div>
    </div>
  );
}

/** The branding picture's aspect: 1000 wide, 431 high. */
const PICTURE_ASPECT = 431 / 1000;
/**
 * Pixels set aside for the watch line when a channel is given; taken off the height before the
 * picture is centred, which moves it up by half of this.
 */
const WATCH_LINE_ROOM = 58;

/**
 * Also serves a channel that has no programme: it then adds a watch button and the channel's tag
 * below the picture.
 */
function _LogoHero(props: {
  channel?: Channel | undefined;
  compact: boolean;
  onWatch: () => void;
  height: number;
  /** The width available. */
  width: number;
}) {
  const { channel, compact, height, width } = props;
  // Leaves 24 pixels of the width free, up to 372: a width of 300 gives 276, and 396 or more gives
  // the full 372. Below 24 the outer bound holds it at 0.
  const pictureWidth = Math.max(0, Math.min(372, width - 24));
  const pictureHeight = pictureWidth * PICTURE_ASPECT;
  // With a height of 300 and a picture 160 high, the top is 70 without a channel and (300 - 160 -
  // 58) / 2 = 41 with one. In a low banner the result turns negative, and the bound stops the
  // picture from rising more than 6 pixels above the box.
  const pictureTop =
    channel === undefined
      ? (height - pictureHeight) / 2
      : Math.max(-6, (height - pictureHeight - WATCH_LINE_ROOM) / 2);
  const pictureLeft = compact ? (width - pictureWidth) / 2 : 12;
  return (
    <div className="zor-hero__logo">
      <div className="zor-hero__glow" aria-hidden="true" style={{ background: glow(width, height) }} />
      <div className="zor-hero__edge" aria-hidden="true" />
      {width > 0 && (
        <img
          className="zor-hero__picture"
          src={HERO_PICTURE}
          alt=""
          style={{ left: pictureLeft, top: pictureTop, width: pictureWidth, height: pictureHeight }}
        />
      )}
      {width >= 600 && <_Tagline />}
      {channel !== undefined && (
        <div className="zor-hero__watch-line" data-compact={compact || undefined}>
          <ZorButton
            label={`Watch ${cleanChannelName(channel.name)}`}
            icon={Play}
            primary
            maxWidth={compact ? 200 : 260}
            onPress={props.onWatch}
          />
          <span className="zor-hero__no-guide">{channelTag(channel, 'No guide data')}</span>
        </div>
      )}
    </div>
  );
}

/** A soft red glow left of and below the centre, reaching 0.9 of the box's shorter side. */
function glow(width: number, height: number): string {
  // A box of 800 by 300 gives a radius of 270 pixels. The string must be rebuilt per size because
  // the radius is in pixels, while the centre is in percent.
  const radius = 0.9 * Math.min(width, height);
  return (
    `radial-gradient(circle ${radius}px at 30% 58%, rgb(227 23 10 / 0.278) 0, ` +
    'rgb(227 23 10 / 0.071) 50%, rgb(227 23 10 / 0) 100%)'
  );
}

/**
 * The line breaks are plain newlines in the text, so they show only under a white-space style that
 * preserves them.
 */
function _Tagline() {
  return (
    <div className="zor-hero__tagline" aria-hidden="true">
      <div className="zor-hero__tagline-text">{'More\nThan\nTelevision'}</div>
      <SwooshPainter width={150} height={14} />
    </div>
  );
}

/**
 * Passing `undefined` instead of false drops the `data-live` attribute altogether, so a selector
 * on its mere presence matches live pills alone.
 */
function _Pill(props: { label: string; live: boolean }) {
  return (
    <span className="zor-pill" data-live={props.live || undefined}>
      {props.live && <span className="zor-pill__dot" />}
      {props.label}
    </span>
  );
}

/**
 * The value is a fraction, clamped before it becomes a percentage: 0.25 fills a quarter, and 1.2
 * stops at 100% instead of overflowing the track.
 */
function _Progress(props: { value: number; width: number }) {
  return (
    <span className="zor-progress" style={{ width: props.width }}>
      <span
        className="zor-progress__fill"
        style={{ width: `${Math.min(1, Math.max(0, props.value)) * 100}%` }}
      />
    </span>
  );
}
