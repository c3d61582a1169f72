import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { userEvent } from 'vitest/browser';
import type { AppExit } from '../../platform/app_exit';
import type { FocusEngine } from '../../ui/focus/focus_engine';
import { FocusRoot, useFocusEngine } from '../../ui/focus/focus_root';
import { PageStackProvider, type RouteLike, type RouteTable } from '../../ui/navigation/page_stack';
import { APP_ROUTES } from '../../ui/navigation/routes';

/** For browser tests: a view mounted inside FocusRoot and PageStackProvider, as the app mounts it. */
export interface FocusHarness {
  readonly container: HTMLElement;
  readonly engine: FocusEngine;
  rerender(view: ReactNode): void;
  unmount(): void;
}

export interface HarnessOptions {
  readonly isTv?: boolean;
  readonly appExit?: AppExit;
  /** Wraps the focus root, e.g. in the state providers. */
  readonly wrap?: (root: ReactNode) => ReactNode;
  /** Whether the page stack binds to the History API (default true). */
  readonly history?: boolean;
  /** How pages are drawn (default: the app's route table). */
  readonly routes?: RouteTable<RouteLike>;
}

function EngineProbe(props: { onEngine: (engine: FocusEngine) => void }) {
  props.onEngine(useFocusEngine());
  return null;
}

export function renderWithFocus(view: ReactNode, options: HarnessOptions = {}): FocusHarness {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  let engine: FocusEngine | undefined;
  const tree = (content: ReactNode) => {
    const focusRoot = (
      <FocusRoot isTv={options.isTv ?? false}>
        <EngineProbe onEngine={(e) => (engine = e)} />
        <PageStackProvider
          routes={options.routes ?? (APP_ROUTES as unknown as RouteTable<RouteLike>)}
          appExit={options.appExit}
          history={options.history}
        >
          {content}
        </PageStackProvider>
      </FocusRoot>
    );
    return options.wrap?.(focusRoot) ?? focusRoot;
  };
  flushSync(() => root.render(tree(view)));
  if (engine === undefined) throw new Error('The focus root did not render.');
  const found = engine;
  return {
    container,
    engine: found,
    rerender: (next) => flushSync(() => root.render(tree(next))),
    unmount: () => {
      flushSync(() => root.unmount());
      container.remove();
      delete document.documentElement.dataset.inputMode;
      delete document.documentElement.dataset.focusHighlight;
    },
  };
}

/** Presses a key (user-event names: "ArrowDown", "Enter", "Escape"…) `times` times, held as a repeat. */
export async function press(key: string, times = 1): Promise<void> {
  await userEvent.keyboard(times === 1 ? `{${key}}` : `{${key}>${times}/}`);
}

/** The focused element's accessible name or text, to find items by what the screen shows. */
export function focusedLabel(): string | undefined {
  const active = document.activeElement;
  if (active === null || active === document.body) return undefined;
  return active.getAttribute('aria-label') ?? active.textContent ?? undefined;
}

/**
 * Sends a key the test browser cannot type (a TV remote's "GoBack", "ColorF0Red"…) as the browser
 * delivers it: a keydown at the focused element that bubbles.
 */
export function sendRemoteKey(key: string): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, composed: true });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
}

/** The focus ring drawn on `element` (its style sheet's ::after), or undefined when none shows. */
export function drawnRing(element: Element): CSSStyleDeclaration | undefined {
  const style = getComputedStyle(element, '::after');
  return style.content === 'none' || style.content === '' ? undefined : style;
}
