// The slot menu of one multi-view tile: change its channel, expand it, remove it, or leave.
import { ArrowLeftRight, Grid2x2X, type LucideIcon, Maximize, Trash2 } from 'lucide-react';
import type { KeyboardEvent } from 'react';
import type { Pages } from '../navigation/page_stack';
import { ZorFocusable } from '../widgets/zor_focusable';
import type { SlotAction } from './multi_view_controller';
import { isOkKey } from './multi_view_keys';

const ROWS: readonly { action: SlotAction; icon: LucideIcon; text: string }[] = [
  { action: 'change', icon: ArrowLeftRight, text: 'Change Channel' },
  { action: 'expand', icon: Maximize, text: 'Expand to Full Screen' },
  { action: 'remove', icon: Trash2, text: 'Remove Stream' },
  { action: 'exit', icon: Grid2x2X, text: 'Exit Multi-View' },
];

/** Shows the menu over the screen; resolves with the chosen row's action, or undefined. */
export function showSlotMenu(pages: Pages, title: string): Promise<SlotAction | undefined> {
  return pages.push({ kind: 'slotMenu', title });
}

/**
 * The OK that opened the menu by being held is still held: its repeats must not choose the first
 * row. Only a fresh press does.
 */
function swallowHeldOk(event: KeyboardEvent): void {
  if (event.repeat && isOkKey(event)) event.preventDefault();
}

export function SlotMenu(props: { readonly title: string; readonly onPress: (action: SlotAction) => void }) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: holds back the repeats of a held OK from the rows
    <div className="zor-slot-menu" onKeyDown={swallowHeldOk}>
      <p className="zor-slot-menu__title">{props.title}</p>
      <div className="zor-slot-menu__rows">
        {ROWS.map((row, i) => {
          const Icon = row.icon;
          return (
            <ZorFocusable
              key={row.action}
              className="zor-slot-menu__row"
              onPress={() => props.onPress(row.action)}
              radius={8}
              focusColor="#FFFFFF"
              borderWidth={3}
              semanticLabel={row.text}
              autofocus={i === 0}
            >
              {(highlighted) => (
                <span className="zor-slot-menu__box" data-highlighted={highlighted || undefined}>
                  <Icon size={22} aria-hidden />
                  <span>{row.text}</span>
                </span>
              )}
            </ZorFocusable>
          );
        })}
      </div>
    </div>
  );
}
