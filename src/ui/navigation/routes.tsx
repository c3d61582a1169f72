// The route table: the one place that knows which view each route is, and how it opens.
import type { ReactNode } from 'react';
import type { Channel } from '../../models/channel';
import { EpisodesPage } from '../catalog/episodes_page';
import { ChannelMenu, type ChannelMenuAction } from '../guide/channel_menu';
import { type GuidePick, GuidePicker } from '../guide/guide_picker';
import { ProgrammeDetails, type ProgrammeDetailsResult } from '../guide/programme_details';
import type { SlotAction } from '../multi_view/multi_view_controller';
import { MultiViewScreen } from '../multi_view/multi_view_screen';
import { SlotMenu } from '../multi_view/slot_menu';
import { PinEntry } from '../parental/pin_entry';
import { ChannelPicker } from '../player/channel_picker';
import { PlayerScreen } from '../player/player_screen';
import { BackupPage } from '../settings/backup_page';
import { RestorePage } from '../settings/restore_page';
import { DrawerPanel } from '../shell/drawer_panel';
import type { NavTarget } from '../shell/nav_target';
import { RemoteEditor } from '../widgets/remote_text_field';
import type { RouteTable } from './page_stack';
import type { PageOptions } from './page_stack_model';
import type { Route } from './route';

/**
 * PageLayer calls this on each of its renders, with the `close` made once when the page was
 * pushed, so a view sees the same function throughout. Each cast only narrows what the view may
 * hand back; `close` itself takes anything, so the compiler does not compare it with RouteResults.
 * A new kind needs a case here and in `options`: ReactNode admits undefined, so a kind left out
 * here would draw an empty page.
 */
function render(route: Route, close: (result?: unknown) => void): ReactNode {
  switch (route.kind) {
    case 'player':
      // Gets no `close`, so nothing in this table gives the player's push a result; Back, `pop`
      // and `replace` all resolve it with undefined.
      return <PlayerScreen channels={route.channels} startIndex={route.startIndex} session={route.session} />;
    case 'multiView':
      return (
        <MultiViewScreen
          channels={route.channels}
          initialChannel={route.initialChannel}
          session={route.session}
        />
      );
    case 'episodes':
      return <EpisodesPage series={route.series} sourceId={route.sourceId} />;
    case 'programme':
      return (
        <ProgrammeDetails
          channel={route.channel}
          programme={route.programme}
          close={close as (result?: ProgrammeDetailsResult) => void}
        />
      );
    case 'menu':
      // Choosing is closing: pressing a target takes the page off the stack and resolves its push
      // with that target, in one call.
      return <DrawerPanel current={route.current} onPress={close as (target: NavTarget) => void} />;
    case 'channelPicker':
      return <ChannelPicker channels={route.channels} onPress={close as (channel: Channel) => void} />;
    case 'channelMenu':
      return (
        <ChannelMenu
          channel={route.channel}
          reorder={route.reorder}
          locks={route.locks}
          guide={route.guide}
          onPress={close as (action: ChannelMenuAction) => void}
        />
      );
    case 'guidePicker':
      return (
        <GuidePicker
          channelName={route.channelName}
          choices={route.choices}
          mapped={route.mapped}
          onPress={close as (pick: GuidePick) => void}
        />
      );
    case 'pinEntry':
      // Only `true` means done. Cancel calls `close` with no argument, which the caller sees as
      // undefined, just as after Back.
      return <PinEntry purpose={route.purpose} close={close as (done?: true) => void} />;
    case 'backup':
      return <BackupPage />;
    case 'restore':
      return <RestorePage />;
    case 'slotMenu':
      return <SlotMenu title={route.title} onPress={close as (action: SlotAction) => void} />;
    case 'textEntry':
      // The spread hands over every field of the route, so one added to `textEntry` reaches the
      // editor without a change here. `close` comes after it and would win over a field of the
      // same name.
      return <RemoteEditor {...route} close={close as (text?: string) => void} />;
  }
}

/**
 * Read on every render of the stack, so it must stay cheap and give a route the same `modal` each
 * time: a change would swap the layer's element and remount its content. Leaving `modal` out makes
 * a page full-screen, which hides the layers under it. With a player and then a channel picker
 * open, the picker is skipped as modal and the player, at index 0, covers the base screen but
 * stays visible itself.
 */
function options(route: Route): PageOptions {
  switch (route.kind) {
    case 'player':
    case 'multiView':
      return { label: route.kind === 'player' ? 'Player' : 'Multi-View' };
    case 'episodes':
      return { label: route.series.name };
    case 'programme':
      return { modal: true, label: route.programme.title };
    case 'menu':
      return { modal: true, label: 'Menu' };
    case 'channelPicker':
      return { modal: true, label: 'Choose a channel' };
    case 'channelMenu':
      return { modal: true, label: route.channel.name };
    case 'guidePicker':
      return { modal: true, label: `Guide for ${route.channelName}` };
    case 'pinEntry':
      // With false the scrim gets no click handler, so a stray tap cannot drop a half-typed PIN;
      // Back still closes it.
      return { modal: true, label: 'Parental PIN', dismissOnOutsideTap: false };
    case 'backup':
      return { label: 'Back up to a file' };
    case 'restore':
      return { label: 'Restore from a file' };
    case 'slotMenu':
      return { modal: true, label: route.title };
    case 'textEntry':
      return { modal: true, label: route.label };
  }
}

export const APP_ROUTES: RouteTable<Route> = { render, options };
