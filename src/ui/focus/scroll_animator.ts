/** The duration and curve of every scroll the focus engine makes. */
export const SCROLL_DURATION_MS = 140;

function easeOut(t: number): number {
  return 1 - (1 - t) ** 3;
}

interface Animation {
  readonly fromLeft: number;
  readonly fromTop: number;
  readonly toLeft: number;
  readonly toTop: number;
  start: number | undefined;
  frame: number;
}

/** Animated scrolls, one at a time per element: a new one replaces the running one from where it is. */
export class ScrollAnimator {
  private readonly running = new Map<Element, Animation>();
  private readonly settledListeners = new Set<() => void>();

  constructor(private readonly win: Window) {}

  get busy(): boolean {
    return this.running.size > 0;
  }

  /** Whether an animation is moving `element` now. */
  isScrolling(element: Element): boolean {
    return this.running.has(element);
  }

  /** Where `element` is heading: the running animation's end, else where it is. */
  target(element: Element): { left: number; top: number } {
    const animation = this.running.get(element);
    if (animation !== undefined) return { left: animation.toLeft, top: animation.toTop };
    return { left: element.scrollLeft, top: element.scrollTop };
  }

  scrollTo(element: Element, left: number, top: number): void {
    this.stop(element);
    const toLeft = clamp(left, element.scrollWidth - element.clientWidth);
    const toTop = clamp(top, element.scrollHeight - element.clientHeight);
    if (toLeft === element.scrollLeft && toTop === element.scrollTop) {
      this.notifyIfSettled();
      return;
    }
    const animation: Animation = {
      fromLeft: element.scrollLeft,
      fromTop: element.scrollTop,
      toLeft,
      toTop,
      start: undefined,
      frame: 0,
    };
    const step = (now: number) => {
      animation.start ??= now;
      const t = Math.min(1, (now - animation.start) / SCROLL_DURATION_MS);
      const eased = easeOut(t);
      element.scrollTo({
        left: animation.fromLeft + (animation.toLeft - animation.fromLeft) * eased,
        top: animation.fromTop + (animation.toTop - animation.fromTop) * eased,
        behavior: 'instant',
      });
      if (t < 1 && element.isConnected) {
        animation.frame = this.win.requestAnimationFrame(step);
        return;
      }
      this.running.delete(element);
      this.notifyIfSettled();
    };
    animation.frame = this.win.requestAnimationFrame(step);
    this.running.set(element, animation);
  }

  /** Jumps at once (the virtual-list step, which needs the new items rendered before searching). */
  jumpTo(element: Element, left: number, top: number): void {
    this.stop(element);
    element.scrollTo({ left, top, behavior: 'instant' });
    this.notifyIfSettled();
  }

  /** Calls `listener` once no animation runs any more. */
  onSettled(listener: () => void): void {
    if (!this.busy) listener();
    else this.settledListeners.add(listener);
  }

  dispose(): void {
    for (const element of [...this.running.keys()]) this.stop(element);
    this.notifyIfSettled();
  }

  private stop(element: Element): void {
    const animation = this.running.get(element);
    if (animation === undefined) return;
    this.win.cancelAnimationFrame(animation.frame);
    this.running.delete(element);
  }

  private notifyIfSettled(): void {
    if (this.busy) return;
    const listeners = [...this.settledListeners];
    this.settledListeners.clear();
    for (const listener of listeners) listener();
  }
}

function clamp(value: number, max: number): number {
  return Math.min(Math.max(0, max), Math.max(0, value));
}
