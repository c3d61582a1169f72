/*
 * Checks what `homeContent` picks for a state and a target, without rendering anything: the tests
 * read the `type`, `key` and `props` of the React element it returns. `stateWith` supplies a
 * loaded playlist of three channels, so a case names just the fields in which its state differs,
 * and `show` makes the call. The order of the rules in `homeContent` matters here, since several
 * states would satisfy more than one of them.
 */
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import type { Channel } from '../../models/channel';
import { makeChannel } from '../../models/channel';
import { SourceFailureKind } from '../../services/source_failure';
import type { AppState } from '../../state/app_state';
import { LoadStatus } from '../../state/load_status';
import type { LiveSectionProps } from '../guide/live_section';
import { SettingsView } from '../settings/settings_view';
import { homeContent } from './home_shell';
import { NavSection, NavTarget } from './nav_target';
import { LoadingScreen, MessageScreen, WelcomeScreen } from './status_screens';

/**
 * `live` changes nothing but the extension in the address; the stub state below does not look at
 * it.
 */
const channel = (name: string, group: string, live = true) =>
  makeChannel({ id: name, index: 0, name, url: `http://s.test/${name}${live ? '.ts' : '.mp4'}`, group });
const news = channel('News One', 'News');
const sport = channel('Sport One', 'Sport');
const film = channel('A Film', 'Movies', false);

/** The parts of the state the shell reads, as a state in that condition would answer. */
function stateWith(fields: Partial<Record<keyof AppState, unknown>>): AppState {
  // Taken out of the overrides first because the live lists derive from it: `channels: []` also
  // empties `liveChannels` and every group, while favorites and recents keep their defaults.
  const all = (fields.channels as Channel[] | undefined) ?? [news, sport, film];
  return {
    hasPlaylist: true,
    status: LoadStatus.ready,
    message: undefined,
    generation: 3,
    channels: all,
    liveChannels: all.filter((c) => c !== film),
    favoriteChannels: [film, sport],
    recentChannels: [news, film],
    // Compares by identity, so a film rebuilt with the same fields would count as live.
    isLiveChannel: (c: Channel) => c !== film,
    // The group title must match exactly: 'Sport' gives `[sport]`, 'sport' gives an empty list.
    liveChannelsInGroup: (group: string) => all.filter((c) => c.group === group && c !== film),
    reload: async () => {},
    sourceNoun: 'playlist',
    failedSources: [],
    sourceEntries: [],
    ...fields,
  } as unknown as AppState;
}

/**
 * Navigation is a no-op, so the callbacks in the returned element lead nowhere. The cast opens
 * `type`, `key` and `props` to the assertions.
 */
const show = (state: AppState, section: NavSection, group?: string) =>
  homeContent(state, new NavTarget(section, group), () => {}, {
    actions: null,
    welcomeAutofocus: true,
  }) as ReactElement<Record<string, unknown>>;

describe('what the home shell shows', () => {
  it('shows the welcome in every section but Settings while nothing is saved', () => {
    // `sourceEntries` stays empty by default; with an entry in it the same state would give the
    // "Every source is off" message.
    const nothing = stateWith({ hasPlaylist: false, status: LoadStatus.idle, channels: [] });
    // Walks the enum's values, so a newly added section is covered too. Movies and Series also
    // give the welcome, as the missing playlist is decided before the catalogue.
    for (const section of Object.values(NavSection)) {
      expect(show(nothing, section).type).toBe(
        section === NavSection.settings ? SettingsView : WelcomeScreen,
      );
    }
  });

  it.each([
    [
      'a failed first load',
      LoadStatus.error,
      'The server answered 503.',
      "Couldn't load your playlist",
      'Try again',
      'Settings',
    ],
    [
      'a playlist with no channels',
      LoadStatus.ready,
      undefined,
      'This playlist has no channels',
      'Settings',
      undefined,
    ],
  ])('%s: its message and buttons', (_case, status, message, title, actionLabel, secondaryLabel) => {
    const shown = show(stateWith({ status, message, channels: [] }), NavSection.home);
    expect(shown.type).toBe(MessageScreen);
    expect(shown.props).toMatchObject({ title, actionLabel });
    // Kept out of `toMatchObject`, which wants an expected key to be present: the message for an
    // empty playlist passes no `secondaryLabel`.
    expect(shown.props.secondaryLabel).toBe(secondaryLabel);
    // An empty playlist has a fixed message of its own, so only the failed load must carry the
    // state's message through.
    if (status === LoadStatus.error) expect(shown.props.message).toBe(message);
  });

  it('with every source turned off, says so and leads to Settings instead of greeting a new user', () => {
    // Status and channels keep their loaded defaults, which shows that `hasPlaylist` is decided
    // before either.
    const off = stateWith({
      hasPlaylist: false,
      sourceEntries: [{ id: 'playlist', kind: 'playlist', name: 'Home', enabled: false }],
    });
    const shown = show(off, NavSection.home);
    expect(shown.type).toBe(MessageScreen);
    expect(shown.props).toMatchObject({ title: 'Every source is off', actionLabel: 'Settings' });
  });

  it('with several sources down, tells each by its name', () => {
    const down = (name: string, address: string) => ({
      entry: { id: name, kind: 'playlist', name, enabled: true },
      failure: { kind: SourceFailureKind.serverStatus, status: 503, address },
    });
    const failed = stateWith({
      status: LoadStatus.error,
      channels: [],
      failedSources: [down('Home', 'http://a.test/x.m3u'), down('Travel', 'http://b.test/y.m3u')],
    });
    const shown = show(failed, NavSection.home);
    expect(shown.props.title).toBe("Couldn't load your sources");
    // Fixes the order, the names and the hosts, joined by a space, and leaves the wording of each
    // failure free.
    expect(shown.props.message).toMatch(/^Home: .*a\.test.* Travel: .*b\.test/);
  });

  it('names an Xtream Codes account as an account, not a playlist', () => {
    const failed = stateWith({ status: LoadStatus.error, message: 'x', channels: [], sourceNoun: 'account' });
    expect(show(failed, NavSection.home).props).toMatchObject({ title: "Couldn't load your account" });
    const loading = stateWith({ status: LoadStatus.loading, channels: [], sourceNoun: 'account' });
    // `toEqual` checks the whole props object, so the loading screen gets the noun and nothing
    // else.
    expect(show(loading, NavSection.home).props).toEqual({ noun: 'account' });
  });

  it('waits with the loading screen, but Movies and Series are reachable while the list loads', () => {
    const loading = stateWith({ status: LoadStatus.loading, channels: [] });
    expect(show(loading, NavSection.home).type).toBe(LoadingScreen);
    // The 3 is the default `generation`; a new generation changes the key, and React then mounts
    // the view afresh.
    expect(show(loading, NavSection.movies).key).toBe('movies:3');
    expect(show(loading, NavSection.series).key).toBe('series:3');
  });

  // Only the listed props are compared. My List and Recently Watched are split by liveness:
  // favorites `[film, sport]` become channels `[sport]` and catalogue items `[film]`.
  it.each<[NavSection, string | undefined, Partial<LiveSectionProps>]>([
    [
      NavSection.home,
      undefined,
      { title: 'Live TV Guide', limit: 8, showOnNow: true, identity: 'home', channels: [news, sport] },
    ],
    [NavSection.live, undefined, { title: 'Live TV', identity: 'live', channels: [news, sport] }],
    [
      NavSection.favorites,
      undefined,
      { title: 'My List', identity: 'favorites', channels: [sport], catalogItems: [film] },
    ],
    [
      NavSection.recent,
      undefined,
      { title: 'Recently Watched', identity: 'recent', channels: [news], catalogItems: [film] },
    ],
    [NavSection.group, 'Sport', { title: 'Sport', identity: 'group:Sport', channels: [sport] }],
    [NavSection.group, 'sport', { title: 'sport', identity: 'group:sport', channels: [] }],
  ])('%s %s: the live section with its inputs', (section, group, expected) => {
    const shown = show(stateWith({}), section, group);
    // The identity must arrive as the React key, so that moving between sections or groups does
    // not carry view state over.
    expect(shown.key).toBe(expected.identity);
    expect(shown.props).toMatchObject(expected);
  });
});
