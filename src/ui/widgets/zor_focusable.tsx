import {
  type AriaRole,
  type CSSProperties,
  type HTMLAttributes,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { FOCUS_ID_ATTRIBUTE, FOCUSABLE_ATTRIBUTE } from '../focus/focus_attributes';
import { ACTIVATE_EVENT } from '../focus/focus_engine';
import type { FocusHandle } from '../focus/focus_handle';
import { useFocusEngine, useHighlightShowing } from '../focus/focus_root';
import { useTouchTap } from './touch_tap';
import './zor_focusable.css';

/** A touch or click held this long is a long press. */
const LONG_PRESS_MS = 500;
/** A press that moves further than this is a scroll or a drag, not a press. */
const PRESS_SLOP_PX = 10;

export const BRAND_RED = 'var(--zor-brand-red, #e3170a)';

/** Roles whose selection is reported as `aria-selected`; elsewhere it is `aria-current`. */
const SELECTABLE_ROLES = new Set<string>(['option', 'tab', 'gridcell', 'row', 'treeitem']);

type Builder = (highlighted: boolean) => ReactNode;

/** Handlers the wrapper owns: taps, long presses and focus go through its own fields instead. */
type OwnedAttributes =
  | 'children'
  | 'role'
  | 'tabIndex'
  | 'onKeyDown'
  | 'onFocus'
  | 'onBlur'
  | 'onClick'
  | 'onMouseDown'
  | 'onPointerDown'
  | 'onPointerMove'
  | 'onPointerUp'
  | 'onPointerCancel'
  | 'onPointerLeave'
  | 'onContextMenu';

export interface ZorFocusableProps extends Omit<HTMLAttributes<HTMLDivElement>, OwnedAttributes> {
  /** Draws the item; called on every render with the highlighted flag. Same as a function child. */
  readonly builder?: Builder;
  readonly children?: ReactNode | Builder;
  /** A touch tap or click; also remote activation when `onRemotePress` is absent. */
  readonly onPress?: () => void;
  /** Remote/keyboard activation (OK, Enter, Space, game-pad A); takes precedence over `onPress`. */
  readonly onRemotePress?: () => void;
  readonly onLongPress?: () => void;
  /** Told of every focus gain (true) and loss (false), whatever caused it. */
  readonly onFocusChange?: (focused: boolean) => void;
  /** A caller-owned handle, to request focus from code. */
  readonly focusNode?: FocusHandle;
  /** Asks for focus once, when first shown; gets it only when no item of the top layer holds it. */
  readonly autofocus?: boolean;
  /** Corner radius of the focus ring, px. */
  readonly radius?: number;
  /** Colour of the focus ring, any CSS colour. */
  readonly focusColor?: string;
  /** Width of the focus ring, px. */
  readonly borderWidth?: number;
  /** Scale while highlighted (animated over 120 ms). */
  readonly focusScale?: number;
  readonly semanticLabel?: string;
  /** Reported to accessibility services as selected. */
  readonly selected?: boolean;
  /** A stable identity, so focus finds this item again after its element is rebuilt (virtual rows). */
  readonly focusId?: string;
  /** Overrides the role ("button" when actionable). */
  readonly role?: AriaRole;
  /** Runs before the key map; call `preventDefault()` to consume the key. */
  readonly onKeyDown?: (event: KeyboardEvent<HTMLDivElement>) => void;
  readonly className?: string;
  readonly style?: CSSProperties;
}

function roleOf(props: ZorFocusableProps, actionable: boolean): AriaRole | undefined {
  if (props.role !== undefined) return props.role;
  if (actionable) return 'button';
  return props.semanticLabel !== undefined ? 'group' : undefined;
}

function selectionAttributes(role: AriaRole | undefined, selected: boolean): HTMLAttributes<HTMLDivElement> {
  if (role !== undefined && SELECTABLE_ROLES.has(role)) return { 'aria-selected': selected };
  return selected ? { 'aria-current': 'true' } : {};
}

/** Keeps the pointer on the item from moving focus (a tap activates but leaves focus where it is). */
function keepFocusOnPointerDown(event: MouseEvent<HTMLDivElement>): void {
  const target = event.target as Element;
  if (target.closest('input, textarea, select, [contenteditable="true"]') !== null) return;
  event.preventDefault();
}

function useLongPress(onLongPress: (() => void) | undefined) {
  const timer = useRef<number | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const fired = useRef(false);
  const cancel = useCallback(() => {
    if (timer.current !== undefined) window.clearTimeout(timer.current);
    timer.current = undefined;
    start.current = undefined;
  }, []);
  useEffect(() => cancel, [cancel]);
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    fired.current = false;
    if (onLongPress === undefined || event.button !== 0) return;
    cancel();
    start.current = { x: event.clientX, y: event.clientY };
    timer.current = window.setTimeout(() => {
      timer.current = undefined;
      fired.current = true;
      onLongPress();
    }, LONG_PRESS_MS);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const origin = start.current;
    if (origin === undefined) return;
    if (Math.hypot(event.clientX - origin.x, event.clientY - origin.y) > PRESS_SLOP_PX) cancel();
  };
  /** True once per long press: the click that ends it is not a tap. */
  const consumeFired = () => {
    const was = fired.current;
    fired.current = false;
    return was;
  };
  return { onPointerDown, onPointerMove, onPointerEnd: cancel, consumeFired };
}

/**
 * The one focus wrapper of every selectable thing: reachable with the arrows, activated by OK,
 * drawn with a ring while highlighted (focused, and keys used last or on a television), scrolled
 * into view by the engine when it gains focus. A tap runs `onPress` without moving focus.
 */
export function ZorFocusable(props: ZorFocusableProps) {
  const {
    builder,
    children,
    onPress,
    onRemotePress,
    onLongPress,
    onFocusChange,
    focusNode,
    autofocus = false,
    radius = 8,
    focusColor = BRAND_RED,
    borderWidth = 2.5,
    focusScale = 1,
    semanticLabel,
    selected = false,
    focusId,
    role: _role,
    onKeyDown,
    className,
    style,
    ...rest
  } = props;
  const engine = useFocusEngine();
  const [focused, setFocused] = useState(false);
  const highlighted = useHighlightShowing(focused) && focused;
  const element = useRef<HTMLDivElement | null>(null);
  const latest = useRef({ onPress, onRemotePress, onFocusChange });
  latest.current = { onPress, onRemotePress, onFocusChange };
  const longPress = useLongPress(onLongPress);
  const touchTap = useTouchTap(PRESS_SLOP_PX);
  const actionable = onPress !== undefined || onRemotePress !== undefined;
  const role = roleOf(props, actionable);

  const setElement = useCallback(
    (node: HTMLDivElement | null) => {
      element.current = node;
      focusNode?.attach(node);
    },
    [focusNode],
  );

  useEffect(() => {
    const node = element.current;
    if (node === null) return;
    const activate = () => (latest.current.onRemotePress ?? latest.current.onPress)?.();
    node.addEventListener(ACTIVATE_EVENT, activate);
    return () => node.removeEventListener(ACTIVATE_EVENT, activate);
  }, []);

  const askedForFocus = useRef(false);
  useLayoutEffect(() => {
    if (!autofocus || askedForFocus.current || element.current === null) return;
    askedForFocus.current = true;
    engine.requestAutofocus(element.current);
  }, [autofocus, engine]);

  const render = builder ?? (typeof children === 'function' ? (children as Builder) : undefined);
  const content = render !== undefined ? render(highlighted) : (children as ReactNode);
  const scaled = focusScale !== 1;
  // The ring is drawn by the style sheet on the focused element: nothing is mounted when focus moves.
  const ring = {
    '--zor-ring-radius': `${radius}px`,
    '--zor-ring-color': focusColor,
    '--zor-ring-width': `${borderWidth}px`,
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the role is chosen above (a button when actionable)
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: the label goes with the chosen role
    <div
      {...rest}
      ref={setElement}
      tabIndex={0}
      role={role}
      aria-label={semanticLabel}
      {...selectionAttributes(role, selected)}
      {...{ [FOCUSABLE_ATTRIBUTE]: '' }}
      {...(focusId !== undefined ? { [FOCUS_ID_ATTRIBUTE]: focusId } : {})}
      data-highlighted={highlighted || undefined}
      data-selected={selected || undefined}
      className={['zor-focusable', actionable && 'zor-focusable--actionable', className]
        .filter(Boolean)
        .join(' ')}
      style={
        (scaled
          ? {
              ...ring,
              ...style,
              transform: `scale(${highlighted ? focusScale : 1})`,
              transition: 'transform 120ms linear',
            }
          : { ...ring, ...style }) as CSSProperties
      }
      onKeyDown={onKeyDown}
      onFocus={(event) => {
        if (event.target !== event.currentTarget) return;
        setFocused(true);
        latest.current.onFocusChange?.(true);
      }}
      onBlur={(event) => {
        if (event.target !== event.currentTarget) return;
        setFocused(false);
        latest.current.onFocusChange?.(false);
      }}
      onMouseDown={keepFocusOnPointerDown}
      onPointerDown={(event) => {
        longPress.onPointerDown(event);
        touchTap.onPointerDown(event);
      }}
      onPointerMove={(event) => {
        longPress.onPointerMove(event);
        touchTap.onPointerMove(event);
      }}
      onPointerUp={(event) => {
        longPress.onPointerEnd();
        // A touch acts on the item it touched, before any redraw can move another under it.
        const press = latest.current.onPress;
        if (press !== undefined && touchTap.endsTap(event) && !longPress.consumeFired()) press();
      }}
      onPointerCancel={() => {
        longPress.onPointerEnd();
        touchTap.onPointerCancel();
      }}
      onPointerLeave={longPress.onPointerEnd}
      onContextMenu={onLongPress !== undefined ? (event) => event.preventDefault() : undefined}
      onClick={(event) => {
        if (longPress.consumeFired()) return;
        // A click without a pointer (detail 0) is an assistive technology's activation.
        if (event.detail === 0) (latest.current.onRemotePress ?? latest.current.onPress)?.();
        else latest.current.onPress?.();
      }}
    >
      {content}
    </div>
  );
}
