/** The keys the standard game-pad buttons stand for: A activates, B is Back, the D-pad moves. */
const BUTTON_KEYS: readonly (readonly [button: number, key: string])[] = [
  [0, 'Enter'],
  [1, 'GoBack'],
  [12, 'ArrowUp'],
  [13, 'ArrowDown'],
  [14, 'ArrowLeft'],
  [15, 'ArrowRight'],
];

/** The left stick counts as the D-pad once pushed this far. */
const STICK_THRESHOLD = 0.6;

/** A held button repeats like a held key: after this delay, then at this interval. */
const REPEAT_DELAY_MS = 400;
const REPEAT_INTERVAL_MS = 80;

export type SyntheticKey = KeyboardEventInit & { type: 'keydown' | 'keyup'; key: string };

function pressedKeys(pad: Gamepad): Set<string> {
  const keys = new Set<string>();
  for (const [button, key] of BUTTON_KEYS) if (pad.buttons[button]?.pressed) keys.add(key);
  const [x = 0, y = 0] = pad.axes;
  if (x <= -STICK_THRESHOLD) keys.add('ArrowLeft');
  if (x >= STICK_THRESHOLD) keys.add('ArrowRight');
  if (y <= -STICK_THRESHOLD) keys.add('ArrowUp');
  if (y >= STICK_THRESHOLD) keys.add('ArrowDown');
  return keys;
}

/**
 * Polls the Gamepad API once a frame while a pad is connected (the API has no button events) and
 * turns button changes into key events, repeats included, fed into the one key map.
 */
export class GamepadKeys {
  /** For each held key, when it next repeats. */
  private readonly held = new Map<string, number>();
  private frame: number | undefined;
  private connected = 0;

  constructor(
    private readonly win: Window,
    private readonly emit: (key: SyntheticKey) => void,
  ) {}

  install(): () => void {
    if (typeof this.win.navigator.getGamepads !== 'function') return () => {};
    this.win.addEventListener('gamepadconnected', this.onConnected);
    this.win.addEventListener('gamepaddisconnected', this.onDisconnected);
    if (this.pads().length > 0) this.onConnected();
    return () => {
      this.win.removeEventListener('gamepadconnected', this.onConnected);
      this.win.removeEventListener('gamepaddisconnected', this.onDisconnected);
      this.stop();
    };
  }

  private pads(): Gamepad[] {
    return this.win.navigator.getGamepads().filter((pad): pad is Gamepad => pad?.connected === true);
  }

  private readonly onConnected = () => {
    this.connected = this.pads().length || this.connected + 1;
    this.frame ??= this.win.requestAnimationFrame(this.poll);
  };

  private readonly onDisconnected = () => {
    this.connected = this.pads().length;
    if (this.connected === 0) this.stop();
  };

  private stop(): void {
    if (this.frame !== undefined) this.win.cancelAnimationFrame(this.frame);
    this.frame = undefined;
    for (const key of this.held.keys()) this.emit({ type: 'keyup', key });
    this.held.clear();
  }

  private readonly poll = (now: number) => {
    const pressed = new Set<string>();
    for (const pad of this.pads()) for (const key of pressedKeys(pad)) pressed.add(key);
    for (const key of [...this.held.keys()]) {
      if (pressed.has(key)) continue;
      this.held.delete(key);
      this.emit({ type: 'keyup', key });
    }
    for (const key of pressed) {
      const due = this.held.get(key);
      if (due === undefined) {
        this.held.set(key, now + REPEAT_DELAY_MS);
        this.emit({ type: 'keydown', key });
      } else if (now >= due) {
        this.held.set(key, now + REPEAT_INTERVAL_MS);
        this.emit({ type: 'keydown', key, repeat: true });
      }
    }
    this.frame = this.win.requestAnimationFrame(this.poll);
  };
}
