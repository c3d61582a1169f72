import { LoadStatus } from '../../state/load_status';
import { useAppState, useGuide } from '../state_context';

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
  const state = useAppState();
  useGuide(state);
  return (
    <div className="zor-visually-hidden" role="status" data-testid="status" data-status={state.status}>
      {statusText(state.status, state.sourceNoun)}
      {state.message !== undefined && (
        <>
          {' '}
          <span data-testid="message">{state.message}</span>
        </>
      )}
      {state.epgMessage !== undefined && (
        <>
          {' '}
          <span data-testid="epg-message">{state.epgMessage}</span>
        </>
      )}
      {state.status !== LoadStatus.idle && (
        <>
          {' '}
          <span data-testid="channel-count">{state.channels.length}</span> channels in{' '}
          <span data-testid="group-count">{state.groups.length}</span> categories,{' '}
          <span data-testid="live-count">{state.liveChannels.length}</span> live; guide data for{' '}
          <span data-testid="epg-count" data-epg-loading={String(state.epgLoading)}>
            {state.channelsWithEpg}
          </span>{' '}
          channels; <span data-testid="favorite-count">{state.favoriteChannels.length}</span> in My List,{' '}
          <span data-testid="recent-count">{state.recentChannels.length}</span> recently watched.
        </>
      )}
    </div>
  );
}
