/*
 * Draws a live section as plain rows: a header with the title, an optional "See all" and the given
 * actions, then the channels followed by the catalogue items, or the empty text when there are
 * neither. Pressing a row pushes a player page with the list that row came from and its position
 * there.
 */
import type { Channel } from '../../models/channel';
import { usePages } from '../navigation/page_stack';
import { PlayerScreen } from '../player/player_screen';
import { ChannelLogo, cleanChannelName } from '../widgets/channel_logo';
import { ZorButton } from '../widgets/zor_button';
import { ZorFocusable } from '../widgets/zor_focusable';
import type { LiveSectionProps } from './live_section';

const SHOWN = 50;

/** Until the browse view exists: the section's first channels as rows; OK plays one. */
export function LiveSectionPlaceholder(props: LiveSectionProps) {
  const pages = usePages();
  const list = props.channels;
  // The limit can lower the cap but not raise it: 8 gives 8 rows, 80 gives 50, and none gives 50.
  const shown = list.slice(0, Math.min(SHOWN, props.limit ?? SHOWN));
  // Rendered as an array of its own, so an id that is also among the channels causes no key clash.
  const extra = props.catalogItems.slice(0, SHOWN);
  // Takes the uncut list. Both cuts start at 0, so row 3 is also entry 3 there, and the player
  // gets the channels beyond the last row as well.
  const play = (channels: readonly Channel[], index: number) =>
    void pages.push(() => <PlayerScreen channels={channels} startIndex={index} />, { label: 'Player' });
  return (
    <section className="zor-section" aria-label={props.title}>
      <div className="zor-section-header">
        <h1 className="zor-section-title">{props.title}</h1>
        <span className="zor-flex-space" />
        {props.onSeeAll !== undefined && <ZorButton label="See all" height={36} onPressed={props.onSeeAll} />}
        {props.actions}
      </div>
      {shown.length === 0 && extra.length === 0 ? (
        <p className="zor-section-empty">{props.emptyText}</p>
      ) : (
        <div className="zor-section-rows">
          {shown.map((channel, i) => (
            <_Row key={channel.id} channel={channel} onPlay={() => play(list, i)} />
          ))}
          {extra.map((channel, i) => (
            <_Row key={channel.id} channel={channel} onPlay={() => play(props.catalogItems, i)} />
          ))}
        </div>
      )}
    </section>
  );
}

function _Row(props: { channel: Channel; onPlay: () => void }) {
  const name = cleanChannelName(props.channel.name);
  return (
    <ZorFocusable className="zor-channel-row" radius={8} onTap={props.onPlay}>
      {(highlighted) => (
        <div className="zor-channel-row-body" data-highlighted={highlighted}>
          <ChannelLogo channel={props.channel} width={72} height={48} fontSize={10.5} />
          <span className="zor-channel-row-name">{name}</span>
          <span className="zor-channel-row-group">{props.channel.group}</span>
        </div>
      )}
    </ZorFocusable>
  );
}
