import type { AppState } from '../../state/app_state';
import { LoadStatus } from '../../state/load_status';
import { useStateReader } from '../state_context';
import { useStore } from '../use_store';

/** What the summary reads of the state: the three stores, and the lists made from them. */
export type SummaryState = Pick<
  AppState,
  'sourcesStore' | 'guideStore' | 'personalStore' | 'favoriteChannels' | 'recentChannels' | 'message'
>;

function statusText(status: LoadStatus, noun: 'playlist' | 'account'): string {
  switch (status) {
    case LoadStatus.idle:
      return 'No source loaded.';
    case LoadStatus.loading:
      return `Loading your ${noun}…`;
    case LoadStatus.ready:
      return noun === 'playlist' ? 'Playlist loaded.' : 'Account loaded.';
    case LoadStatus.error:
      return `Could not load your ${noun}.`;
  }
}

/**
 * The load outcome for screen readers (a polite live region, not drawn): status, message and the
 * counts. The end-to-end tests that predate the screens read it too.
 */
export function LoadSummary() {
  const state: SummaryState = useStateReader();
  const current = useStore(state.sourcesStore, (sources) => sources.current);
  const guide = useStore(state.guideStore, (index) => index);
  // The lists' lengths change with the sources or the personal lists.
  const favorites = useStore(state.personalStore, () => state.favoriteChannels.length);
  const recents = useStore(state.personalStore, () => state.recentChannels.length);
  const { status, lists, visible } = current;
  const message = state.message;
  return (
    <div className="zor-visually-hidden" role="status" data-testid="status" data-status={status}>
      {statusText(status, current.source.noun)}
      {message !== undefined && (
        <>
          {' '}
          <span data-testid="message">{message}</span>
        </>
      )}
      {guide.epgMessage !== undefined && (
        <>
          {' '}
          <span data-testid="epg-message">{guide.epgMessage}</span>
        </>
      )}
      {status !== LoadStatus.idle && (
        <>
          {' '}
          <span data-testid="channel-count">{lists.channels.length}</span> channels in{' '}
          <span data-testid="group-count">{lists.groups.length}</span> categories,{' '}
          <span data-testid="live-count">{visible.liveChannels.length}</span> live; guide data for{' '}
          <span data-testid="epg-count" data-epg-loading={String(guide.epgLoading)}>
            {guide.channelsWithEpg}
          </span>{' '}
          channels; <span data-testid="favorite-count">{favorites}</span> in My List,{' '}
          <span data-testid="recent-count">{recents}</span> recently watched.
        </>
      )}
    </div>
  );
}
