import { useState } from 'react';

/**
 * A caller-owned handle on one item's focus, given to `ZorFocusable` as `focusNode`. A request made
 * before the item is shown is kept and fulfilled when it appears.
 */
export class FocusHandle {
  private elementValue: HTMLElement | null = null;
  private requested = false;

  get element(): HTMLElement | null {
    return this.elementValue;
  }

  get hasFocus(): boolean {
    return this.elementValue !== null && this.elementValue.ownerDocument.activeElement === this.elementValue;
  }

  requestFocus(): void {
    if (this.elementValue === null || !this.elementValue.isConnected) {
      this.requested = true;
      return;
    }
    this.requested = false;
    this.elementValue.focus({ preventScroll: true });
  }

  /** Called by the item as its element comes and goes. */
  attach(element: HTMLElement | null): void {
    this.elementValue = element;
    if (element !== null && this.requested) this.requestFocus();
  }
}

/** A focus handle that lives as long as the calling component. */
export function useFocusHandle(): FocusHandle {
  const [handle] = useState(() => new FocusHandle());
  return handle;
}
