import { useState } from 'react';
import { Observable } from '../../state/observable';
import { useStore } from '../use_store';

/** An editable text owned by the caller of a text field; the caller may read or set it at any time. */
export class TextController extends Observable {
  private value: string;

  constructor(initial = '') {
    super();
    this.value = initial;
  }

  get text(): string {
    return this.value;
  }

  /** Replaces the text and tells the listeners, even when the new text equals the old one. */
  set text(next: string) {
    this.value = next;
    this.notifyListeners();
  }
}

/** A controller that lives as long as the calling component. */
export function useTextController(initial = ''): TextController {
  const [controller] = useState(() => new TextController(initial));
  return controller;
}

/** The controller's text; the caller redraws whenever it changes. */
export function useControllerText(controller: TextController): string {
  return useStore(controller, (texts) => texts?.text ?? controller.text);
}
