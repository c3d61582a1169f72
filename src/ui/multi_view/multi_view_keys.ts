// The keys a multi-view tile takes itself: the menu keys, and OK, which is told apart by how long
// it is held (a short press moves the sound, a long one opens the slot menu).

/** Context Menu, "*" (the numeric pad's too), the yellow key, F. */
const MENU_KEYS = new Set(['ContextMenu', '*', 'ColorF2Yellow', 'f', 'F']);
/** Select, Enter (the numeric pad's too); game-pad A arrives as Enter. */
const SELECT_KEYS = new Set(['Select', 'Enter', 'Accept']);

export function _isMenu(key: { readonly key: string; readonly code?: string }): boolean {
  return MENU_KEYS.has(key.key) || key.code === 'NumpadMultiply';
}

export function _isSelect(key: { readonly key: string; readonly code?: string }): boolean {
  return SELECT_KEYS.has(key.key) || key.code === 'NumpadEnter';
}
