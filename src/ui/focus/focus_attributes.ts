/**
 * The DOM markers the focus engine reads. Real DOM focus is the only focus state: an item is an
 * element with one of these markers and a `tabIndex`.
 */

/** Marks an element the arrows can reach (set by `ZorFocusable` and the text field's input). */
export const FOCUSABLE_ATTRIBUTE = 'data-zor-focusable';

/** A stable identity for an item, so focus finds it again after its element is rebuilt. */
export const FOCUS_ID_ATTRIBUTE = 'data-zor-focus-id';

/** Marks a layer (the base screen, a page, a dialog); the topmost one not `inert` is the scope. */
export const SCOPE_ATTRIBUTE = 'data-zor-scope';

/**
 * Marks the scroll container of a lazily built list (`@tanstack/react-virtual`), value "vertical"
 * (the default when empty) or "horizontal". When nothing lies further along that axis, the engine
 * scrolls the container one item and searches again once the new items have rendered. Use
 * `virtualListProps()` from virtual_list.ts.
 */
export const VIRTUAL_LIST_ATTRIBUTE = 'data-zor-virtual-list';

/** Every element the engine treats as an item. Plain inputs count, so typed fields are reachable. */
export const FOCUSABLE_SELECTOR = `[${FOCUSABLE_ATTRIBUTE}], input:not([type="hidden"]), textarea, select`;

/**
 * Marks a focus group: a container whose items the arrows search first, with a remembered child,
 * walls per direction and an edge hook (focus/focus_group.ts). Set by `useFocusGroup`.
 */
export const GROUP_ATTRIBUTE = 'data-zor-focus-group';

/**
 * On a scrolling area: how many pixels the revealed item keeps from its edges, so what comes next
 * shows before the focus reaches it (a guide keeps a row above and below the focused one).
 */
export const REVEAL_MARGIN_ATTRIBUTE = 'data-zor-reveal-margin';
