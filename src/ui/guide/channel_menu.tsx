// A channel's menu on the guide: hide the channel or its whole group. Opened by the menu key on
// the channel's row, or by a long press on its cell.
import { ArrowDown, ArrowUp, EyeOff, FolderX, Tv } from 'lucide-react';
import type { Channel } from '../../models/channel';
import { ActionMenu, type ActionRow } from '../widgets/action_menu';

export type ChannelMenuAction = 'moveUp' | 'moveDown' | 'chooseGuide' | 'hideChannel' | 'hideGroup';

type Row = ActionRow<ChannelMenuAction>;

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

export function ChannelMenu(props: {
  readonly channel: Channel;
  /** Opened from My List: its order can be changed. */
  readonly reorder: boolean;
  readonly guide: boolean;
  readonly onPress: (action: ChannelMenuAction) => void;
}) {
  return (
    <ActionMenu
      title={props.channel.name}
      rows={rows(props.channel, props.reorder, props.guide)}
      onPress={props.onPress}
    />
  );
}
