// A channel's menu on the guide: hide or lock the channel or its whole group. Opened by the menu
// key on the channel's row, or by a long press on its cell.
import { ArrowDown, ArrowUp, EyeOff, FolderLock, FolderX, Lock, LockOpen, Tv } from 'lucide-react';
import type { Channel } from '../../models/channel';
import { ActionMenu, type ActionRow } from '../widgets/action_menu';

export type ChannelMenuAction =
  | 'moveUp'
  | 'moveDown'
  | 'chooseGuide'
  | 'hideChannel'
  | 'hideGroup'
  | 'lockChannel'
  | 'unlockChannel'
  | 'lockGroup'
  | 'unlockGroup';

/** Whether the channel, and its group, carry a parental lock. */
export interface ChannelLocks {
  readonly channel: boolean;
  readonly group: boolean;
}

type Row = ActionRow<ChannelMenuAction>;

const MOVES: readonly Row[] = [
  { action: 'moveUp', icon: ArrowUp, text: 'Move up' },
  { action: 'moveDown', icon: ArrowDown, text: 'Move down' },
];

const CHOOSE_GUIDE: Row = { action: 'chooseGuide', icon: Tv, text: 'Choose guide channel…' };

/** In My List the channel can move first; with a guide loaded its guide channel can be chosen. */
function rows(channel: Channel, reorder: boolean, guide: boolean, locks: ChannelLocks): readonly Row[] {
  const group = `“${channel.group}”`;
  return [
    ...(reorder ? MOVES : []),
    ...(guide ? [CHOOSE_GUIDE] : []),
    { action: 'hideChannel', icon: EyeOff, text: 'Hide channel' },
    { action: 'hideGroup', icon: FolderX, text: `Hide group ${group}` },
    locks.channel
      ? { action: 'unlockChannel', icon: LockOpen, text: 'Take the lock off channel' }
      : { action: 'lockChannel', icon: Lock, text: 'Lock channel' },
    locks.group
      ? { action: 'unlockGroup', icon: LockOpen, text: `Take the lock off group ${group}` }
      : { action: 'lockGroup', icon: FolderLock, text: `Lock group ${group}` },
  ];
}

export function ChannelMenu(props: {
  readonly channel: Channel;
  /** Opened from My List: its order can be changed. */
  readonly reorder: boolean;
  readonly locks: ChannelLocks;
  readonly guide: boolean;
  readonly onPress: (action: ChannelMenuAction) => void;
}) {
  return (
    <ActionMenu
      title={props.channel.name}
      rows={rows(props.channel, props.reorder, props.guide, props.locks)}
      onPress={props.onPress}
    />
  );
}
