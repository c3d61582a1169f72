// The lazily built list of a picker dialog (a tile's channel, a guide channel): rows of one height,
// built as they scroll into sight, so tens of thousands of choices stay quick.
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useRef } from 'react';
import { virtualListProps } from '../focus/virtual_list';

/** A row's height: 2 px above and below a 46 px box. */
export const PICKER_ROW_HEIGHT = 50;
const OVERSCAN = 8;

export function PickerList<T>(props: {
  rows: readonly T[];
  keyOf: (row: T) => string;
  renderRow: (row: T, index: number) => ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const { rows, keyOf } = props;
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => PICKER_ROW_HEIGHT,
    getItemKey: (index) => {
      const row = rows[index];
      return row === undefined ? index : keyOf(row);
    },
    overscan: OVERSCAN,
  });
  return (
    <div ref={scroller} className="zor-picker__list" {...virtualListProps()}>
      <div className="zor-picker__track" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index];
          if (row === undefined) return null;
          return (
            <div
              key={item.key}
              className="zor-picker__cell"
              style={{ transform: `translateY(${item.start}px)` }}
            >
              {props.renderRow(row, item.index)}
            </div>
          );
        })}
      </div>
    </div>
  );
}
