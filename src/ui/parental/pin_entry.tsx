// The PIN entry screen: four boxes that fill as digits are typed (never showing them), the line
// that says what went wrong or how long entry is locked, and a keypad. By remote the number keys
// type, the arrows and OK work the keypad and Back leaves; by touch the keypad is tapped.
import { Delete } from 'lucide-react';
import { type KeyboardEvent, useEffect, useRef, useState } from 'react';
import { digitKey, remoteKey } from '../focus/remote_keys';
import { ZorFocusable } from '../widgets/zor_focusable';
import { lockedText, type PinPurpose, pinExplanation, pinSteps, pinTitle, wrongPinText } from './pin_purpose';
import { useParentalLock } from './use_parental_lock';
import './pin_entry.css';

const PIN_DIGITS = 4;
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'cancel', '0', 'delete'] as const;
type Key = (typeof KEYS)[number];

interface Note {
  readonly text: string;
  readonly tone: 'error' | 'progress';
}

/** Milliseconds entry stays locked, drawn again every second while it is. */
function useEntryLockedFor(read: () => number, changes: number): number {
  const [, tick] = useState(0);
  const left = read();
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs again after each check (changes)
  useEffect(() => {
    if (left <= 0) return;
    const timer = setInterval(() => tick((n) => n + 1), 1000);
    return () => clearInterval(timer);
  }, [left > 0, changes]);
  return left;
}

export function PinEntry(props: { readonly purpose: PinPurpose; readonly close: (done?: true) => void }) {
  const { purpose, close } = props;
  const lock = useParentalLock();
  const steps = pinSteps(purpose);
  const [stepAt, setStepAt] = useState(0);
  const [count, setCount] = useState(0);
  const [note, setNote] = useState<Note | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // Read at once, so two keys in one frame both count; the digits never reach the screen or a log.
  const typed = useRef('');
  const busyNow = useRef(false);
  const chosen = useRef('');
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const step = steps[stepAt] ?? 'current';
  const lockedMs = useEntryLockedFor(() => (step === 'current' ? lock.entryLockedFor : 0), lock.version);
  const closed = busy || lockedMs > 0;
  // Opened while entry is locked, the keypad does nothing: start on the way out.
  const startOn = useRef<Key>(lockedMs > 0 ? 'cancel' : '1').current;

  const clear = () => {
    typed.current = '';
    setCount(0);
  };
  const advance = async () => {
    if (stepAt + 1 < steps.length) {
      setStepAt(stepAt + 1);
      setNote(undefined);
      return;
    }
    if (purpose.kind === 'remove') await lock.removePin();
    close(true);
  };
  const checkCurrent = async (pin: string) => {
    setNote({ text: 'Checking…', tone: 'progress' });
    const result = await lock.check(pin);
    if (!shown.current) return;
    if (result.kind === 'right') return advance();
    if (result.kind === 'wrong' && result.lockedMs === 0)
      setNote({ text: wrongPinText(result.triesLeft), tone: 'error' });
    else if (result.kind === 'unavailable')
      setNote({ text: 'The PIN cannot be checked right now. Try again later.', tone: 'error' });
    // A lock has its own line, counting down.
    else setNote(undefined);
  };
  const confirm = async (pin: string) => {
    if (pin !== chosen.current) {
      chosen.current = '';
      setStepAt(steps.indexOf('new'));
      setNote({ text: 'The two PINs were not the same. Choose one again.', tone: 'error' });
      return;
    }
    setNote({ text: 'Saving…', tone: 'progress' });
    try {
      await lock.setPin(pin);
    } catch {
      if (shown.current) setNote({ text: 'The PIN could not be saved. Try again.', tone: 'error' });
      return;
    }
    if (shown.current) await advance();
  };
  const submit = async (pin: string) => {
    busyNow.current = true;
    setBusy(true);
    try {
      if (step === 'current') await checkCurrent(pin);
      else if (step === 'new') {
        chosen.current = pin;
        await advance();
      } else await confirm(pin);
    } finally {
      busyNow.current = false;
      if (shown.current) {
        setBusy(false);
        clear();
      }
    }
  };
  const type = (digit: string) => {
    if (busyNow.current || closed || typed.current.length >= PIN_DIGITS) return;
    typed.current += digit;
    setCount(typed.current.length);
    if (typed.current.length === PIN_DIGITS) void submit(typed.current);
  };
  const erase = () => {
    if (busyNow.current) return;
    typed.current = typed.current.slice(0, -1);
    setCount(typed.current.length);
  };
  const press = (key: Key) => {
    if (key === 'cancel') close();
    else if (key === 'delete') erase();
    else type(key);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const digit = digitKey(event);
    if (digit !== undefined) {
      event.preventDefault();
      if (!event.repeat) type(String(digit));
    } else if (remoteKey(event) === 'backspace') {
      event.preventDefault();
      erase();
    }
  };

  const line: Note | undefined = lockedMs > 0 ? { text: lockedText(lockedMs), tone: 'error' } : note;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the number keys type wherever the focus is
    <div className="zor-pin" onKeyDown={onKeyDown}>
      <h2 className="zor-pin__title">{pinTitle(purpose, step)}</h2>
      <p className="zor-pin__explanation">{pinExplanation(purpose, step)}</p>
      <div className="zor-pin__boxes" role="img" aria-label={`${count} of ${PIN_DIGITS} digits entered`}>
        {Array.from({ length: PIN_DIGITS }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the boxes are the PIN's places
          <span key={i} className="zor-pin__box" data-filled={i < count || undefined} />
        ))}
      </div>
      <p className="zor-pin__note" role="alert" data-tone={line?.tone} data-testid="pin-note">
        {line?.text ?? ''}
      </p>
      <div className="zor-pin__keys" data-closed={closed || undefined}>
        {KEYS.map((key) => (
          <_Key
            key={key}
            which={key}
            autofocus={key === startOn}
            disabled={closed && key !== 'cancel'}
            onPress={() => press(key)}
          />
        ))}
      </div>
    </div>
  );
}

const KEY_LABELS: Partial<Record<Key, string>> = { cancel: 'Cancel', delete: 'Delete' };

function _Key(props: { which: Key; autofocus: boolean; disabled: boolean; onPress: () => void }) {
  const { which } = props;
  const label = KEY_LABELS[which] ?? which;
  return (
    <ZorFocusable
      className="zor-pin__key"
      radius={10}
      borderWidth={3}
      focusColor="#FFFFFF"
      focusScale={1.06}
      semanticLabel={label}
      aria-disabled={props.disabled || undefined}
      autofocus={props.autofocus}
      onPress={props.onPress}
    >
      {(highlighted) => (
        <span className="zor-pin__face" data-highlighted={highlighted || undefined} data-key={which}>
          {which === 'delete' ? <Delete size={30} aria-hidden /> : label}
        </span>
      )}
    </ZorFocusable>
  );
}
