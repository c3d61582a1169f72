import { useState } from 'react';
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
  readonly onMoveCaret: (direction: -1 | 1) => void;
  readonly onDone: () => void;
}

const WIDE_KEYS = new Set<KeyboardKey['kind']>(['space', 'done', 'shift', 'delete', 'symbols', 'letters']);

/**
 * A keyboard for a television without one: a grid of keys reached with the arrows and pressed with
 * OK (or a tap). Shift capitalises the next letter; "Symbols" and "Letters" switch the two pages.
 */
export function OnScreenKeyboard(props: OnScreenKeyboardProps) {
  const [shift, setShift] = useState(false);
  const [symbols, setSymbols] = useState(false);
  const rows = keyboardRows(props.keyboardType, { shift, symbols });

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
      case 'left':
        return props.onMoveCaret(-1);
      case 'right':
        return props.onMoveCaret(1);
      case 'done':
        return props.onDone();
    }
  };

  return (
    <fieldset className="zor-keyboard" aria-label="Keyboard">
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
