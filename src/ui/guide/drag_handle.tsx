// The grip at the end of a My List row, which a finger (or a mouse) drags to put the row in another
// place. The remote moves rows through the channel menu instead, so the grip takes no focus.
import { GripVertical } from 'lucide-react';
import { type PointerEvent, useEffect, useRef } from 'react';
import './drag_handle.css';

/** The grip's width, kept free at the end of each row. */
export const DRAG_HANDLE_WIDTH = 44;
/** A row held this near the list's top or bottom edge scrolls the list, this many pixels a frame. */
const EDGE_PX = 48;
const SCROLL_STEP_PX = 8;

interface Drag {
  readonly pointerId: number;
  readonly startY: number;
  readonly startScroll: number;
  readonly item: HTMLElement;
  readonly scroller: HTMLElement;
  lastY: number;
  target: number;
  frame: number;
}

export function DragHandle(props: {
  /** What the grip moves, for its tooltip. */
  readonly name: string;
  readonly index: number;
  readonly count: number;
  readonly rowExtent: number;
  /** The row was dropped `by` rows further down (negative: up). */
  readonly onDrop: (by: number) => void;
}) {
  const drag = useRef<Drag | undefined>(undefined);
  const latest = useRef(props);
  latest.current = props;

  /** The held row under the finger, and the rows between its place and where it would land moved aside. */
  const place = (held: Drag) => {
    const { index, count, rowExtent } = latest.current;
    const moved = held.lastY - held.startY + held.scroller.scrollTop - held.startScroll;
    held.target = Math.max(0, Math.min(count - 1, index + Math.round(moved / rowExtent)));
    for (const row of held.scroller.querySelectorAll<HTMLElement>('[data-row-index]')) {
      const at = Number(row.dataset.rowIndex);
      let shift = 0;
      if (row === held.item) shift = moved;
      else if (index < at && at <= held.target) shift = -rowExtent;
      else if (held.target <= at && at < index) shift = rowExtent;
      row.style.transform = shift === 0 ? '' : `translateY(${shift}px)`;
    }
  };
  const scrollAtEdges = (held: Drag) => {
    held.frame = requestAnimationFrame(() => {
      const box = held.scroller.getBoundingClientRect();
      const step =
        held.lastY < box.top + EDGE_PX
          ? -SCROLL_STEP_PX
          : held.lastY > box.bottom - EDGE_PX
            ? SCROLL_STEP_PX
            : 0;
      if (step !== 0) {
        held.scroller.scrollTop += step;
        place(held);
      }
      scrollAtEdges(held);
    });
  };
  const end = (drop: boolean) => {
    const held = drag.current;
    if (held === undefined) return;
    drag.current = undefined;
    cancelAnimationFrame(held.frame);
    for (const row of held.scroller.querySelectorAll<HTMLElement>('[data-row-index]'))
      row.style.transform = '';
    delete held.item.dataset.dragging;
    const by = held.target - latest.current.index;
    if (drop && by !== 0) latest.current.onDrop(by);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: a drag still held when the row goes is dropped nowhere
  useEffect(() => () => end(false), []);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!event.isPrimary || event.button !== 0 || drag.current !== undefined) return;
    const item = event.currentTarget.closest<HTMLElement>('[data-row-index]');
    const scroller = item?.parentElement?.closest<HTMLElement>('[data-testid="browse-list"]');
    if (item == null || scroller == null) return;
    event.preventDefault();
    event.currentTarget.setPointerCapture(event.pointerId);
    item.dataset.dragging = '';
    const held: Drag = {
      pointerId: event.pointerId,
      startY: event.clientY,
      startScroll: scroller.scrollTop,
      item,
      scroller,
      lastY: event.clientY,
      target: latest.current.index,
      frame: 0,
    };
    drag.current = held;
    scrollAtEdges(held);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const held = drag.current;
    if (held === undefined || held.pointerId !== event.pointerId) return;
    held.lastY = event.clientY;
    place(held);
  };
  const onPointerEnd = (drop: boolean) => (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointerId === event.pointerId) end(drop);
  };

  return (
    <div
      className="zor-drag-handle"
      title={`Drag ${props.name} to another place`}
      aria-hidden="true"
      data-testid="drag-handle"
      style={{ width: DRAG_HANDLE_WIDTH }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd(true)}
      onPointerCancel={onPointerEnd(false)}
      onLostPointerCapture={onPointerEnd(false)}
    >
      <GripVertical size={22} aria-hidden />
    </div>
  );
}
