/** Whether the last input came from keys (remote, keyboard, game pad) or from a pointer (touch, mouse). */
export type InputMode = 'keyboard' | 'pointer';

/**
 * Decides whether the focus highlight shows: after keys, not after a touch or click; always on a
 * television. Mirrored on the root element as `data-input-mode` and `data-focus-highlight` for CSS.
 */
export class InputModeStore {
  private modeValue: InputMode;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly root: HTMLElement,
    readonly alwaysHighlight: boolean,
    initial: InputMode,
  ) {
    this.modeValue = initial;
    this.reflect();
  }

  get mode(): InputMode {
    return this.modeValue;
  }

  get highlightShowing(): boolean {
    return this.alwaysHighlight || this.modeValue === 'keyboard';
  }

  set(mode: InputMode): void {
    if (mode === this.modeValue) return;
    const before = this.highlightShowing;
    this.modeValue = mode;
    this.reflect();
    if (before !== this.highlightShowing) for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private reflect(): void {
    this.root.dataset.inputMode = this.modeValue;
    if (this.alwaysHighlight) this.root.dataset.focusHighlight = 'always';
  }
}
