import { Download, RefreshCw } from 'lucide-react';
import { type KeyboardEvent, useEffect, useRef, useState } from 'react';
import { failureSentence } from '../../services/source_failure';
import { LoadStatus } from '../../state/load_status';
import { isOrdinaryFailure } from '../../state/ordinary_failure';
import type { SourceKind } from '../../state/source_list';
import type { RefusedSource, SourceSettings } from '../../state/sources/source';
import { useFocusEngine } from '../focus/focus_root';
import { remoteKey } from '../focus/remote_keys';
import { useAppState, useDeviceProfile } from '../state_context';
import { RemoteTextField } from '../widgets/remote_text_field';
import { TextController } from '../widgets/text_controller';
import { ZorButton } from '../widgets/zor_button';
import { ButtonRow } from './button_row';
import { keptSourceSentence, loadedSentence, type StatusTone } from './save_sentences';
import { checkSourceForm } from './source_form';

export const SAVE_FAILED_MESSAGE = 'Could not save your settings. Please try again.';

const PLAYLIST_HINT = 'https://provider.example.com/playlist.m3u8';
const GUIDE_HINT = 'https://provider.example.com/guide.xml.gz';
const SERVER_HINT = 'https://iptv.example.com:8080';
const ACCOUNT_GUIDE_HINT = 'In place of the guide the account gives';
const NAME_HINT = 'Taken from the address when left empty';

/** What the form works on: a source of the list, or a new one of a kind. */
export type EditTarget = { readonly id: string } | { readonly adding: SourceKind };

/** The key that gives each target its own form, filled afresh. */
export function editTargetKey(target: EditTarget): string {
  return 'id' in target ? `source:${target.id}` : `new:${target.adding}`;
}

/** The texts, filled once from what is saved for the target when the form is first shown. */
function useSourceTexts(name: string, saved: SourceSettings | undefined) {
  const [texts] = useState(() => {
    const account = saved?.form === 'xtream' ? saved.account : undefined;
    return {
      name: new TextController(name),
      playlist: new TextController((saved?.form === 'playlist' ? saved.playlistUrl : undefined) ?? ''),
      epg: new TextController(saved?.epgUrl ?? ''),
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

/**
 * The form of one source: its name, its kind, its addresses or login. Saving a source of the list
 * tries the change before it replaces what works; saving a new one adds it to the list.
 */
export function SourceEditor(props: {
  target: EditTarget;
  /** Edit or Add was pressed: focus moves from there to the first field to fill. */
  grabFocus: boolean;
  tell: (text: string, tone: StatusTone) => void;
  /** A new source was added under `id`: the form goes on with it. */
  onAdded: (id: string) => void;
}) {
  const state = useAppState();
  const profile = useDeviceProfile();
  const { target, tell } = props;
  // A source removed while its form shows leaves a form that adds one.
  const entry = 'id' in target ? state.sourceEntries.find((item) => item.id === target.id) : undefined;
  const id = entry?.id;
  const texts = useSourceTexts(entry?.name ?? '', id === undefined ? undefined : state.sourceSettingsOf(id));
  const downToSave = useDownToSave();
  const [xtream, setXtream] = useState(
    () => (entry?.kind ?? ('adding' in target ? target.adding : 'playlist')) === 'xtream',
  );
  const [busy, setBusy] = useState(false);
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
    const savedNoun = entry?.kind === 'xtream' ? 'account' : 'playlist';
    let failed = false;
    let refused: RefusedSource | undefined;
    let savedId = id;
    try {
      if (id === undefined) savedId = await state.addSource(texts.name.text, checked);
      else refused = await state.saveSource(id, texts.name.text, checked);
    } catch (error) {
      if (!isOrdinaryFailure(error)) throw error;
      failed = true;
    } finally {
      busyNow.current = false;
    }
    if (failed) tell(SAVE_FAILED_MESSAGE, 'error');
    else if (refused !== undefined) tell(keptSourceSentence(refused, savedNoun), 'error');
    else {
      const loaded = savedId === undefined ? undefined : state.sourceStateOf(savedId);
      if (loaded?.status === LoadStatus.error && loaded.failure !== undefined)
        tell(failureSentence(loaded.failure), 'error');
      else if (loaded !== undefined)
        tell(loadedSentence(loaded.lists.channels.length, loaded.unreadItems), 'success');
    }
    if (!shown.current) return;
    setBusy(false);
    if (id === undefined && savedId !== undefined && !failed) {
      // The name it was given, when the field was left empty.
      const added = state.sourceEntries.find((item) => item.id === savedId);
      if (added !== undefined) texts.name.text = added.name;
      props.onAdded(savedId);
    }
  };

  const chooseKind = (toXtream: boolean) => {
    if (busyNow.current) return;
    setXtream(toXtream);
  };
  const fields = xtream ? [texts.server, texts.username, texts.password] : [texts.playlist];
  const startAt = profile.isTv ? firstToFill(fields) : undefined;
  const box = useRef<HTMLDivElement>(null);
  const engine = useFocusEngine();
  // Mounted for the press on Edit or Add, whose button keeps the focus unless it is moved here.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, as the form is shown
  useEffect(() => {
    if (!props.grabFocus || startAt === undefined) return;
    const items = box.current?.querySelectorAll<HTMLElement>('.zor-settings-fields [data-zor-focusable]');
    // The name comes first, then the fields in order.
    const item = items?.[fields.indexOf(startAt) + 1];
    if (item !== undefined) engine.focusElement(item);
  }, []);
  const refresh =
    busy || id === undefined || entry?.enabled !== true
      ? undefined
      : () => void state.reloadSource(id, { force: true });
  const heading =
    entry !== undefined ? `Edit “${entry.name}”` : xtream ? 'New Xtream Codes account' : 'New playlist';
  // With no source yet the form is the whole of it, as a single source's form always was.
  const alone = state.sourceEntries.length === 0;

  return (
    <div ref={box} className="zor-source-editor">
      {alone ? (
        <h1 className="zor-settings-heading">Playlist &amp; guide</h1>
      ) : (
        <h2 className="zor-settings-subheading zor-source-editor-heading">{heading}</h2>
      )}
      <p className="zor-settings-explanation">
        {xtream
          ? 'Enter the server address and login from your Xtream Codes provider. Use HTTPS when available; HTTP sends your login unencrypted.'
          : 'Paste the M3U or M3U8 address from your provider. If the playlist names a guide (url-tvg), Zorvik loads it automatically; you can also enter an XMLTV address.'}
      </p>
      <ButtonRow className="zor-button-row zor-settings-kinds">
        <ZorButton label="M3U playlist" primary={!xtream} height={44} onPress={() => chooseKind(false)} />
        <ZorButton label="Xtream Codes" primary={xtream} height={44} onPress={() => chooseKind(true)} />
      </ButtonRow>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: Down from the last field goes on to "Save & load" */}
      <div className="zor-settings-fields" onKeyDown={downToSave}>
        <RemoteTextField
          key="name"
          controller={texts.name}
          label="Name"
          hint={NAME_HINT}
          keyboardType="text"
        />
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
            <RemoteTextField
              key="epg"
              controller={texts.epg}
              label="Guide address (XMLTV, optional)"
              hint={ACCOUNT_GUIDE_HINT}
              keyboardType="url"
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
    </div>
  );
}
