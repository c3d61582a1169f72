import {
  createContext,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { type AppExit, STAY_IN_APP } from '../../platform/app_exit';
import { SCOPE_ATTRIBUTE } from '../focus/focus_attributes';
import type { FocusControl, FocusMemory } from '../focus/focus_control';
import { useFocusControl } from '../focus/focus_root';
import { HistorySync } from './history_sync';
import { type OpenPage, type PageOptions, PageStackModel } from './page_stack_model';
import type { Route, RouteResult } from './route';
import './page_stack.css';

export type { PageOptions } from './page_stack_model';

/** A route's kind names it; the route table draws it. */
export interface RouteLike {
  readonly kind: string;
}

export interface Pages<R extends RouteLike = Route> {
  /** Opens the page or dialog of `route` over the screen; resolves with what it closes with. */
  push<T extends R>(route: T): Promise<RouteResult<T> | undefined>;
  /** Replaces the top page (the player <-> multi-view hand-over); the replaced one resolves with nothing. */
  replace<T extends R>(route: T): Promise<RouteResult<T> | undefined>;
  /** Closes the top page. */
  pop(): void;
}

/** How the routes are drawn: the one place that knows which view each route is. */
export interface RouteTable<R extends RouteLike = Route> {
  /** The view of `route`; `close` closes its page with a result. */
  render(route: R, close: (result?: unknown) => void): ReactNode;
  /** Whether it is a dialog, and its accessible name. */
  options(route: R): PageOptions;
}

type Opener = FocusMemory | undefined;

/** The id of the base screen's layer; pages have ids from 1. */
const BASE_LAYER = 0;

interface StackContextValue {
  readonly pages: Pages<RouteLike>;
  addBackHandler(layer: number, handler: () => boolean): () => void;
}

const StackContext = createContext<StackContextValue | undefined>(undefined);
const LayerContext = createContext<number>(BASE_LAYER);

function useStack(): StackContextValue {
  const value = useContext(StackContext);
  if (value === undefined) throw new Error('Pages are used outside PageStackProvider.');
  return value;
}

/** The page stack, opening the app's routes (a test's own with `R`). */
export function usePages<R extends RouteLike = Route>(): Pages<R> {
  return useStack().pages as Pages<R>;
}

/**
 * While mounted and on the top layer, Back first asks `onBack`; returning true consumes the Back.
 * Several handlers on one layer are asked newest first.
 */
export function useBackHandler(onBack: () => boolean): void {
  const stack = useStack();
  const layer = useContext(LayerContext);
  const latest = useRef(onBack);
  latest.current = onBack;
  // Before the page is painted, so a Back pressed as soon as it shows finds its handler.
  useLayoutEffect(() => stack.addBackHandler(layer, () => latest.current()), [stack, layer]);
}

function currentOpener(engine: FocusControl): Opener {
  return engine.focusHeld() ? engine.remembered() : undefined;
}

/** Focus back on what opened a closed page, or, when that is gone, on the item nearest to it. */
function returnFocus(engine: FocusControl, opener: Opener): void {
  if (opener === undefined) return;
  const element = opener.element;
  if (element.isConnected && element.closest('[inert]') === null && engine.scope().contains(element)) {
    engine.focusElement(element);
  } else {
    engine.recoverFrom(opener);
  }
}

/**
 * The stack of full-screen pages and modal dialogs over the base screen (`children`). Back (the
 * key map's Escape, Backspace outside a text, GoBack, BrowserBack, and the browser's own Back)
 * asks the top layer's handlers, then closes the top page; with no page open it asks `appExit`.
 */
export function PageStackProvider<R extends RouteLike>(props: {
  routes: RouteTable<R>;
  children: ReactNode;
  appExit?: AppExit;
  history?: boolean;
}) {
  const engine = useFocusControl();
  const appExit = props.appExit ?? STAY_IN_APP;
  const [model] = useState(() => new PageStackModel<R, Opener>());
  const pages = useSyncExternalStore(model.subscribe, () => model.pages);
  const handlers = useRef(new Map<number, (() => boolean)[]>());
  const focusReturns = useRef<Opener[]>([]);
  const history = useRef<HistorySync | undefined>(undefined);

  const value = useMemo<StackContextValue>(() => {
    const api: Pages<R> = {
      push: (route) => model.push(route, currentOpener(engine)) as Promise<never>,
      replace: (route) => model.replace(route, currentOpener(engine)) as Promise<never>,
      pop: () => model.pop(),
    };
    return {
      pages: api as unknown as Pages<RouteLike>,
      addBackHandler(layer, handler) {
        const list = handlers.current.get(layer) ?? [];
        handlers.current.set(layer, [...list, handler]);
        return () => {
          const now = handlers.current.get(layer) ?? [];
          handlers.current.set(
            layer,
            now.filter((h) => h !== handler),
          );
        };
      },
    };
  }, [model, engine]);

  const latestAppExit = useRef(appExit);
  latestAppExit.current = appExit;

  useLayoutEffect(() => {
    /** Returns whether Back was used inside the app (false: it went past the base screen). */
    const back = (): boolean => {
      const top = model.top;
      const layer = top?.id ?? BASE_LAYER;
      for (const handler of [...(handlers.current.get(layer) ?? [])].reverse()) if (handler()) return true;
      if (top !== undefined) {
        top.close(undefined);
        return true;
      }
      latestAppExit.current.leave();
      return false;
    };
    const stopBack = engine.handleBack(() => void back());
    model.onClosed = (page: OpenPage<R, Opener>) => focusReturns.current.push(page.opener);
    const sync =
      props.history === false
        ? undefined
        : new HistorySync(
            window,
            () => model.pages.length,
            () => {
              if (!back()) sync?.markLeft();
            },
          );
    history.current = sync;
    const uninstall = sync?.install();
    return () => {
      uninstall?.();
      stopBack();
      model.onClosed = undefined;
    };
  }, [engine, model, props.history]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after every change of the stack
  useLayoutEffect(() => {
    history.current?.sync();
    // Pages closed in this change were told top first; the deepest one's opener is where focus goes.
    const openers = focusReturns.current.splice(0);
    if (openers.length > 0) returnFocus(engine, openers[openers.length - 1]);
  }, [pages, engine]);

  const routes = props.routes;
  const coveredBelow = coveringIndex(pages, routes);
  return (
    <StackContext.Provider value={value}>
      <LayerContext.Provider value={BASE_LAYER}>
        <div
          className="zor-layer zor-layer--base"
          {...{ [SCOPE_ATTRIBUTE]: '' }}
          inert={pages.length > 0}
          data-covered={coveredBelow >= 0 || undefined}
        >
          {props.children}
        </div>
      </LayerContext.Provider>
      {pages.map((page, index) => (
        <LayerContext.Provider key={page.id} value={page.id}>
          <PageLayer
            page={page}
            routes={routes}
            top={index === pages.length - 1}
            covered={index < coveredBelow}
            depth={index + 1}
          />
        </LayerContext.Provider>
      ))}
    </StackContext.Provider>
  );
}

/** The index of the topmost full-screen page (layers under it are hidden), or -1. */
function coveringIndex<R>(pages: readonly OpenPage<R, Opener>[], routes: RouteTable<R & RouteLike>): number {
  for (let i = pages.length - 1; i >= 0; i -= 1) {
    const page = pages[i] as OpenPage<R & RouteLike, Opener>;
    if (routes.options(page.route).modal !== true) return i;
  }
  return -1;
}

function PageLayer<R extends RouteLike>(props: {
  page: OpenPage<R, Opener>;
  routes: RouteTable<R>;
  top: boolean;
  covered: boolean;
  depth: number;
}) {
  const { page, routes, top, covered, depth } = props;
  const engine = useFocusControl();
  const layer = useRef<HTMLDivElement>(null);
  // A page whose items did not take focus themselves gets it on its first item.
  useLayoutEffect(() => {
    if (!engine.focusHeld()) engine.recoverFrom(undefined);
  }, [engine]);
  const options = routes.options(page.route);
  const modal = options.modal === true;
  const content = routes.render(page.route, page.close);
  const common = {
    ref: layer,
    [SCOPE_ATTRIBUTE]: '',
    inert: !top,
    'data-covered': covered || undefined,
    // Above anything the base screen stacks (its drawer, tooltips), which lays out in the same context.
    style: { zIndex: 1000 + depth },
  };
  if (!modal) {
    return (
      <section {...common} className="zor-layer zor-layer--page" aria-label={options.label}>
        {content}
      </section>
    );
  }
  return (
    <div {...common} className="zor-layer zor-layer--modal">
      <div
        className="zor-layer__scrim"
        aria-hidden="true"
        onClick={options.dismissOnOutsideTap === false ? undefined : () => page.close(undefined)}
      />
      <div className="zor-layer__dialog" role="dialog" aria-modal="true" aria-label={options.label}>
        {content}
      </div>
    </div>
  );
}
