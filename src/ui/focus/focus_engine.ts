import {
  type Box,
  type Candidate,
  crossCentre,
  findInDirection,
  findNearest,
  isVertical,
} from './directional_search';
import {
  FOCUS_ID_ATTRIBUTE,
  FOCUSABLE_ATTRIBUTE,
  FOCUSABLE_SELECTOR,
  REVEAL_MARGIN_ATTRIBUTE,
  SCOPE_ATTRIBUTE,
  VIRTUAL_LIST_ATTRIBUTE,
} from './focus_attributes';
import type { FocusControl, FocusMemory } from './focus_control';
import { FocusGroups } from './focus_groups';
import { GamepadKeys } from './gamepad_keys';
import { type InputMode, InputModeStore } from './input_mode';
import { actionForKey, type Direction } from './key_map';
import { revealDelta } from './reveal_delta';
import { ScrollAnimator } from './scroll_animator';
import { type ScrollArea, scrollAreasAround } from './scroll_areas';
import { stepDistance } from './step_distance';
import { virtualListAxis } from './virtual_list';

/** The event a focused item receives when the key map activates it (OK, Enter, Space, game-pad A). */
export const ACTIVATE_EVENT = 'zor-activate';

/**
 * Keys that do not mean the person is using keys to move around: modifiers alone, and what a phone's
 * on-screen keyboard or an input method sends while typing.
 */
const NOT_INPUT_MODE_KEYS = new Set(['Shift', 'Control', 'Alt', 'Meta', 'Unidentified', 'Process', 'Dead']);

/** Control+arrow scrolls this far. */
const LINE_PX = 40;

/** A virtual-list step is retried this often before the move gives up (the list may be at its end). */
const MAX_STEPS = 3;

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'url', 'tel', 'email', 'password', 'number', '']);

/** True while a text is being edited there: the arrows Left/Right, Space and Enter belong to it. */
export function isEditingText(element: Element | null): boolean {
  if (element === null) return false;
  if (element instanceof HTMLTextAreaElement) return !element.readOnly;
  if (element instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(element.type) && !element.readOnly;
  return element instanceof HTMLElement && element.isContentEditable;
}

function boxOf(element: Element): Box {
  const r = element.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

function boxAmong(candidates: readonly Candidate<HTMLElement>[], element: HTMLElement): Box | undefined {
  return candidates.find((c) => c.item === element)?.box;
}

/** How far the areas around `element` are scrolled sideways in all. */
function horizontalScrollAround(element: Element): number {
  let total = 0;
  for (let node = element.parentElement; node !== null; node = node.parentElement) total += node.scrollLeft;
  return total;
}

/** The visible region of a scroll container, in viewport coordinates. */
function clientBox(element: Element): Box {
  const r = element.getBoundingClientRect();
  const left = r.left + element.clientLeft;
  const top = r.top + element.clientTop;
  return { left, top, right: left + element.clientWidth, bottom: top + element.clientHeight };
}

function nextFrame(win: Window): Promise<void> {
  return new Promise((resolve) => win.requestAnimationFrame(() => resolve()));
}

/**
 * Remote-control focus over real DOM focus: one keydown listener on the window, which runs after
 * the focused element's own handlers and its ancestors' (a handler consumes a key by calling
 * `preventDefault`), the directional search, the reveal of a newly focused item, the highlight's
 * input mode, and recovery when the focused element disappears.
 */
export class FocusEngine implements FocusControl {
  readonly inputMode: InputModeStore;
  /** The focus groups of the page, registered by `useFocusGroup`. */
  readonly groups = new FocusGroups();

  private readonly doc: Document;
  private readonly animator: ScrollAnimator;
  private readonly gamepad: GamepadKeys;
  private anchor: number | undefined;
  private movingFocus = false;
  /** The box of the item a move is focusing, already read: its focus-in need not force a layout again. */
  private movingBox: { readonly element: Element; readonly box: Box } | undefined;
  private memory: FocusMemory | undefined;
  private readonly queue: Direction[] = [];
  private stepping = false;
  private pendingReveals = 0;
  /** Where a lost item was, while a stand-in holds focus until a running scroll ends. */
  private standInFor: FocusMemory | undefined;
  private quietFocus = false;
  private readonly settledWaiters: (() => void)[] = [];
  private observer: MutationObserver | undefined;
  /** Called for Back (Escape, Backspace outside a text, GoBack, BrowserBack). */
  private backHandler: (() => void) | undefined;
  /** Boxes read this frame: positions change only when a frame lays out or the engine scrolls. */
  private boxes = new Map<Element, Box>();
  private boxesFrame: number | undefined;
  /** The move under way comes from a held key: its reveal jumps instead of animating. */
  private held = false;

  constructor(
    private readonly win: Window,
    options: { readonly isTv: boolean },
  ) {
    this.doc = win.document;
    const coarse = win.matchMedia?.('(pointer: coarse)').matches ?? false;
    const initial: InputMode = coarse && !options.isTv ? 'pointer' : 'keyboard';
    this.inputMode = new InputModeStore(this.doc.documentElement, options.isTv, initial);
    this.animator = new ScrollAnimator(win);
    this.gamepad = new GamepadKeys(win, (init) => this.dispatchSyntheticKey(init));
  }

  install(): () => void {
    this.win.addEventListener('keydown', this.onKeyDownCapture, true);
    this.win.addEventListener('keydown', this.onKeyDown);
    this.win.addEventListener('pointerdown', this.onPointerDown, true);
    this.doc.addEventListener('focusin', this.onFocusIn);
    this.doc.addEventListener('focusout', this.onFocusOut);
    this.observer = new MutationObserver(this.onMutations);
    this.observer.observe(this.doc.body, { childList: true, subtree: true });
    const stopGamepad = this.gamepad.install();
    return () => {
      this.win.removeEventListener('keydown', this.onKeyDownCapture, true);
      this.win.removeEventListener('keydown', this.onKeyDown);
      this.win.removeEventListener('pointerdown', this.onPointerDown, true);
      this.doc.removeEventListener('focusin', this.onFocusIn);
      this.doc.removeEventListener('focusout', this.onFocusOut);
      this.observer?.disconnect();
      stopGamepad();
      this.animator.dispose();
    };
  }

  /** The topmost layer that is not inert; only items inside it are candidates. */
  scope(): Element {
    const scopes = this.doc.querySelectorAll(`[${SCOPE_ATTRIBUTE}]:not([inert])`);
    return scopes[scopes.length - 1] ?? this.doc.body;
  }

  /** Whether an item of the current scope holds focus. */
  focusHeld(): boolean {
    const active = this.doc.activeElement;
    return active !== null && active !== this.doc.body && active.isConnected && this.scope().contains(active);
  }

  /** Focuses `element` without the browser's own jump; the reveal then scrolls it into view. */
  focusElement(element: HTMLElement): void {
    element.focus({ preventScroll: true });
  }

  /** The autofocus rule: `element` takes focus only if no item of the current scope holds it. */
  requestAutofocus(element: HTMLElement): void {
    if (this.focusHeld() || !this.scope().contains(element)) return;
    this.focusElement(element);
  }

  handleBack(handler: () => void): () => void {
    this.backHandler = handler;
    return () => {
      if (this.backHandler === handler) this.backHandler = undefined;
    };
  }

  /** What the engine remembers of the last focused item. */
  remembered(): FocusMemory | undefined {
    return this.memory;
  }

  /**
   * Puts focus back after `lost` went away: on an item with the same focus id if one is shown, else
   * on the item nearest to where it was, else on the first item of the scope.
   */
  recoverFrom(lost: FocusMemory | undefined): void {
    const scope = this.scope();
    const same = lost?.focusId !== undefined ? this.findById(scope, lost.focusId) : undefined;
    if (same !== undefined) {
      this.focusElement(same);
      return;
    }
    const candidates = this.candidates(scope, undefined);
    const nearest = lost !== undefined ? findNearest(lost.box, candidates) : candidates[0]?.item;
    if (nearest !== undefined) this.focusElement(nearest);
  }

  /** Moves focus as an arrow key does; moves that wait for a lazily built list queue in order. */
  move(direction: Direction): void {
    if (this.stepping) {
      this.queue.push(direction);
      return;
    }
    this.moveNow(direction, 0);
  }

  /** Resolves once no move is queued, no reveal is pending and no scroll animation runs. */
  whenSettled(): Promise<void> {
    return new Promise((resolve) => {
      this.settledWaiters.push(resolve);
      this.notifyIfSettled();
    });
  }

  private readonly onKeyDownCapture = (event: KeyboardEvent) => {
    if (NOT_INPUT_MODE_KEYS.has(event.key)) return;
    this.inputMode.set('keyboard');
  };

  private readonly onPointerDown = () => {
    this.inputMode.set('pointer');
  };

  private readonly onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented) return;
    const active = this.doc.activeElement;
    const action = actionForKey(event, isEditingText(active));
    if (action === undefined) return;
    switch (action.kind) {
      case 'activate':
        if (!this.focusHeld()) {
          // Focus was lost: this key only brings it back, so the item it lands on is not activated blindly.
          event.preventDefault();
          this.recoverFrom(this.memory);
          return;
        }
        if (!(active instanceof HTMLElement) || !active.hasAttribute(FOCUSABLE_ATTRIBUTE)) return;
        event.preventDefault();
        active.dispatchEvent(new CustomEvent(ACTIVATE_EVENT));
        return;
      case 'move':
        event.preventDefault();
        this.held = event.repeat;
        this.move(action.direction);
        return;
      case 'traverse':
        event.preventDefault();
        if (this.focusHeld()) this.traverse(action.backward);
        else this.recoverFrom(this.memory);
        return;
      case 'back':
        if (this.backHandler === undefined) return;
        event.preventDefault();
        this.backHandler();
        return;
      case 'scroll':
        event.preventDefault();
        this.scrollBy(action.direction, action.amount);
        return;
    }
  };

  private readonly onFocusIn = (event: FocusEvent) => {
    const element = event.target;
    if (!(element instanceof HTMLElement)) return;
    if (!this.movingFocus) this.anchor = undefined;
    const known = this.movingBox?.element === element ? this.movingBox.box : undefined;
    this.memory = this.memoryOf(element, known);
    this.groups.focused(element, this.doc.body);
    if (this.quietFocus) return;
    this.standInFor = undefined;
    this.scheduleReveal(element);
  };

  // Mutation callbacks run after the change's own effects (a closing page puts focus back in its
  // layout effect), and before the frame is painted: recovering here, focus is never seen on nothing.
  private readonly onMutations = () => {
    this.forgetBoxes();
    const lost = this.memory;
    if (lost !== undefined && !lost.element.isConnected) this.recoverNow(lost);
  };

  /** Focus left for nowhere (its item was hidden or disabled, or the background was clicked). */
  private readonly onFocusOut = (event: FocusEvent) => {
    if (event.relatedTarget !== null || this.memory === undefined) return;
    const lost = this.memory;
    // Focus-out fires in the middle of the change that caused it: recover once that change is done.
    queueMicrotask(() => this.recoverNow(lost));
  };

  /**
   * While the highlight shows, focus is never left on nothing: it goes back near the lost item. A
   * running scroll decides what stays in view, so meanwhile an item holds focus without scrolling,
   * and once the scroll ends the item nearest to where the lost one was takes focus.
   */
  private recoverNow(lost: FocusMemory): void {
    if (this.focusHeld() || this.memory !== lost || !this.inputMode.highlightShowing) return;
    const origin = this.standInFor ?? lost;
    if (!this.animator.busy) {
      this.standInFor = undefined;
      this.recoverFrom(origin);
      return;
    }
    this.quietFocus = true;
    try {
      this.recoverFrom(origin);
    } finally {
      this.quietFocus = false;
    }
    const standIn = this.doc.activeElement;
    this.standInFor = origin;
    this.animator.onSettled(() => {
      if (this.standInFor !== origin || this.doc.activeElement !== standIn) return;
      this.standInFor = undefined;
      if (!(standIn instanceof HTMLElement) || !this.focusHeld()) return;
      this.recoverFrom(origin);
      if (this.doc.activeElement === standIn) this.scheduleReveal(standIn);
    });
  }

  /** The box of `element`, read at most once a frame. */
  private boxOf(element: Element): Box {
    const known = this.boxes.get(element);
    if (known !== undefined) return known;
    if (this.boxesFrame === undefined) {
      this.boxesFrame = this.win.requestAnimationFrame(() => {
        this.boxesFrame = undefined;
        this.boxes.clear();
      });
    }
    const box = boxOf(element);
    this.boxes.set(element, box);
    return box;
  }

  private forgetBoxes(): void {
    this.boxes.clear();
  }

  private memoryOf(element: HTMLElement, box: Box = boxOf(element)): FocusMemory {
    return { element, focusId: element.getAttribute(FOCUS_ID_ATTRIBUTE) ?? undefined, box };
  }

  private findById(scope: Element, focusId: string): HTMLElement | undefined {
    for (const element of scope.querySelectorAll<HTMLElement>(`[${FOCUS_ID_ATTRIBUTE}]`)) {
      if (element.getAttribute(FOCUS_ID_ATTRIBUTE) === focusId && this.isCandidate(element)) return element;
    }
    return undefined;
  }

  private isCandidate(element: HTMLElement): boolean {
    if (element.tabIndex < 0 || element.closest('[inert]') !== null) return false;
    if ((element as HTMLInputElement).disabled === true) return false;
    return element.checkVisibility({ visibilityProperty: true });
  }

  /**
   * The items inside `area` (a group or the scope). An item of a lazily built list that is itself
   * shown is not asked whether it is visible: the list's rows are, and asking forces style work for
   * each of them.
   */
  private candidates(area: Element, exclude: Element | undefined): Candidate<HTMLElement>[] {
    const found: Candidate<HTMLElement>[] = [];
    const shownLists = new Map<Element, boolean>();
    for (const element of area.querySelectorAll<HTMLElement>(FOCUSABLE_SELECTOR)) {
      if (element === exclude || !this.isCandidateIn(element, shownLists)) continue;
      const box = this.boxOf(element);
      if (box.right - box.left === 0 && box.bottom - box.top === 0) continue;
      found.push({ item: element, box });
    }
    return found;
  }

  private isCandidateIn(element: HTMLElement, shownLists: Map<Element, boolean>): boolean {
    const list = element.closest(`[${VIRTUAL_LIST_ATTRIBUTE}]`);
    if (list === null) return this.isCandidate(element);
    let shown = shownLists.get(list);
    if (shown === undefined) {
      shown = list.closest('[inert]') === null && list.checkVisibility({ visibilityProperty: true });
      shownLists.set(list, shown);
    }
    if (!shown || element.tabIndex < 0) return false;
    return (element as HTMLInputElement).disabled !== true;
  }

  /** The focused element when it lies in the scope; else one rebuilt under the lost item's id. */
  private currentItem(scope: Element): HTMLElement | undefined {
    const active = this.doc.activeElement;
    if (active instanceof HTMLElement && active !== this.doc.body && scope.contains(active)) return active;
    const lost = this.memory;
    if (lost?.focusId === undefined) return undefined;
    return this.findById(scope, lost.focusId);
  }

  private focusByMove(element: HTMLElement, keepAnchor: boolean, box: Box | undefined): void {
    this.movingFocus = keepAnchor;
    this.movingBox = box !== undefined ? { element, box } : undefined;
    try {
      this.focusElement(element);
    } finally {
      this.movingFocus = false;
      this.movingBox = undefined;
    }
  }

  private moveNow(direction: Direction, steps: number): void {
    const scope = this.scope();
    const current = this.currentItem(scope);
    const from = current !== undefined ? this.boxOf(current) : this.memory?.box;
    if (from === undefined) {
      const first = this.candidates(scope, undefined)[0]?.item;
      if (first !== undefined) this.focusElement(first);
      return;
    }
    const vertical = isVertical(direction);
    // The anchor is kept in content coordinates, so a horizontal scroll between moves does not shift it.
    const scrolled = current !== undefined ? horizontalScrollAround(current) : 0;
    if (vertical) this.anchor ??= crossCentre(from, direction) + scrolled;
    else this.anchor = undefined;
    const anchor = vertical && this.anchor !== undefined ? this.anchor - scrolled : undefined;
    const list = current !== undefined ? this.virtualListAround(current, direction) : undefined;
    // The current item's groups first, innermost out, then the whole scope.
    const areas = current !== undefined ? [...this.groups.around(current, scope), scope] : [scope];
    for (const area of areas) {
      const candidates = this.candidates(area, current);
      const target = findInDirection(from, direction, candidates, anchor);
      if (
        list !== undefined &&
        area.contains(list) &&
        steps < MAX_STEPS &&
        (target === undefined || !list.contains(target)) &&
        this.canScroll(list, direction)
      ) {
        void this.stepThenMove(list, current as HTMLElement, direction, steps);
        return;
      }
      if (target !== undefined) {
        const landing = this.groups.entryPoint(target, current, scope, (e) => this.isCandidate(e));
        const box = landing === target ? boxAmong(candidates, target) : undefined;
        this.focusByMove(landing, vertical && landing === target, box);
        return;
      }
      if (current === undefined) {
        const nearest = findNearest(from, candidates);
        if (nearest !== undefined) this.focusByMove(nearest, vertical, boxAmong(candidates, nearest));
        return;
      }
      if (area === scope) break;
      const group = this.groups.optionsOf(area);
      if (group.onEdge?.(direction) === true) return;
      if (group.walls?.includes(direction) === true) return;
      // A row of stacked rows: the row before or after it holds the target, if any row does.
      const row = this.groups.neighbour(area, direction, scope);
      if (row !== undefined) {
        const near = this.candidates(row, current);
        const found = findInDirection(from, direction, near, anchor);
        if (found !== undefined) {
          const landing = this.groups.entryPoint(found, current, scope, (e) => this.isCandidate(e));
          this.focusByMove(
            landing,
            vertical && landing === found,
            landing === found ? boxAmong(near, found) : undefined,
          );
          return;
        }
      }
    }
    // Nothing further that way: show what the area holds beyond the last item (text, a footer).
    this.scrollBy(direction, 'line');
  }

  private virtualListAround(element: Element, direction: Direction): Element | undefined {
    const axis = isVertical(direction) ? 'vertical' : 'horizontal';
    for (let node = element.closest(`[${VIRTUAL_LIST_ATTRIBUTE}]`); node !== null; ) {
      if (virtualListAxis(node) === axis) return node;
      node = node.parentElement?.closest(`[${VIRTUAL_LIST_ATTRIBUTE}]`) ?? null;
    }
    return undefined;
  }

  private canScroll(list: Element, direction: Direction): boolean {
    const { left, top } = this.animator.target(list);
    switch (direction) {
      case 'down':
        return top + list.clientHeight < list.scrollHeight - 1;
      case 'up':
        return top > 0;
      case 'right':
        return left + list.clientWidth < list.scrollWidth - 1;
      case 'left':
        return left > 0;
    }
  }

  /** Scrolls the list one item, waits until the rows it brings have rendered, and searches again. */
  private async stepThenMove(list: Element, current: HTMLElement, direction: Direction, steps: number) {
    this.stepping = true;
    try {
      const distance = stepDistance(boxOf(current), clientBox(list), direction);
      const sign = direction === 'down' || direction === 'right' ? 1 : -1;
      const { scrollLeft: left, scrollTop: top } = list;
      this.forgetBoxes();
      if (isVertical(direction)) this.animator.jumpTo(list, left, top + sign * distance);
      else this.animator.jumpTo(list, left + sign * distance, top);
      await nextFrame(this.win);
      await nextFrame(this.win);
      this.stepping = false;
      this.moveNow(direction, steps + 1);
    } finally {
      this.stepping = false;
    }
    this.drainQueue();
  }

  private drainQueue(): void {
    while (!this.stepping && this.queue.length > 0) {
      const next = this.queue.shift() as Direction;
      this.moveNow(next, 0);
    }
    this.notifyIfSettled();
  }

  private traverse(backward: boolean): void {
    const scope = this.scope();
    const items = this.candidates(scope, undefined).map((c) => c.item);
    if (items.length === 0) return;
    const active = this.doc.activeElement;
    const index = active instanceof HTMLElement ? items.indexOf(active) : -1;
    const next =
      index < 0
        ? backward
          ? items.length - 1
          : 0
        : (index + (backward ? items.length - 1 : 1)) % items.length;
    this.focusElement(items[next] as HTMLElement);
  }

  private scrollBy(direction: Direction, amount: 'line' | 'page'): void {
    const active = this.doc.activeElement;
    const start = active instanceof HTMLElement && active !== this.doc.body ? active : this.scope();
    const vertical = isVertical(direction);
    const area = scrollAreasAround(start, this.win).find((a) => (vertical ? a.vertical : a.horizontal));
    if (area === undefined) return;
    const page = vertical ? area.view.bottom - area.view.top : area.view.right - area.view.left;
    const distance =
      (amount === 'line' ? LINE_PX : page) * (direction === 'down' || direction === 'right' ? 1 : -1);
    const { left, top } = this.animator.target(area.element);
    if (vertical) this.animator.scrollTo(area.element, left, top + distance);
    else this.animator.scrollTo(area.element, left + distance, top);
  }

  /** After the frame in which `element` gained focus, each enclosing area scrolls the least it must. */
  private scheduleReveal(element: HTMLElement): void {
    this.pendingReveals += 1;
    this.win.requestAnimationFrame(() => {
      this.pendingReveals -= 1;
      // An item focus has already left (a held key moves faster than frames) is not scrolled to.
      if (element.isConnected && element === this.doc.activeElement) this.reveal(element);
      this.notifyIfSettled();
    });
  }

  /**
   * The areas to scroll for `element`: inside lazily built lists, those lists (their axis is known,
   * so no style is read above the innermost one); elsewhere every area that scrolls around it.
   */
  private areasToReveal(element: HTMLElement): ScrollArea[] {
    const innermost = element.closest(`[${VIRTUAL_LIST_ATTRIBUTE}]`);
    if (innermost === null) return scrollAreasAround(element, this.win);
    // Areas between the item and its list (a row of chips that scrolls sideways) are still looked for.
    const areas = scrollAreasAround(element, this.win, innermost);
    for (let list: Element | null = innermost; list !== null; ) {
      const vertical = virtualListAxis(list) === 'vertical';
      areas.push({ element: list, view: clientBox(list), vertical, horizontal: !vertical });
      list = list.parentElement?.closest(`[${VIRTUAL_LIST_ATTRIBUTE}]`) ?? null;
    }
    return areas;
  }

  private reveal(element: HTMLElement): void {
    const item = boxOf(element);
    // Judged on the positions before any area moves.
    const moves = this.areasToReveal(element).map((area) => {
      const margin = Number(area.element.getAttribute(REVEAL_MARGIN_ATTRIBUTE) ?? 0) || 0;
      const { view } = area;
      return {
        area,
        dx: area.horizontal ? revealDelta(item.left, item.right, view.left, view.right) : 0,
        dy: area.vertical ? revealDelta(item.top - margin, item.bottom + margin, view.top, view.bottom) : 0,
      };
    });
    for (const { area, dx, dy } of moves) {
      if (dx === 0 && dy === 0) continue;
      const from = { left: area.element.scrollLeft, top: area.element.scrollTop };
      // Under a held key, or a press while the area still glides from the one before, each step lands
      // at once: animations would overlap and redraw the list at every frame.
      if (this.held || this.animator.isScrolling(area.element)) {
        this.animator.jumpTo(area.element, from.left + dx, from.top + dy);
      } else this.animator.scrollTo(area.element, from.left + dx, from.top + dy);
    }
  }

  private notifyIfSettled(): void {
    if (this.stepping || this.queue.length > 0 || this.pendingReveals > 0) return;
    this.animator.onSettled(() => {
      if (this.stepping || this.queue.length > 0 || this.pendingReveals > 0) return;
      // Where the focused item came to rest, to search from should it disappear.
      const memory = this.memory;
      if (memory?.element.isConnected) this.memory = this.memoryOf(memory.element);
      const waiters = this.settledWaiters.splice(0);
      for (const resolve of waiters) resolve();
    });
  }

  /** Game-pad buttons arrive as the keys of the same map, at the focused element, so they bubble. */
  private dispatchSyntheticKey(init: KeyboardEventInit & { type: 'keydown' | 'keyup' }): void {
    const target = this.doc.activeElement ?? this.doc.body;
    const { type, ...rest } = init;
    target.dispatchEvent(
      new KeyboardEvent(type, { bubbles: true, cancelable: true, composed: true, ...rest }),
    );
  }
}
