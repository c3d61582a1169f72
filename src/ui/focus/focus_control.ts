import type { Box } from './directional_search';

/** The last item that held focus, kept to find the way back when its element disappears. */
export interface FocusMemory {
  readonly element: HTMLElement;
  readonly focusId: string | undefined;
  readonly box: Box;
}

/**
 * What layers above the focus engine (the page stack) may ask of it: where focus is, where it
 * goes back to, and who answers Back.
 */
export interface FocusControl {
  /** The topmost layer that is not inert; only items inside it are candidates. */
  scope(): Element;
  /** Whether an item of the current scope holds focus. */
  focusHeld(): boolean;
  /** What is remembered of the last focused item. */
  remembered(): FocusMemory | undefined;
  focusElement(element: HTMLElement): void;
  /** Puts focus back near `lost`, or on the first item of the scope. */
  recoverFrom(lost: FocusMemory | undefined): void;
  /** Back keys go to `handler` until the returned function is called. */
  handleBack(handler: () => void): () => void;
}
