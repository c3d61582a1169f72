/*
 * Draws grids, lists and columns of focusable items with no-op press handlers, so that moving the
 * focus is what a test observes. The lazily built views share one path: a ref holds the scrolling
 * element, the virtualizer reads its size and offset through that ref, and the items it returns
 * are placed absolutely at their `start` inside a spacer as long as the whole list. An item
 * outside the built range has no element, so focus can reach it after scrolling has built it. The
 * grid's cells come from arithmetic on the row number, while the two columns are built whole,
 * without a virtualizer.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import type { Direction } from '../../ui/focus/key_map';
import { useFocusGroup } from '../../ui/focus/use_focus_group';
import { virtualListProps } from '../../ui/focus/virtual_list';
import { ZorFocusable } from '../../ui/widgets/zor_focusable';

/** Views for the focus engine's browser tests: a long lazily built list and a guide-like grid. */

export const ROW_HEIGHT = 40;

export function VirtualRows(props: { count: number; height?: number; overscan?: number }) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: props.count,
    getScrollElement: () => scroller.current,
    // No item is measured after drawing, so this estimate is the final size and must match the
    // height styled below. Row 25 starts at 25 × 40 = 1000 px.
    estimateSize: () => ROW_HEIGHT,
    overscan: props.overscan ?? 1,
  });
  return (
    <div
      ref={scroller}
      data-testid="rows"
      {...virtualListProps()}
      style={{ height: props.height ?? 400, width: 300, overflowY: 'auto' }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((row) => (
          <ZorFocusable
            key={row.key}
            focusId={`row-${row.index}`}
            semanticLabel={`Row ${row.index}`}
            onPress={() => {}}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              height: ROW_HEIGHT,
              transform: `translateY(${row.start}px)`,
            }}
          >
            {`Row ${row.index}`}
          </ZorFocusable>
        ))}
      </div>
    </div>
  );
}

/** A row of cards 120 px wide, built lazily from left to right. */
export function VirtualCards(props: { count: number }) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    horizontal: true,
    count: props.count,
    getScrollElement: () => scroller.current,
    // The pitch is 120 px but a card is drawn 116 px wide, leaving a 4 px gap. With no overscan,
    // the 360 px viewport at offset 0 builds cards 0 to 2, and card 3 has no element yet.
    estimateSize: () => 120,
    overscan: 0,
  });
  return (
    <div
      ref={scroller}
      {...virtualListProps('horizontal')}
      style={{ width: 360, height: 80, overflowX: 'auto' }}
    >
      <div style={{ width: virtualizer.getTotalSize(), height: '100%', position: 'relative' }}>
        {virtualizer.getVirtualItems().map((card) => (
          <ZorFocusable
            key={card.key}
            semanticLabel={`Card ${card.index}`}
            onPress={() => {}}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: 116,
              height: 80,
              transform: `translateX(${card.start}px)`,
            }}
          />
        ))}
      </div>
    </div>
  );
}

/** Cells of 3 to 8 per row, of widths that differ from row to row, 800 px wide in all. */
export function guideCells(row: number): { left: number; width: number }[] {
  // Depends on the row number alone, so a row that is scrolled away and built again gets the same
  // cells. Row 0 has 3 cells, row 1 has 4 and row 5 has 8.
  const count = 3 + ((row * 7) % 6);
  // Weights run from 1 to 5, never 0, so no cell is empty. Row 0 gets 1, 5 and 4, which become
  // widths of 80, 400 and 320 px.
  const weights = Array.from({ length: count }, (_, i) => 1 + ((row * 13 + i * 29) % 5));
  const total = weights.reduce((a, b) => a + b, 0);
  let left = 0;
  return weights.map((w, i) => {
    // The last cell takes what is left, because rounded shares need not add up to 800. Row 6 has
    // weights 4, 3 and 2: 356 and 267 px, then 177, where rounding 177.78 to 178 would make 801.
    const width = i === count - 1 ? 800 - left : Math.round((w / total) * 800);
    const cell = { left, width };
    left += width;
    return cell;
  });
}

/** One row of the guide-like grid; a focus group of its own when `grouped`. */
function GuideGridRow(props: { index: number; start: number; grouped: boolean }) {
  // Called whether or not the row is grouped, since React needs the same hooks on every render; an
  // ungrouped row simply leaves the result off its element.
  const group = useFocusGroup({ rememberChild: false });
  return (
    <div
      {...(props.grouped ? group : {})}
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        width: 800,
        height: ROW_HEIGHT,
        transform: `translateY(${props.start}px)`,
      }}
    >
      {guideCells(props.index).map((cell, c) => (
        <ZorFocusable
          key={cell.left}
          focusId={`cell-${props.index}-${c}`}
          semanticLabel={`Cell ${props.index}.${c}`}
          onPress={() => {}}
          style={{
            position: 'absolute',
            left: cell.left,
            width: cell.width - 2,
            top: 1,
            height: ROW_HEIGHT - 2,
          }}
        />
      ))}
    </div>
  );
}

/** A guide-like grid of `rows` rows built lazily; `stacked`: the list a stacked group, each row a group. */
export function GuideGrid(props: { rows: number; stacked?: boolean }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // The group's ref is split off because the scrolling element has to serve two refs. Left in the
  // spread below, it would replace the callback that also sets `scroller`, and the virtualizer
  // would find no element.
  const { ref: groupRef, ...group } = useFocusGroup({ stacked: true, rememberChild: false });
  const virtualizer = useVirtualizer({
    count: props.rows,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
  });
  const stacked = props.stacked === true;
  return (
    <div
      ref={(element) => {
        // Runs with null when the element goes away, which clears both holders. It is a new
        // function on each render, so React also detaches and attaches it again then.
        scroller.current = element;
        if (stacked) groupRef(element);
      }}
      {...(stacked ? group : {})}
      {...virtualListProps()}
      style={{ height: 400, width: 800, overflowY: 'auto' }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((row) => (
          <GuideGridRow key={row.key} index={row.index} start={row.start} grouped={stacked} />
        ))}
      </div>
    </div>
  );
}

/**
 * Two columns side by side, each a focus group of three items 40 px high: "Left n" (remembering
 * its last child unless told otherwise) and "Right n" (with the given walls and edge hook).
 */
export function TwoGroups(props: {
  rememberLeft?: boolean;
  rightWalls?: readonly Direction[];
  onRightEdge?: (direction: Direction) => boolean;
}) {
  const left = useFocusGroup({ rememberChild: props.rememberLeft });
  const right = useFocusGroup({ walls: props.rightWalls, onEdge: props.onRightEdge });
  // A plain function rather than a component, so both groups' hooks stay in the parent. Items have
  // equal heights, so "Left 1" and "Right 1" lie level, 40 px down, across the 20 px gap.
  const column = (name: string, group: object) => (
    <div {...group} style={{ display: 'flex', flexDirection: 'column', width: 120 }}>
      {[0, 1, 2].map((i) => (
        <ZorFocusable key={i} semanticLabel={`${name} ${i}`} onPress={() => {}} style={{ height: 40 }}>
          {`${name} ${i}`}
        </ZorFocusable>
      ))}
    </div>
  );
  return (
    <div style={{ display: 'flex', gap: 20 }}>
      {column('Left', left)}
      {column('Right', right)}
    </div>
  );
}
