// Every page and dialog the app opens, as data. A screen asks for a route; the route table
// (routes.tsx) is the one place that turns a route into its view.
import type { Channel } from '../../models/channel';
import type { Programme } from '../../models/programme';
import type { PlaybackSession } from '../../playback/playback_session';
import type { XtreamSeries } from '../../services/xtream/xtream_catalog';
import type { GuideChannelChoice } from '../../state/guide_lookups';
import type { ProgrammeDetailsResult } from '../guide/programme_details';
import type { SlotAction } from '../multi_view/multi_view_controller';
import type { PinPurpose } from '../parental/pin_purpose';
import type { NavTarget } from '../shell/nav_target';
import type { KeyboardType } from '../widgets/on_screen_keyboard_layouts';

export type Route =
  /**
   * The full-screen player on `channels` from `startIndex`; channel up and down stay within the list.
   * `session`: a stream already playing that channel (a multi-view tile's), which goes on here.
   */
  | {
      readonly kind: 'player';
      readonly channels: readonly Channel[];
      readonly startIndex: number;
      readonly session?: PlaybackSession;
    }
  /**
   * Multi-view, its first tile on `initialChannel`; `channels` is the player's list. `session`: the
   * player's stream of that channel, which the first tile goes on with.
   */
  | {
      readonly kind: 'multiView';
      readonly channels: readonly Channel[];
      readonly initialChannel: Channel;
      readonly session?: PlaybackSession;
    }
  /** A programme of the guide in full; closes with "watch" when its channel is to play. */
  | { readonly kind: 'programme'; readonly channel: Channel; readonly programme: Programme }
  /** A series' episodes, loaded from the source that listed it. */
  | { readonly kind: 'episodes'; readonly series: XtreamSeries; readonly sourceId?: string }
  /** The narrow layout's slide-in menu; closes with the section chosen. */
  | { readonly kind: 'menu'; readonly current: NavTarget }
  /** The channel chooser of a multi-view tile, over `channels`; closes with the one chosen. */
  | { readonly kind: 'channelPicker'; readonly channels: readonly Channel[] }
  /** A guide channel's menu; closes with the action chosen. */
  | {
      readonly kind: 'channelMenu';
      readonly channel: Channel;
      readonly reorder: boolean;
      /** Whether the channel, and its group, carry a parental lock. */
      readonly locks: { readonly channel: boolean; readonly group: boolean };
      /** A guide is loaded, so a guide channel can be chosen for it. */
      readonly guide: boolean;
    }
  /** The guide's channels to tie a channel to by hand; closes with the pick. */
  | {
      readonly kind: 'guidePicker';
      readonly channelName: string;
      readonly choices: readonly GuideChannelChoice[];
      readonly mapped: boolean;
    }
  /** The parental PIN's entry; closes with true once done (the PIN right, set, changed or removed). */
  | { readonly kind: 'pinEntry'; readonly purpose: PinPurpose }
  /** Backing up to a file, and restoring from one. */
  | { readonly kind: 'backup' }
  | { readonly kind: 'restore' }
  /** A multi-view tile's menu; closes with the action chosen. */
  | { readonly kind: 'slotMenu'; readonly title: string }
  /** The on-screen keyboard editor of a text field on a television; closes with the confirmed text. */
  | {
      readonly kind: 'textEntry';
      readonly initialText: string;
      readonly label: string;
      readonly hint: string | undefined;
      readonly keyboardType: KeyboardType;
      readonly obscure: boolean;
    };

export type RouteKind = Route['kind'];

/** What a route's page closes with; routes not listed close with nothing. */
interface RouteResults {
  readonly menu: NavTarget;
  readonly channelPicker: Channel;
  readonly slotMenu: SlotAction;
  readonly textEntry: string;
  readonly programme: ProgrammeDetailsResult;
  readonly pinEntry: true;
}

export type RouteResult<R extends { readonly kind: string }> = R['kind'] extends keyof RouteResults
  ? RouteResults[R['kind']]
  : undefined;
