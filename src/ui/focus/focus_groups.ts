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
  /**
   * Its child groups are rows stacked top to bottom in document order (a guide's rows): Up or Down
   * leaving one of them searches the row just before or after it first, not every row.
   */
  readonly stacked?: boolean;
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

  /** The nearest group around `element` below `scope`, or undefined. */
  private enclosing(element: Element, scope: Element): Element | undefined {
    for (let node = element.parentElement; node !== null && node !== scope; node = node.parentElement) {
      if (node.hasAttribute(GROUP_ATTRIBUTE)) return node;
    }
    return undefined;
  }

  /**
   * The row a vertical move from `group` reaches first when `group` is a row of a stacked group: the
   * row just before it (up) or after it (down) in the document. Undefined when there is none, or when
   * something other than a row lies between (a heading, a button): then the whole group is searched.
   */
  neighbour(group: Element, direction: Direction, scope: Element): Element | undefined {
    if (direction !== 'up' && direction !== 'down') return undefined;
    const parent = this.enclosing(group, scope);
    if (parent === undefined || this.optionsOf(parent).stacked !== true) return undefined;
    for (let level: Element | null = group; level !== null && level !== parent; level = level.parentElement) {
      const sibling = direction === 'up' ? level.previousElementSibling : level.nextElementSibling;
      if (sibling === null) continue;
      const row = sibling.hasAttribute(GROUP_ATTRIBUTE)
        ? sibling
        : sibling.querySelector(`[${GROUP_ATTRIBUTE}]`);
      return row !== null && this.enclosing(row, scope) === parent ? row : undefined;
    }
    return undefined;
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
