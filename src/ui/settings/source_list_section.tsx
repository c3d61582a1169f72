/*
 * Lists the saved sources and turns presses on their buttons into changes of the app state.
 * Turning on or off, moving and removing go straight to that state, while Edit and Add go up to
 * the parent, which owns the form. The section itself keeps only which source is being asked about
 * and which removal failed. While a source is asked about, a question takes the place of its row
 * until the removal succeeds or the user keeps it.
 */
import { ArrowDown, ArrowUp, Pencil, Plus, Power, PowerOff, Trash2 } from 'lucide-react';
import { type KeyboardEvent, useEffect, useRef, useState } from 'react';
import { isOrdinaryFailure } from '../../state/ordinary_failure';
import type { SourceEntry, SourceKind } from '../../state/source_list';
import { useFocusEngine } from '../focus/focus_root';
import { remoteKey } from '../focus/remote_keys';
import { useAppState } from '../state_context';
import { ZorButton } from '../widgets/zor_button';
import { ButtonRow } from './button_row';
import { type SourceRowFacts, sourceRowLine } from './source_rows';
import './source_list_section.css';

export const REMOVE_FAILED_MESSAGE = 'Could not remove this source. Please try again.';

/**
 * The user's playlists and accounts, each with what it is and how it stands, and the buttons to
 * edit it, turn it on or off, move it and remove it (after a question); then the buttons that add one.
 */
export function SourceListSection(props: {
  /** The source the form below edits; none while it adds one. */
  editing: string | undefined;
  onEdit: (id: string) => void;
  onAdd: (kind: SourceKind) => void;
}) {
  const state = useAppState();
  const entries = state.sourceEntries;
  // One id, not a flag for each row, so asking about another source closes the question that was
  // open. These hooks must stay above the early return for an empty list, because React needs the
  // same hooks in the same order on each render.
  const [removing, setRemoving] = useState<string | undefined>(undefined);
  // The id whose removal failed, so that the error shows in that source's question and in no
  // other.
  const [removeFailed, setRemoveFailed] = useState<string | undefined>(undefined);

  // The question closes only after the removal has succeeded. On an ordinary failure `removing`
  // stays set, so the question remains with the error in it and Remove can be pressed again.
  const remove = async (id: string) => {
    try {
      await state.removeSource(id);
      setRemoving(undefined);
      setRemoveFailed(undefined);
    } catch (error) {
      // Only failures the app expects become a sentence on the screen; anything else is thrown on,
      // so that a programming error isn't shown as a failed removal.
      if (!isOrdinaryFailure(error)) throw error;
      setRemoveFailed(id);
    }
  };

  // A new user has nothing to list yet: the form below adds the first source.
  if (entries.length === 0) return null;
  return (
    <>
      <h1 className="zor-settings-heading">Sources</h1>
      <p className="zor-settings-explanation">
        Home shows the channels of every source that is on. Each loads on its own, so one that is down leaves
        the others playing.
      </p>
      <ul className="zor-sources" aria-label="Sources">
        {entries.map((entry, at) => {
          const sourceState = state.sourceStateOf(entry.id);
          // A source that is off gets no status, even if its state still holds one from an earlier
          // load. Only live channels are counted, and a source without a state counts 0.
          const facts: SourceRowFacts = {
            entry,
            status: entry.enabled ? sourceState?.status : undefined,
            failure: sourceState?.failure,
            channelCount: sourceState?.lists.liveChannels.length ?? 0,
          };
          // Both branches use the same key but are different components, so React mounts the
          // question afresh and its `autofocus` takes effect. Keys by id, not by position, let a
          // row stay the same component when it is moved.
          return removing === entry.id ? (
            <RemoveQuestion
              key={entry.id}
              entry={entry}
              failed={removeFailed === entry.id}
              onRemove={() => void remove(entry.id)}
              onKeep={() => {
                // Both are cleared, so asking about the same source later starts with the
                // explanation and not with the old error.
                setRemoving(undefined);
                setRemoveFailed(undefined);
              }}
            />
          ) : (
            <SourceRow
              key={entry.id}
              entry={entry}
              facts={facts}
              edited={props.editing === entry.id}
              first={at === 0}
              last={at === entries.length - 1}
              onEdit={() => props.onEdit(entry.id)}
              onToggle={() => state.setSourceEnabled(entry.id, !entry.enabled)}
              onMove={(by) => state.moveSource(entry.id, by)}
              onRemove={() => setRemoving(entry.id)}
            />
          );
        })}
      </ul>
      <ButtonRow className="zor-button-row zor-sources-add">
        <ZorButton label="Add playlist" icon={Plus} height={44} onPress={() => props.onAdd('playlist')} />
        <ZorButton label="Add Xtream account" icon={Plus} height={44} onPress={() => props.onAdd('xtream')} />
      </ButtonRow>
    </>
  );
}

function SourceRow(props: {
  entry: SourceEntry;
  facts: SourceRowFacts;
  edited: boolean;
  /**
   * `first` and `last` take the press away from Up and Down at the ends of the list; the effect
   * below also uses them to tell when a move has reached an end.
   */
  first: boolean;
  last: boolean;
  onEdit: () => void;
  onToggle: () => void;
  /**
   * -1 moves the source one place towards the top, 1 one place towards the bottom.
   */
  onMove: (by: -1 | 1) => void;
  onRemove: () => void;
}) {
  const { entry } = props;
  const line = sourceRowLine(props.facts);
  // Built from the source's id, so a button keeps its focus id when its row changes place. The
  // effect below finds buttons by the same ids.
  const id = (action: string) => `source:${entry.id}:${action}`;
  const row = useRef<HTMLLIElement>(null);
  const engine = useFocusEngine();
  // Moved to an end, the row's arrow that way does nothing: the focus goes to the other one.
  useEffect(() => {
    // There is no dependency list, so this runs after every render, including the one that follows
    // a move. In a list of three, pressing Up on the second source makes it first while
    // `source:<id>:up` has the focus, so `other` is `down`. If the focus is anywhere else, `other`
    // is undefined and nothing moves.
    const focused = document.activeElement?.getAttribute('data-zor-focus-id');
    const other =
      props.first && focused === id('up') ? 'down' : props.last && focused === id('down') ? 'up' : undefined;
    // The search stays inside this row, and `other &&` skips it when there is no button to go to.
    const target = other && row.current?.querySelector<HTMLElement>(`[data-zor-focus-id="${id(other)}"]`);
    if (target) engine.focusElement(target);
  });
  return (
    <li
      ref={row}
      className="zor-source-row"
      data-edited={props.edited || undefined}
      data-enabled={entry.enabled}
      aria-label={entry.name}
    >
      <div className="zor-source-row-text">
        <span className="zor-source-row-name">{entry.name}</span>
        <span className={`zor-source-row-line zor-source-row-line-${line.tone}`} data-testid="source-line">
          {line.text}
        </span>
      </div>
      <ButtonRow className="zor-source-row-buttons">
        <ZorButton label="Edit" icon={Pencil} height={40} focusId={id('edit')} onPress={props.onEdit} />
        <ZorButton
          label={entry.enabled ? 'Turn off' : 'Turn on'}
          icon={entry.enabled ? PowerOff : Power}
          height={40}
          focusId={id('toggle')}
          onPress={props.onToggle}
        />
        <ZorButton
          label="Up"
          icon={ArrowUp}
          height={40}
          focusId={id('up')}
          onPress={props.first ? undefined : () => props.onMove(-1)}
        />
        <ZorButton
          label="Down"
          icon={ArrowDown}
          height={40}
          focusId={id('down')}
          onPress={props.last ? undefined : () => props.onMove(1)}
        />
        <ZorButton label="Remove" icon={Trash2} height={40} focusId={id('remove')} onPress={props.onRemove} />
      </ButtonRow>
    </li>
  );
}

/** Asked before a source goes; Back, like Keep, leaves it. Focus starts on Keep, the harmless answer. */
function RemoveQuestion(props: {
  entry: SourceEntry;
  /**
   * Swaps the explanation for the error on the same line; both buttons stay as they were.
   */
  failed: boolean;
  onRemove: () => void;
  onKeep: () => void;
}) {
  // Sits on the whole item, so Back works from either button, as key events bubble up to it.
  const onKeyDown = (event: KeyboardEvent<HTMLLIElement>) => {
    if (remoteKey(event) !== 'back') return;
    event.preventDefault();
    // Without this the same press would go on to the handlers further up, and Back would do more
    // than close the question.
    event.stopPropagation();
    props.onKeep();
  };
  return (
    <li
      className="zor-source-row zor-source-row-question"
      aria-label={props.entry.name}
      onKeyDown={onKeyDown}
    >
      <div className="zor-source-row-text">
        <span className="zor-source-row-name" role="alert">
          Remove “{props.entry.name}”?
        </span>
        <span
          className={`zor-source-row-line zor-source-row-line-${props.failed ? 'error' : 'plain'}`}
          data-testid="source-line"
        >
          {props.failed
            ? REMOVE_FAILED_MESSAGE
            : 'Its channels leave Home, and its address or login is deleted from this device.'}
        </span>
      </div>
      <ButtonRow className="zor-source-row-buttons">
        <ZorButton
          label="Keep"
          height={40}
          autofocus
          focusId={`source:${props.entry.id}:keep`}
          onPress={props.onKeep}
        />
        <ZorButton
          label="Remove"
          icon={Trash2}
          primary
          height={40}
          focusId={`source:${props.entry.id}:confirm`}
          onPress={props.onRemove}
        />
      </ButtonRow>
    </li>
  );
}
