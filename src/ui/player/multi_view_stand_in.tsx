// Where the player's Multi-View button leads until the multi-view screen exists.
import type { Channel } from '../../models/channel';
import { cleanChannelName } from '../widgets/channel_logo';
import { ZorButton } from '../widgets/zor_button';

/**
 * Shows a message and one button. The button has the focus from the start, so OK alone runs
 * `close`, the only way out that this component offers.
 */
export function MultiViewStandIn(props: { channel: Channel; close: () => void }) {
  return (
    <div className="zor-player-stand-in">
      <h1>Multi-View</h1>
      <p>{`Multi-View is not available yet. ${cleanChannelName(props.channel.name)} stopped playing.`}</p>
      <ZorButton label="Back" primary autofocus height={44} onPressed={props.close} />
    </div>
  );
}
