/*
 * Draws one button per hidden group and then one per hidden channel, from what the app state lists
 * as hidden. A press goes straight to the state, and nothing is kept here.
 */
import { Eye } from 'lucide-react';
import { entryUid } from '../../models/channel';
import { useAppState } from '../state_context';
import { ZorButton } from '../widgets/zor_button';

/** The groups and channels hidden from browsing, each with the button that shows it again. */
export function HiddenList() {
  const state = useAppState();
  const { groups, channels } = state.hiddenItems;
  // With nothing hidden the heading and its help go too. One non-empty list is enough to show the
  // block, and the empty one then simply adds no buttons.
  if (groups.length === 0 && channels.length === 0) return null;
  return (
    <>
      <h2 className="zor-settings-subheading">Hidden</h2>
      <p className="zor-settings-help">Left out of the guide, search, On Now and channel up and down.</p>
      <div className="zor-settings-hidden">
        {groups.map((group) => (
          <ZorButton
            key={`group:${group}`}
            label={`Show group “${group}”`}
            icon={Eye}
            height={40}
            onPress={() => state.showGroupAgain(group)}
          />
        ))}
        {channels.map((channel) => (
          <ZorButton
            key={`channel:${entryUid(channel)}`}
            label={`Show “${channel.name}”`}
            icon={Eye}
            height={40}
            onPress={() => state.setChannelHidden(channel, false)}
          />
        ))}
      </div>
    </>
  );
}
