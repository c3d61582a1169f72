import { type KeyboardEvent, useState } from 'react';
import { useFocusEngine } from '../focus/focus_root';
import { remoteKey } from '../focus/remote_keys';
import {
  type KeyboardKey,
  type KeyboardType,
  keyboardRows,
  keyCaption,
  keyName,
} from './on_screen_keyboard_layouts';
import { ZorFocusable } from './zor_focusable';
import './on_screen_keyboard.css';

export interface OnScreenKeyboardProps {
  readonly keyboardType: KeyboardType;
  readonly onType: (text: string) => void;
  readonly onDelete: () => void;
  readonly onClear: () => void;
  readonly onMoveCaret: (direction: -1 | 1) => void;
  readonly onDone: () => void;
}

const WIDE_KEYS = new Set<KeyboardKey['kind']>([
  'space',
  'done',
  'shift',
  'delete',
  'clear',
  'symbols',
  'letters',
]);
const KEY_SELECTOR = '.zor-keyboard__key';

/** Left on a row's first key goes to its last, and Right on its last to its first. */
function useRowWrap() {
  const engine = useFocusEngine();
  return (event: KeyboardEvent<HTMLElement>) => {
    const key = remoteKey(event);
    if (key !== 'left' && key !== 'right') return;
    const row = (event.target as HTMLElement).closest('.zor-keyboard__row');
    const keys = row === null ? [] : [...row.querySelectorAll<HTMLElement>(KEY_SELECTOR)];
    const at = keys.indexOf(event.target as HTMLElement);
    if (at < 0) return;
    const wrapTo =
      key === 'left' && at === 0
        ? keys.at(-1)
        : key === 'right' && at === keys.length - 1
          ? keys[0]
          : undefined;
    if (wrapTo === undefined) return;
    event.preventDefault();
    engine.focusElement(wrapTo);
  };
}

/**
 * A keyboard for a television without one: a grid of keys reached with the arrows and pressed with
 * OK (or a tap). Shift capitalises the next letter; "Symbols" and "Letters" switch the two pages.
 */
export function OnScreenKeyboard(props: OnScreenKeyboardProps) {
  const [shift, setShift] = useState(false);
  const [symbols, setSymbols] = useState(false);
  const rows = keyboardRows(props.keyboardType, { shift, symbols });
  const wrapAtRowEnds = useRowWrap();

  const press = (key: KeyboardKey) => {
    switch (key.kind) {
      case 'char':
        // Shift holds for one character, as on a phone's keyboard.
        setShift(false);
        return props.onType(key.text);
      case 'space':
        return props.onType(' ');
      case 'shift':
        return setShift((on) => !on);
      case 'symbols':
        return setSymbols(true);
      case 'letters':
        return setSymbols(false);
      case 'delete':
        return props.onDelete();
      case 'clear':
        return props.onClear();
      case 'left':
        return props.onMoveCaret(-1);
      case 'right':
        return props.onMoveCaret(1);
      case 'done':
        return props.onDone();
    }
  };

  return (
    <fieldset className="zor-keyboard" aria-label="Keyboard" onKeyDown={wrapAtRowEnds}>
      {rows.map((row, r) => (
        // Rows and keys keep their places across modes, so the focused key survives a switch.
        // biome-ignore lint/suspicious/noArrayIndexKey: a row is its place in the layout
        <div className="zor-keyboard__row" key={r}>
          {row.map((key, k) => (
            <ZorFocusable
              // biome-ignore lint/suspicious/noArrayIndexKey: a key is its place in the row
              key={k}
              className={[
                'zor-keyboard__key',
                WIDE_KEYS.has(key.kind) && 'zor-keyboard__key--wide',
                key.kind === 'space' && 'zor-keyboard__key--space',
                key.kind === 'char' && key.text.length > 1 && 'zor-keyboard__key--chunk',
              ]
                .filter(Boolean)
                .join(' ')}
              semanticLabel={keyName(key)}
              selected={key.kind === 'shift' && shift}
              radius={8}
              onPress={() => press(key)}
            >
              {keyCaption(key)}
            </ZorFocusable>
          ))}
        </div>
      ))}
    </fieldset>
  );
}
