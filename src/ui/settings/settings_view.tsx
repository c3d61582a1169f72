import { Download, RefreshCw } from 'lucide-react';
import { type KeyboardEvent, useEffect, useRef, useState } from 'react';
import { LoadStatus } from '../../state/load_status';
import { isOrdinaryFailure } from '../../state/ordinary_failure';
import type { RefusedSource } from '../../state/sources/source';
import { useFocusEngine } from '../focus/focus_root';
import { remoteKey } from '../focus/remote_keys';
import { useFocusGroup } from '../focus/use_focus_group';
import { useDeviceProfile, useStateReader } from '../state_context';
import { useStore } from '../use_store';
import { RemoteTextField } from '../widgets/remote_text_field';
import { TextController } from '../widgets/text_controller';
import { ZorButton } from '../widgets/zor_button';
import { BackupRow } from './backup_row';
import { GuideOffsetRow } from './guide_offset_row';
import { guideSummary } from './guide_summary';
import { HiddenList } from './hidden_list';
import { InstantZapRow } from './instant_zap_row';
import { ParentalSection } from './parental_section';
import { RefreshScheduleRow } from './refresh_schedule_row';
import { keptSourceSentence, loadedSentence, type StatusLine, type StatusTone } from './save_sentences';
import { ScreenEdgeRow } from './screen_edge_row';
import { checkSourceForm } from './source_form';
import { TimeShiftRow } from './time_shift_row';

export const SAVE_FAILED_MESSAGE = 'Could not save your settings. Please try again.';

const PLAYLIST_HINT = 'https://provider.example.com/playlist.m3u8';
const GUIDE_HINT = 'https://provider.example.com/guide.xml.gz';
const SERVER_HINT = 'https://iptv.example.com:8080';

/** The five texts, filled once from what is saved when the view is first shown. */
function useSourceTexts() {
  const state = useStateReader();
  const [texts] = useState(() => {
    const saved = state.sourceSettings;
    const account = saved.form === 'xtream' ? saved.account : undefined;
    return {
      playlist: new TextController((saved.form === 'playlist' ? saved.playlistUrl : undefined) ?? ''),
      epg: new TextController((saved.form === 'playlist' ? saved.epgUrl : undefined) ?? ''),
      server: new TextController(account?.server.href ?? ''),
      username: new TextController(account?.username ?? ''),
      password: new TextController(account?.password ?? ''),
    };
  });
  return texts;
}

/** The first field that still needs typing, else the first: where focus starts on a television. */
function firstToFill(controllers: readonly TextController[]): TextController | undefined {
  return controllers.find((controller) => controller.text === '') ?? controllers[0];
}

/**
 * Down from the last field goes to "Save & load", the form's next step, wherever the field's width
 * would have sent it by geometry.
 */
function useDownToSave() {
  const engine = useFocusEngine();
  return (event: KeyboardEvent<HTMLElement>) => {
    if (remoteKey(event) !== 'down') return;
    const fields = [...event.currentTarget.querySelectorAll<HTMLElement>('[data-zor-focusable]')];
    if (fields.at(-1) !== event.target) return;
    const save = event.currentTarget.parentElement?.querySelector<HTMLElement>(
      '.zor-settings-actions [data-zor-focusable]',
    );
    if (save === null || save === undefined) return;
    event.preventDefault();
    engine.focusElement(save);
  };
}

/** Where the user chooses, saves and reloads the one source, and sees what loaded. */
export function SettingsView() {
  const state = useStateReader();
  // What the view shows of the state: the source and what it loaded, and the guide's load. Its
  // rows that show kept settings follow those themselves.
  useStore(state.sourcesStore, (sources) => sources);
  useStore(state.guideStore, (guide) => guide);
  const profile = useDeviceProfile();
  const texts = useSourceTexts();
  const downToSave = useDownToSave();
  const { ref: focusGroupRef, ...groupAttributes } = useFocusGroup({ rememberChild: false });
  const focusGroup = { ref: focusGroupRef, ...groupAttributes };
  const [xtream, setXtream] = useState(() => state.sourceSettings.form === 'xtream');
  const [busy, setBusy] = useState(false);
  const [statusLine, setStatusLine] = useState<StatusLine | undefined>(undefined);
  const tell = (text: string, tone: StatusTone) => setStatusLine({ text, tone });
  // Read synchronously, so a second press in the same frame finds the first one running.
  const busyNow = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const save = async () => {
    if (busyNow.current) return;
    const checked = checkSourceForm({
      xtream,
      playlist: texts.playlist.text,
      epg: texts.epg.text,
      server: texts.server.text,
      username: texts.username.text,
      password: texts.password.text,
    });
    if (checked.kind === 'invalid') {
      tell(checked.message, 'error');
      return;
    }
    busyNow.current = true;
    setBusy(true);
    tell('Loading…', 'progress');
    const savedNoun = state.sourceNoun;
    let failed = false;
    let refused: RefusedSource | undefined;
    try {
      refused =
        checked.kind === 'xtream'
          ? await state.saveXtream(checked.source)
          : await state.saveSources({ playlistUrl: checked.playlistUrl, epgUrl: checked.epgUrl });
    } catch (error) {
      if (!isOrdinaryFailure(error)) throw error;
      failed = true;
    } finally {
      busyNow.current = false;
    }
    if (!shown.current) return;
    setBusy(false);
    if (failed) tell(SAVE_FAILED_MESSAGE, 'error');
    else if (refused !== undefined) tell(keptSourceSentence(refused, savedNoun), 'error');
    else if (state.status === LoadStatus.error) tell(state.message ?? '', 'error');
    else tell(loadedSentence(state.channels.length, state.unreadItems), 'success');
  };

  const chooseKind = (toXtream: boolean) => {
    if (busyNow.current) return;
    setXtream(toXtream);
    setStatusLine(undefined);
  };
  const startAt = profile.isTv
    ? firstToFill(xtream ? [texts.server, texts.username, texts.password] : [texts.playlist])
    : undefined;
  const refresh = busy || !state.hasPlaylist ? undefined : () => void state.reload({ force: true });

  return (
    <div className="zor-settings-scroll">
      {/* A focus group: Down from the buttons reaches the rows below before the sidebar beside them. */}
      <section className="zor-settings" aria-label="Settings" {...focusGroup}>
        <h1 className="zor-settings-heading">Playlist &amp; guide</h1>
        <p className="zor-settings-explanation">
          {xtream
            ? 'Enter the server address and login from your Xtream Codes provider. Use HTTPS when available; HTTP sends your login unencrypted.'
            : 'Paste the M3U or M3U8 address from your provider. If the playlist names a guide (url-tvg), Zorvik loads it automatically; you can also enter an XMLTV address.'}
        </p>
        <div className="zor-button-row zor-settings-kinds">
          <ZorButton label="M3U playlist" primary={!xtream} height={44} onPress={() => chooseKind(false)} />
          <ZorButton label="Xtream Codes" primary={xtream} height={44} onPress={() => chooseKind(true)} />
        </div>
        {/* biome-ignore lint/a11y/noStaticElementInteractions: Down from the last field goes on to "Save & load" */}
        <div className="zor-settings-fields" onKeyDown={downToSave}>
          {xtream ? (
            <>
              <RemoteTextField
                key="server"
                controller={texts.server}
                label="Server URL"
                hint={SERVER_HINT}
                keyboardType="url"
                autofocus={startAt === texts.server}
              />
              <RemoteTextField
                key="username"
                controller={texts.username}
                label="Username"
                keyboardType="text"
                autofocus={startAt === texts.username}
              />
              <RemoteTextField
                key="password"
                controller={texts.password}
                label="Password"
                keyboardType="visiblePassword"
                autofocus={startAt === texts.password}
                obscure
                onSubmitted={() => void save()}
              />
            </>
          ) : (
            <>
              <RemoteTextField
                key="playlist"
                controller={texts.playlist}
                label="Playlist address (M3U / M3U8)"
                hint={PLAYLIST_HINT}
                keyboardType="url"
                autofocus={startAt === texts.playlist}
              />
              <RemoteTextField
                key="epg"
                controller={texts.epg}
                label="Guide address (XMLTV, optional)"
                hint={GUIDE_HINT}
                keyboardType="url"
                onSubmitted={() => void save()}
              />
            </>
          )}
        </div>
        <div className="zor-button-row zor-settings-actions">
          <ZorButton
            label="Save & load"
            icon={Download}
            primary
            height={44}
            onPress={busy ? undefined : () => void save()}
          />
          <ZorButton label="Refresh now" icon={RefreshCw} height={44} onPress={refresh} />
        </div>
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
        {state.epgUrls.length > 0 && <GuideOffsetRow />}
        {profile.isTv && <ScreenEdgeRow />}
        {state.hasPlaylist && <RefreshScheduleRow />}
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

function _InfoRow(props: { label: string; value: string }) {
  return (
    <div className="zor-info-row">
      <dt>{props.label}</dt>
      <dd>{props.value}</dd>
    </div>
  );
}
