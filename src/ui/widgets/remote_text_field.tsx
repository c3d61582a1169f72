import { type KeyboardEvent, type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { useFocusEngine, useIsTv } from '../focus/focus_root';
import { usePages } from '../navigation/page_stack';
import { OnScreenKeyboard } from './on_screen_keyboard';
import {
  deleteBackward,
  insertText,
  type KeyboardType,
  moveCaret,
  type TextEdit,
} from './on_screen_keyboard_layouts';
import { type TextController, useControllerText } from './text_controller';
import { ZorButton } from './zor_button';
import { BRAND_RED, ZorFocusable } from './zor_focusable';
import './remote_text_field.css';

export type { KeyboardType } from './on_screen_keyboard_layouts';
/** The field's text holder, offered here too so callers import the field's parts from one place. */
export { TextController, useControllerText, useTextController } from './text_controller';

export interface RemoteTextFieldProps {
  /** Holds the text; the caller owns it. */
  readonly controller: TextController;
  readonly label: string;
  readonly hint?: string;
  readonly autofocus?: boolean;
  readonly keyboardType?: KeyboardType;
  /** A secret (a password): masked, and shown as eight bullets on a television. */
  readonly obscure?: boolean;
  readonly onChanged?: (text: string) => void;
  readonly onSubmitted?: (text: string) => void;
}

/** What a television shows for a secret, whatever its length. */
const MASK = '••••••••';
const NO_HINT = 'Press OK to type';

/**
 * A text field for a remote: on a television a display box whose OK opens an editor dialog with an
 * on-screen keyboard (the value is taken over only when confirmed); elsewhere a plain input.
 */
export function RemoteTextField(props: RemoteTextFieldProps) {
  return useIsTv() ? <TvField {...props} /> : <TouchField {...props} />;
}

function TvField(props: RemoteTextFieldProps) {
  const text = useControllerText(props.controller);
  const pages = usePages();
  const edit = async () => {
    const result = await pages.push({
      kind: 'textEntry',
      initialText: props.controller.text,
      label: props.label,
      hint: props.hint,
      keyboardType: props.keyboardType ?? 'text',
      obscure: props.obscure ?? false,
    });
    if (result === undefined) return;
    props.controller.text = result;
    props.onChanged?.(result);
    props.onSubmitted?.(result);
  };
  const empty = text.length === 0;
  const shown = empty ? (props.hint ?? NO_HINT) : props.obscure ? MASK : text;
  return (
    <ZorFocusable
      className="zor-remote-field"
      radius={10}
      focusColor={BRAND_RED}
      borderWidth={2.5}
      autofocus={props.autofocus}
      onPress={() => void edit()}
    >
      {/* Named by what it shows, label first (a secret's bullets left out), so the name holds the visible text. */}
      <span className="zor-remote-field__box">
        <span className="zor-remote-field__label">{props.label}</span>
        <span
          className="zor-remote-field__value"
          data-empty={empty || undefined}
          aria-hidden={(!empty && props.obscure) || undefined}
        >
          {shown}
        </span>
      </span>
    </ZorFocusable>
  );
}

/**
 * Input settings for a keyboard type. The editor's input stays of type text for web addresses, so
 * its caret can be moved from the on-screen keys (a url input has no selection to set).
 */
function inputAttributes(keyboardType: KeyboardType, obscure: boolean, form: 'touch' | 'editor') {
  const urlType = form === 'touch' && keyboardType === 'url' ? 'url' : 'text';
  return {
    type: obscure ? 'password' : urlType,
    inputMode: keyboardType === 'url' ? ('url' as const) : ('text' as const),
    autoComplete: 'off',
    autoCorrect: 'off',
    autoCapitalize: 'none',
    spellCheck: !obscure,
  };
}

/** Asks for focus once on `input` by the autofocus rule (or at once, `always`). */
function useInputAutofocus(input: RefObject<HTMLInputElement | null>, wanted: boolean, always = false) {
  const engine = useFocusEngine();
  useLayoutEffect(() => {
    const element = input.current;
    if (!wanted || element === null) return;
    if (always) engine.focusElement(element);
    else engine.requestAutofocus(element);
  }, [engine, input, wanted, always]);
}

function TouchField(props: RemoteTextFieldProps) {
  const text = useControllerText(props.controller);
  const input = useRef<HTMLInputElement>(null);
  useInputAutofocus(input, props.autofocus ?? false);
  return (
    <label className="zor-text-input" data-filled={text.length > 0 || undefined}>
      <input
        ref={input}
        className="zor-text-input__input"
        data-zor-focusable=""
        value={text}
        placeholder={props.hint}
        {...inputAttributes(props.keyboardType ?? 'text', props.obscure ?? false, 'touch')}
        onChange={(event) => {
          props.controller.text = event.target.value;
          props.onChanged?.(event.target.value);
        }}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          event.preventDefault();
          props.onSubmitted?.(event.currentTarget.value);
        }}
      />
      <span className="zor-text-input__label">{props.label}</span>
      <fieldset className="zor-text-input__outline" aria-hidden="true">
        <legend>
          <span>{props.label}</span>
        </legend>
      </fieldset>
    </label>
  );
}

export interface RemoteEditorProps {
  readonly initialText: string;
  readonly label: string;
  readonly hint: string | undefined;
  readonly keyboardType: KeyboardType;
  readonly obscure: boolean;
  readonly close: (text?: string) => void;
}

function currentEdit(input: HTMLInputElement): TextEdit {
  const end = input.value.length;
  return { text: input.value, start: input.selectionStart ?? end, end: input.selectionEnd ?? end };
}

/** What a physical keyboard types while focus is elsewhere in the editor goes to the text. */
function typedCharacter(event: KeyboardEvent): string | undefined {
  if (event.ctrlKey || event.metaKey || event.altKey) return undefined;
  return event.key.length === 1 && event.key !== ' ' ? event.key : undefined;
}

/** The editor dialog: its own copy of the text, an input, the on-screen keyboard, Cancel and Done. */
/** The television's editor dialog: the text, the on-screen keyboard, and OK / Cancel. */
export function RemoteEditor(props: RemoteEditorProps) {
  const [edit, setEdit] = useState<TextEdit>(() => ({
    text: props.initialText,
    start: props.initialText.length,
    end: props.initialText.length,
  }));
  const [inputFocused, setInputFocused] = useState(true);
  // A secret can be shown while it is typed, so a mistyped character can be seen.
  const [secretShown, setSecretShown] = useState(false);
  const masked = props.obscure && !secretShown;
  const input = useRef<HTMLInputElement>(null);
  useInputAutofocus(input, true, true);

  // The on-screen keys change the text while the input does not have focus; its selection is kept.
  useLayoutEffect(() => {
    const element = input.current;
    if (element === null || element.value !== edit.text) return;
    if (element.selectionStart !== edit.start || element.selectionEnd !== edit.end) {
      element.setSelectionRange(edit.start, edit.end);
    }
  }, [edit]);

  // From the last edit, not from the input, which has not redrawn yet when presses come faster
  // than frames (a held OK, a slow box); the input's own changes and selection update it as they come.
  const apply = (change: (edit: TextEdit) => TextEdit) => setEdit(change);
  const done = () => props.close(input.current?.value ?? edit.text);

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: catches what a physical keyboard types while a key or button has focus
    <div
      className="zor-remote-editor"
      onKeyDown={(event) => {
        if (event.target === input.current) return;
        const typed = typedCharacter(event);
        if (typed !== undefined) {
          event.preventDefault();
          apply((e) => insertText(e, typed));
        } else if (event.key === 'Backspace') {
          event.preventDefault();
          apply(deleteBackward);
        }
      }}
    >
      <h2 className="zor-remote-editor__title">{props.label}</h2>
      <div className="zor-remote-editor__field">
        <input
          ref={input}
          className="zor-remote-editor__input"
          data-zor-focusable=""
          aria-label={props.label}
          value={edit.text}
          placeholder={props.hint}
          {...inputAttributes(props.keyboardType, masked, 'editor')}
          onChange={(event) => setEdit(currentEdit(event.currentTarget))}
          onSelect={(event) => setEdit(currentEdit(event.currentTarget))}
          onFocus={() => setInputFocused(true)}
          onBlur={() => setInputFocused(false)}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            event.preventDefault();
            done();
          }}
        />
        {!inputFocused && <CaretPreview edit={edit} obscure={masked} />}
      </div>
      <OnScreenKeyboard
        keyboardType={props.keyboardType}
        onType={(typed) => apply((e) => insertText(e, typed))}
        onDelete={() => apply(deleteBackward)}
        onClear={() => apply(() => ({ text: '', start: 0, end: 0 }))}
        onMoveCaret={(direction) => apply((e) => moveCaret(e, direction))}
        onDone={done}
      />
      <div className="zor-remote-editor__actions">
        {props.obscure && (
          <ZorButton
            label={secretShown ? 'Hide password' : 'Show password'}
            onPress={() => setSecretShown((shown) => !shown)}
          />
        )}
        <ZorButton label="Cancel" onPress={() => props.close(undefined)} />
        <ZorButton label="Done" primary onPress={done} />
      </div>
    </div>
  );
}

/** The text with its caret, drawn over the input while focus is on the keys (an input shows no caret then). */
function CaretPreview(props: { edit: TextEdit; obscure: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  const caret = useRef<HTMLSpanElement>(null);
  const { text, start, end } = props.edit;
  const mask = (part: string) => (props.obscure ? '•'.repeat([...part].length) : part);
  useLayoutEffect(() => {
    const container = box.current;
    const mark = caret.current;
    if (container === null || mark === null) return;
    const right = mark.offsetLeft + 2 - container.clientWidth;
    container.scrollLeft = Math.max(0, right + 14);
  });
  return (
    <div ref={box} className="zor-remote-editor__preview" aria-hidden="true">
      <span>{mask(text.slice(0, start))}</span>
      {start !== end && <mark>{mask(text.slice(start, end))}</mark>}
      <span ref={caret} className="zor-remote-editor__caret" />
      <span>{mask(text.slice(end))}</span>
    </div>
  );
}
