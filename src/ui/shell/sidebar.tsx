import { FolderOpen } from 'lucide-react';
import { memo, type ReactNode, useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import { useElementVirtualizer } from '../focus/use_element_virtualizer';
import { useFocusGroup } from '../focus/use_focus_group';
import { virtualListProps } from '../focus/virtual_list';
import { SwooshPainter } from '../widgets/swoosh_painter';
import { ZorFocusable } from '../widgets/zor_focusable';
import { NAV_ITEMS } from './nav_items';
import type { NavTarget } from './nav_target';
import { estimatedEntryHeight, type SidebarEntry, sidebarEntries } from './sidebar_entries';

export const WORDMARK = 'branding/zor-wordmark.png';

/** Two blanks between the words, kept by `white-space: pre`. */
const TAGLINE = 'STREAM  EXPLORE  ENJOY';

/**
 * The navigation list: the eight fixed entries, then "CATEGORIES" and one entry per live group, then
 * the signature. Entries are built as they scroll into view, so three hundred groups cost what the
 * visible dozen do; the focus engine scrolls the list on when an arrow goes past the last one built.
 */
export function ZorSidebar(props: {
  current: NavTarget;
  groups: readonly string[];
  onPress: (target: NavTarget) => void;
  width: number;
  autofocusSelected: boolean;
}) {
  const { current, groups, onPress, autofocusSelected } = props;
  const entries = useMemo(() => sidebarEntries(groups), [groups]);
  const scroller = useRef<HTMLDivElement | null>(null);
  // One focus group: Up and Down search the sidebar's rows, not the whole screen. Right leaves it for
  // the nearest item, as before.
  const { ref: groupRef, ...group } = useFocusGroup({ rememberChild: false });
  const setScroller = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      groupRef(element);
    },
    [groupRef],
  );
  const list = useElementVirtualizer({
    count: entries.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => estimatedEntryHeight(entries[index] as SidebarEntry),
    getItemKey: (index) => (entries[index] as SidebarEntry).key,
    overscan: 8,
    // Rows are built in the first render already, so the selected entry asks for focus before the
    // content's controls do.
    initialRect: { width: props.width, height: window.innerHeight },
    paddingStart: 2,
    paddingEnd: 12,
  });
  // The selected entry asks for focus when first shown, so it must be built: scroll to it once.
  const selectedIndex = entries.findIndex((e) => e.kind === 'item' && e.target.equals(current));
  const scrolledToSelected = useRef(false);
  useLayoutEffect(() => {
    if (scrolledToSelected.current || !autofocusSelected || selectedIndex < 0) return;
    scrolledToSelected.current = true;
    list.scrollToIndex(selectedIndex, { align: 'auto' });
  }, [autofocusSelected, selectedIndex, list]);

  return (
    <nav className="zor-sidebar" style={{ width: props.width }} aria-label="Sections">
      <div className="zor-sidebar-header">
        <img
          className="zor-sidebar-wordmark"
          src={WORDMARK}
          alt="Zorvik"
          style={{ width: props.width - 28, height: 38 }}
        />
        <div className="zor-sidebar-tagline">{TAGLINE}</div>
      </div>
      <div className="zor-sidebar-list" ref={setScroller} {...group} {...virtualListProps()}>
        <div className="zor-sidebar-rows" style={{ height: list.getTotalSize() }}>
          {list.getVirtualItems().map((row) => (
            <div
              key={row.key}
              className="zor-sidebar-row"
              data-index={row.index}
              ref={list.measureElement}
              style={{ transform: `translateY(${row.start}px)` }}
            >
              <_Entry
                entry={entries[row.index] as SidebarEntry}
                current={current}
                onPress={onPress}
                autofocusSelected={autofocusSelected}
              />
            </div>
          ))}
        </div>
      </div>
    </nav>
  );
}

const FOLDER_ICON = <FolderOpen size={19} strokeWidth={1.8} aria-hidden />;
const NAV_ICONS = new Map(NAV_ITEMS.map((item) => [item.target.section as string, item.icon]));

/**
 * One row of the list. Memoised: a scroll step re-renders the list, but a row whose entry and
 * selection are unchanged is not drawn again.
 */
const _Entry = memo(
  function _Entry(props: {
    entry: SidebarEntry;
    current: NavTarget;
    onPress: (target: NavTarget) => void;
    autofocusSelected: boolean;
  }) {
    const { entry } = props;
    if (entry.kind === 'label') return <SectionLabel />;
    if (entry.kind === 'signature') return <Signature />;
    const selected = entry.target.equals(props.current);
    return (
      <NavItem
        label={entry.label}
        icon={entry.group ? FOLDER_ICON : NAV_ICONS.get(entry.key)}
        selected={selected}
        autofocus={props.autofocusSelected && selected}
        focusId={`sidebar:${entry.key}`}
        onPress={() => props.onPress(entry.target)}
      />
    );
  },
  (before, after) =>
    before.entry === after.entry &&
    before.onPress === after.onPress &&
    before.autofocusSelected === after.autofocusSelected &&
    isSelected(before.entry, before.current) === isSelected(after.entry, after.current),
);

function isSelected(entry: SidebarEntry, current: NavTarget): boolean {
  return entry.kind === 'item' && entry.target.equals(current);
}

function NavItem(props: {
  label: string;
  icon: ReactNode;
  selected: boolean;
  onPress: () => void;
  autofocus: boolean;
  focusId?: string;
}) {
  return (
    <ZorFocusable
      className="zor-nav-item"
      radius={8}
      borderWidth={2.5}
      focusColor={props.selected ? 'white' : 'var(--zor-brand-red)'}
      semanticLabel={props.label}
      selected={props.selected}
      onPress={props.onPress}
      autofocus={props.autofocus}
      focusId={props.focusId}
    >
      {(highlighted) => (
        <div className="zor-nav-item-body" data-selected={props.selected} data-highlighted={highlighted}>
          <span className="zor-nav-item-icon">{props.icon}</span>
          <span className="zor-nav-item-label">{props.label}</span>
        </div>
      )}
    </ZorFocusable>
  );
}

function SectionLabel() {
  return <div className="zor-sidebar-section-label">CATEGORIES</div>;
}

function Signature() {
  return (
    <div className="zor-signature" aria-hidden="true">
      <div className="zor-signature-text">
        Good Content
        <br />
        Brings People
        <br />
        Together
      </div>
      <SwooshPainter width={132} height={14} />
    </div>
  );
}
