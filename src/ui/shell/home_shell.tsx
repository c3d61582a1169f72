import { type ReactNode, useCallback, useState } from 'react';
import { CatalogSection } from '../../services/catalog';
import { failureSentence } from '../../services/source_failure';
import type { AppState } from '../../state/app_state';
import { LoadStatus } from '../../state/load_status';
import { liveSectionView } from '../guide/live_section';
import { useBackHandler, usePages } from '../navigation/page_stack';
import { SettingsView } from '../settings/settings_view';
import { useDeviceProfile, useStateReader } from '../state_context';
import { useStore } from '../use_store';
import { HeaderActions } from './header_actions';
import { NavSection, NavTarget } from './nav_target';
import { catalogSectionView, searchSectionView } from './other_sections';
import { ZorSidebar } from './sidebar';
import { SourceNotices } from './source_notices';
import { LoadingScreen, MessageScreen, WelcomeScreen } from './status_screens';
import { TopBar } from './top_bar';
import { useWideLayout } from './use_wide_layout';

/** What the home screen reads of the state to choose and fill its content. */
export type HomeState = Pick<
  AppState,
  | 'hasPlaylist'
  | 'status'
  | 'message'
  | 'generation'
  | 'channels'
  | 'liveChannels'
  | 'liveGroups'
  | 'favoriteChannels'
  | 'recentChannels'
  | 'isLiveChannel'
  | 'liveChannelsInGroup'
  | 'reload'
  | 'sourceNoun'
  | 'failedSources'
  | 'sourceEntries'
>;

/** The sections made of the personal lists. */
const LIST_SECTIONS: ReadonlySet<NavSection> = new Set([NavSection.favorites, NavSection.recent]);

/** The home screen: sidebar and content from 720 px on, top bar and drawer below. */
export function HomeShell() {
  const reader = useStateReader();
  const state: HomeState = reader;
  const profile = useDeviceProfile();
  const pages = usePages();
  const wide = useWideLayout();
  const [current, setCurrent] = useState(NavTarget.home);
  // What the shell and its content are made of: the sources, and the personal lists for the two
  // sections made of them. A guide arriving, a clock tick or a favorite elsewhere is not among them.
  useStore(reader.sourcesStore, (sources) => sources);
  useStore(reader.personalStore, (lists) => (LIST_SECTIONS.has(current.section) ? lists : undefined));

  // Equal targets keep the current one, so React skips the redraw and the content keeps its state.
  const go = useCallback((target: NavTarget) => setCurrent((now) => (now.equals(target) ? now : target)), []);

  // A section goes back to Home; on Home the Back proceeds and leaves.
  useBackHandler(() => {
    if (current.equals(NavTarget.home)) return false;
    go(NavTarget.home);
    return true;
  });

  const reload = state.hasPlaylist ? () => void state.reload({ force: true }) : undefined;
  const content = (withActions: boolean) =>
    homeContent(state, current, go, {
      actions: withActions ? (
        <HeaderActions
          onSearch={() => go(new NavTarget(NavSection.search))}
          onRecent={() => go(new NavTarget(NavSection.recent))}
          onAdd={() => go(new NavTarget(NavSection.settings))}
          onReload={reload}
        />
      ) : undefined,
      welcomeAutofocus: profile.isTv,
    });

  if (wide) {
    return (
      <div className="zor-home zor-home-wide" data-tv={profile.isTv}>
        <ZorSidebar
          current={current}
          groups={state.liveGroups}
          onPress={go}
          // Wide enough for its longest entry, "Recently Watched", in full.
          width={204}
          // Until channels are shown, the next step is in the content ("Add playlist", a field, "Try again").
          autofocusSelected={profile.isTv && state.channels.length > 0}
        />
        <main className="zor-content">{content(true)}</main>
      </div>
    );
  }

  const openDrawer = async () => {
    const target = await pages.push({ kind: 'menu', current });
    if (target !== undefined) go(target);
  };
  return (
    <div className="zor-home zor-home-narrow">
      <TopBar
        onMenu={() => void openDrawer()}
        onSearch={() => go(new NavTarget(NavSection.search))}
        onAdd={() => go(new NavTarget(NavSection.settings))}
        onReload={reload}
      />
      <main className="zor-content">{content(false)}</main>
    </div>
  );
}

/** The content for the current target and state; the first rule that applies wins. */
export function homeContent(
  state: HomeState,
  current: NavTarget,
  go: (target: NavTarget) => void,
  options: { actions: ReactNode; welcomeAutofocus: boolean },
): ReactNode {
  const { actions } = options;
  const toSettings = () => go(new NavTarget(NavSection.settings));
  const section = current.section;
  if (section === NavSection.settings) return <SettingsView />;
  if (!state.hasPlaylist) {
    // Sources that are all off are not a first start.
    if (state.sourceEntries.length > 0)
      return (
        <MessageScreen
          title="Every source is off"
          message="Turn one on in Settings to see its channels here."
          actionLabel="Settings"
          onAction={toSettings}
        />
      );
    return <WelcomeScreen onAdd={toSettings} autofocus={options.welcomeAutofocus} />;
  }
  if (section === NavSection.movies || section === NavSection.series) {
    const catalog = section === NavSection.movies ? CatalogSection.movies : CatalogSection.series;
    return catalogSectionView(catalog, `${section}:${state.generation}`, actions);
  }
  if (state.channels.length === 0) {
    if (state.status === LoadStatus.error) {
      // With several sources down, each says what failed, by the name the user gave it.
      const failed = state.failedSources;
      const several = failed.length > 1;
      return (
        <MessageScreen
          title={several ? "Couldn't load your sources" : `Couldn't load your ${state.sourceNoun}`}
          message={
            several
              ? failed.map(({ entry, failure }) => `${entry.name}: ${failureSentence(failure)}`).join(' ')
              : (state.message ?? '')
          }
          actionLabel="Try again"
          onAction={() => void state.reload({ force: true })}
          secondaryLabel="Settings"
          onSecondary={toSettings}
        />
      );
    }
    if (state.status !== LoadStatus.ready) return <LoadingScreen noun={state.sourceNoun} />;
    return (
      <MessageScreen
        title="This playlist has no channels"
        message="Check the address in Settings."
        actionLabel="Settings"
        onAction={toSettings}
      />
    );
  }
  switch (section) {
    case NavSection.home:
      return liveSectionView({
        title: 'Live TV Guide',
        channels: state.liveChannels,
        catalogItems: [],
        limit: 8,
        showOnNow: true,
        onSeeAll: () => go(new NavTarget(NavSection.live)),
        emptyText: 'No channels here yet.',
        identity: 'home',
        actions,
        notices: <SourceNotices />,
      });
    case NavSection.live:
      return liveSectionView({
        title: 'Live TV',
        channels: state.liveChannels,
        catalogItems: [],
        showOnNow: false,
        emptyText: 'No channels here yet.',
        identity: 'live',
        actions,
        notices: <SourceNotices />,
      });
    case NavSection.favorites: {
      const all = state.favoriteChannels;
      return liveSectionView({
        title: 'My List',
        channels: all.filter((c) => state.isLiveChannel(c)),
        catalogItems: all.filter((c) => !state.isLiveChannel(c)),
        showOnNow: false,
        emptyText: 'Nothing here yet. Pick a channel and choose My List.',
        identity: 'favorites',
        reorderable: true,
        actions,
      });
    }
    case NavSection.recent: {
      const all = state.recentChannels;
      return liveSectionView({
        title: 'Recently Watched',
        channels: all.filter((c) => state.isLiveChannel(c)),
        catalogItems: all.filter((c) => !state.isLiveChannel(c)),
        showOnNow: false,
        emptyText: 'Channels you watch will show up here.',
        identity: 'recent',
        actions,
      });
    }
    case NavSection.group: {
      const title = current.group ?? '';
      return liveSectionView({
        title,
        channels: state.liveChannelsInGroup(title),
        catalogItems: [],
        showOnNow: false,
        emptyText: 'No channels here yet.',
        identity: `group:${title}`,
        actions,
      });
    }
    case NavSection.search:
      return searchSectionView(actions);
    default:
      return null;
  }
}
