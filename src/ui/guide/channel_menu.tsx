// A channel's menu on the guide: hide the channel or its whole group. Opened by the menu key on
// the channel's row, or by a long press on its cell.
import { ArrowDown, ArrowUp, EyeOff, FolderX, type LucideIcon, Tv } from 'lucide-react';
import type { KeyboardEvent } from 'react';
import type { Channel } from '../../models/channel';
import { remoteKey } from '../focus/remote_keys';
import { ZorFocusable } from '../widgets/zor_focusable';

export type ChannelMenuAction = 'moveUp' | 'moveDown' | 'chooseGuide' | 'hideChannel' | 'hideGroup';

type Row = { readonly action: ChannelMenuAction; readonly icon: LucideIcon; readonly text: string };

const MOVES: readonly Row[] = [
  { action: 'moveUp', icon: ArrowUp, text: 'Move up' },
  { action: 'moveDown', icon: ArrowDown, text: 'Move down' },
];

const CHOOSE_GUIDE: Row = { action: 'chooseGuide', icon: Tv, text: 'Choose guide channel…' };

/** In My List the channel can move first; with a guide loaded its guide channel can be chosen. */
function rows(channel: Channel, reorder: boolean, guide: boolean): readonly Row[] {
  return [
    ...(reorder ? MOVES : []),
    ...(guide ? [CHOOSE_GUIDE] : []),
    { action: 'hideChannel', icon: EyeOff, text: 'Hide channel' },
    { action: 'hideGroup', icon: FolderX, text: `Hide group “${channel.group}”` },
  ];
}

/** The key that opened the menu, held, repeats: its repeats must not choose a row. */
function swallowRepeats(event: KeyboardEvent): void {
  if (event.repeat && (remoteKey(event) === 'menu' || remoteKey(event) === 'ok')) event.preventDefault();
}

export function ChannelMenu(props: {
  readonly channel: Channel;
  /** Opened from My List: its order can be changed. */
  readonly reorder: boolean;
  readonly guide: boolean;
  readonly onPress: (action: ChannelMenuAction) => void;
}) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: holds back the repeats of the key that opened it
    <div className="zor-slot-menu" onKeyDown={swallowRepeats}>
      <p className="zor-slot-menu__title">{props.channel.name}</p>
      <div className="zor-slot-menu__rows">
        {rows(props.channel, props.reorder, props.guide).map((row, i) => {
          const Icon = row.icon;
          return (
            <ZorFocusable
              key={row.action}
              className="zor-slot-menu__row"
              onPress={() => props.onPress(row.action)}
              radius={8}
              focusColor="#FFFFFF"
              borderWidth={3}
              semanticLabel={row.text}
              autofocus={i === 0}
            >
              {(highlighted) => (
                <span className="zor-slot-menu__box" data-highlighted={highlighted || undefined}>
                  <Icon size={22} aria-hidden />
                  <span>{row.text}</span>
                </span>
              )}
            </ZorFocusable>
          );
        })}
      </div>
    </div>
  );
}
