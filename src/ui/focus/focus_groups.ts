import { GROUP_ATTRIBUTE } from './focus_attributes';
import type { Direction } from './key_map';

/**
 * A focus group: a container (a sidebar, a guide grid, a row of cards) whose items an arrow searches
 * first. Only when nothing lies that way inside it does the move leave it, and then `onEdge` is asked
 * first and `walls` may keep it in.
 */
export interface FocusGroupOptions {
  /** Directions a move never leaves the group in (focus stays on its last item). */
  readonly walls?: readonly Direction[];
  /**
   * Focus coming into the group from outside goes to the item last focused in it, while that item
   * is still shown (default true); otherwise to the nearest item, as anywhere.
   */
  readonly rememberChild?: boolean;
  /**
   * A move in `direction` found nothing further inside the group. Return true when that is handled
   * (the guide pages its time window and focuses a cell itself); else the move goes on outside.
   */
  readonly onEdge?: (direction: Direction) => boolean;
}

/** Where groups are kept, for the engine's moves: set by `useFocusGroup`. */
export class FocusGroups {
  private readonly options = new WeakMap<Element, FocusGroupOptions>();
  private readonly lastChild = new WeakMap<Element, HTMLElement>();

  register(element: Element, options: FocusGroupOptions): () => void {
    this.options.set(element, options);
    return () => {
      if (this.options.get(element) === options) this.options.delete(element);
    };
  }

  optionsOf(group: Element): FocusGroupOptions {
    return this.options.get(group) ?? {};
  }

  /** The groups around `element`, innermost first, up to (not including) `scope`. */
  around(element: Element, scope: Element): Element[] {
    const groups: Element[] = [];
    for (let node = element.parentElement; node !== null && node !== scope; node = node.parentElement) {
      if (node.hasAttribute(GROUP_ATTRIBUTE)) groups.push(node);
    }
    return groups;
  }

  /** Notes `element` as the last focused child of every group around it. */
  focused(element: HTMLElement, scope: Element): void {
    for (const group of this.around(element, scope)) this.lastChild.set(group, element);
  }

  /**
   * Where a move that found `target` lands: when `target` lies in a remembering group that `from`
   * is outside of, the outermost such group's last focused child, if it is still shown.
   */
  entryPoint(
    target: HTMLElement,
    from: Element | undefined,
    scope: Element,
    shown: (element: HTMLElement) => boolean,
  ): HTMLElement {
    const entered = this.around(target, scope).filter((group) => from === undefined || !group.contains(from));
    for (const group of entered.reverse()) {
      if (this.optionsOf(group).rememberChild === false) continue;
      const last = this.lastChild.get(group);
      if (last !== undefined && last !== target && last.isConnected && group.contains(last) && shown(last)) {
        return last;
      }
    }
    return target;
  }
}
