import { LoadStatus } from './state/load_status';
import { useAppState } from './ui/state_context';

const STATUS_TEXT: Record<LoadStatus, string> = {
  [LoadStatus.idle]: 'No source loaded',
  [LoadStatus.loading]: 'Loading channels…',
  [LoadStatus.ready]: 'Ready',
  [LoadStatus.error]: 'Could not load the channels',
};

/** The root view. Until the home screen exists it shows the state as it is, nothing more. */
export function ZorvikApp() {
  const state = useAppState();
  return (
    <main className="zor-root" data-status={state.status}>
      <h1 className="zor-wordmark">Zorvik</h1>
      <p className="zor-status" data-testid="status" data-status={state.status}>
        {STATUS_TEXT[state.status]}
      </p>
      {state.message !== undefined && (
        <p className="zor-message" data-testid="message">
          {state.message}
        </p>
      )}
      {state.epgMessage !== undefined && (
        <p className="zor-message" data-testid="epg-message">
          {state.epgMessage}
        </p>
      )}
      {state.status !== LoadStatus.idle && (
        <dl className="zor-counts">
          <dt>Channels</dt>
          <dd data-testid="channel-count">{state.channels.length}</dd>
          <dt>Groups</dt>
          <dd data-testid="group-count">{state.groups.length}</dd>
          <dt>Live channels</dt>
          <dd data-testid="live-count">{state.liveChannels.length}</dd>
          <dt>Channels with a guide</dt>
          <dd data-testid="epg-count" data-epg-loading={String(state.epgLoading)}>
            {state.channelsWithEpg}
          </dd>
          <dt>My List</dt>
          <dd data-testid="favorite-count">{state.favoriteChannels.length}</dd>
          <dt>Recently Watched</dt>
          <dd data-testid="recent-count">{state.recentChannels.length}</dd>
        </dl>
      )}
      {!state.hasPlaylist && <p className="zor-hint">No playlist is saved yet.</p>}
    </main>
  );
}
