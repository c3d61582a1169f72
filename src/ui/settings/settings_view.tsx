import { useState } from 'react';
import { useFocusGroup } from '../focus/use_focus_group';
import { useDeviceProfile, useStateReader } from '../state_context';
import { useStore } from '../use_store';
import { BackupRow } from './backup_row';
import { GuideOffsetRow } from './guide_offset_row';
import { guideSummary } from './guide_summary';
import { HiddenList } from './hidden_list';
import { InstantZapRow } from './instant_zap_row';
import { ParentalSection } from './parental_section';
import { RefreshScheduleRow } from './refresh_schedule_row';
import type { StatusLine, StatusTone } from './save_sentences';
import { ScreenEdgeRow } from './screen_edge_row';
import { type EditTarget, editTargetKey, SourceEditor } from './source_editor';
import { SourceListSection } from './source_list_section';
import { TimeShiftRow } from './time_shift_row';

export { SAVE_FAILED_MESSAGE } from './source_editor';

/** Where the user keeps the sources, edits one at a time, and sees what loaded. */
export function SettingsView() {
  const state = useStateReader();
  // What the view shows of the state: the source and what it loaded, and the guide's load. Its
  // rows that show kept settings follow those themselves.
  useStore(state.sourcesStore, (sources) => sources);
  useStore(state.guideStore, (guide) => guide);
  const profile = useDeviceProfile();
  const { ref: focusGroupRef, ...groupAttributes } = useFocusGroup({ rememberChild: false });
  const focusGroup = { ref: focusGroupRef, ...groupAttributes };
  // The first source when there is one, as a single source's form always was; a new playlist otherwise.
  const [target, setTarget] = useState<EditTarget>(() => {
    const first = state.sourceEntries[0];
    return first === undefined ? { adding: 'playlist' } : { id: first.id };
  });
  // A new form for each Edit or Add; the form that added a source goes on with it as it is.
  const [formKey, setFormKey] = useState(() => editTargetKey(target));
  // Set by a press on Edit or Add, whose button would keep the focus.
  const [grabFocus, setGrabFocus] = useState(false);
  const [statusLine, setStatusLine] = useState<StatusLine | undefined>(undefined);
  const tell = (text: string, tone: StatusTone) => setStatusLine({ text, tone });
  const edited = 'id' in target ? state.sourceStateOf(target.id) : undefined;
  const edit = (next: EditTarget, focus: boolean) => {
    setTarget(next);
    setFormKey(editTargetKey(next));
    setGrabFocus(focus);
    setStatusLine(undefined);
  };

  return (
    <div className="zor-settings-scroll">
      {/* A focus group: Down from the buttons reaches the rows below before the sidebar beside them. */}
      <section className="zor-settings" aria-label="Settings" {...focusGroup}>
        <SourceListSection
          editing={'id' in target ? target.id : undefined}
          onEdit={(id) => edit({ id }, true)}
          onAdd={(kind) => edit({ adding: kind }, true)}
        />
        <SourceEditor
          key={formKey}
          target={target}
          grabFocus={grabFocus}
          tell={tell}
          onAdded={(id) => setTarget({ id })}
        />
        {statusLine !== undefined && (
          <p
            className={`zor-settings-status zor-settings-status-${statusLine.tone}`}
            role="status"
            data-testid="settings-status"
            data-tone={statusLine.tone}
          >
            {statusLine.text}
          </p>
        )}
        <dl className="zor-settings-info">
          <_InfoRow label="Channels" value={String(state.channels.length)} />
          <_InfoRow label="Categories" value={String(state.groups.length)} />
          <_InfoRow
            label="Guide"
            value={guideSummary({
              epgLoading: state.epgLoading,
              hasEpg: state.hasEpg,
              channelsWithEpg: state.channelsWithEpg,
              liveChannelCount: state.liveChannels.length,
              epgUrls: state.epgUrls,
              noGuideText: state.noGuideText,
              epgMessage: state.epgMessage,
            })}
          />
          {state.epgUrls.length > 0 && <_InfoRow label="Guide source" value={state.guideSourceLabel} />}
        </dl>
        {/* Kept for the source the form edits: its guide's times and its own refresh schedule. */}
        {edited !== undefined && edited.guideUrls.length > 0 && (
          <GuideOffsetRow sourceId={edited.source.id} />
        )}
        {profile.isTv && <ScreenEdgeRow />}
        {edited !== undefined && <RefreshScheduleRow sourceId={edited.source.id} />}
        {state.hasPlaylist && <InstantZapRow />}
        <TimeShiftRow />
        <HiddenList />
        <ParentalSection />
        <BackupRow />
        {/* A phone has no remote: its help would only puzzle. */}
        {profile.isTv && (
          <>
            <h2 className="zor-settings-subheading">Remote controls</h2>
            <p className="zor-settings-help">
              Arrows move around · OK selects and plays · Back goes back · 0–9 type a channel number
              <br />
              In the player: Up / Down or CH+ / CH− change channel, Last goes back to the channel before, OK
              shows info, Menu adds to My List
            </p>
          </>
        )}
      </section>
    </div>
  );
}

/**
 * One name and value pair of the description list. Several guide addresses arrive as one text
 * joined by line breaks, so it is up to the style sheet whether they appear on separate lines.
 */
function _InfoRow(props: { label: string; value: string }) {
  return (
    <div className="zor-info-row">
      <dt>{props.label}</dt>
      <dd>{props.value}</dd>
    </div>
  );
}
