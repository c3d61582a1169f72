// The slot menu of one multi-view tile: change its channel, expand it, remove it, or leave.
import { ArrowLeftRight, Grid2x2X, Maximize, Trash2 } from 'lucide-react';
import type { Pages } from '../navigation/page_stack';
import { ActionMenu, type ActionRow } from '../widgets/action_menu';
import type { SlotAction } from './multi_view_controller';

const ROWS: readonly ActionRow<SlotAction>[] = [
  { action: 'change', icon: ArrowLeftRight, text: 'Change Channel' },
  { action: 'expand', icon: Maximize, text: 'Expand to Full Screen' },
  { action: 'remove', icon: Trash2, text: 'Remove Stream' },
  { action: 'exit', icon: Grid2x2X, text: 'Exit Multi-View' },
];

/** Shows the menu over the screen; resolves with the chosen row's action, or undefined. */
export function showSlotMenu(pages: Pages, title: string): Promise<SlotAction | undefined> {
  return pages.push({ kind: 'slotMenu', title });
}

export function SlotMenu(props: { readonly title: string; readonly onPress: (action: SlotAction) => void }) {
  return <ActionMenu title={props.title} rows={ROWS} onPress={props.onPress} />;
}
