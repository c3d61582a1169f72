import { CirclePlay, ListPlus, ListX } from 'lucide-react';
import type { Channel } from '../../models/channel';
import { channelLine } from '../../models/channel_names';
import type { Programme } from '../../models/programme';
import { formatDate, formatRange } from '../../util/time_format';
import { useClock, useStateReader } from '../state_context';
import { useStore } from '../use_store';
import { ZorButton } from '../widgets/zor_button';
import './programme_details.css';

/** What the details of a programme close with: play its channel, or nothing. */
export type ProgrammeDetailsResult = 'watch';

/** A programme of the guide told in full, with its channel's "Watch" and "Add to My List". */
export function ProgrammeDetails(props: {
  channel: Channel;
  programme: Programme;
  close: (result?: ProgrammeDetailsResult) => void;
}) {
  const state = useStateReader();
  const { channel, programme } = props;
  const favorite = useStore(state.personalStore, () => state.isFavorite(channel));
  const now = useClock().now;
  // A past programme the archive holds plays from its start; any other plays the channel live.
  const fromArchive = programme.stop <= now.getTime() && state.inArchive(channel, programme, now);
  return (
    <section className="zor-programme-details" aria-label={programme.title}>
      <p className="zor-programme-details__channel">{channelLine(channel)}</p>
      <h2 className="zor-programme-details__title">{programme.title}</h2>
      <p className="zor-programme-details__when">
        {formatDate(programme.start)} · {formatRange(programme.start, programme.stop)}
        {programme.category !== undefined && ` · ${programme.category}`}
      </p>
      {fromArchive && (
        <p className="zor-programme-details__archive">In the archive: Watch plays it from its start.</p>
      )}
      {programme.description !== undefined && (
        <p className="zor-programme-details__description">{programme.description}</p>
      )}
      <div className="zor-button-row zor-programme-details__actions">
        <ZorButton
          label="Watch"
          icon={CirclePlay}
          primary
          height={44}
          autofocus
          onPress={() => props.close('watch')}
        />
        <ZorButton
          label={favorite ? 'Remove from My List' : 'Add to My List'}
          icon={favorite ? ListX : ListPlus}
          height={44}
          onPress={() => void state.toggleFavorite(channel)}
        />
      </div>
    </section>
  );
}
