/*
 * Draws the navigation column and reports a chosen entry through `onSelect`, holding no state of
 * its own. Fixed items and live groups both go through the local `entry` helper, which compares
 * its target with `current` and builds a `_NavItem`. That wraps a `ZorFocusable`, which passes a
 * highlight flag back into the render function, where it becomes a data attribute beside the
 * selected one. The selection moves only when the parent passes a new `current`.
 */
import { FolderOpen } from 'lucide-react';
import type { ReactNode } from 'react';
import { SwooshPainter } from '../widgets/swoosh_painter';
import { ZorFocusable } from '../widgets/zor_focusable';
import { NAV_ITEMS } from './nav_items';
import { NavSection, NavTarget } from './nav_target';

export const WORDMARK = 'branding/zor-wordmark.png';

/** Two blanks between the words, kept by `white-space: pre`. */
const TAGLINE = 'STREAM  EXPLORE  ENJOY';

/**
 * The navigation list: the eight fixed entries, then "CATEGORIES" and one entry per live group, then
 * the signature. Entries far off screen skip layout and paint (`content-visibility`), so three
 * hundred groups cost little until they scroll into view.
 */
export function ZorSidebar(props: {
  current: NavTarget;
  /**
   * Titles need to be distinct, since each one becomes the React key `group:<title>`; a repeated
   * title would give two siblings the same key. An empty list also drops the "CATEGORIES" label.
   */
  groups: readonly string[];
  onSelect: (target: NavTarget) => void;
  width: number;
  /**
   * Applies to the entry that matches `current` and to no other. When nothing matches, for example
   * because the current group is no longer in `groups`, no entry asks for focus.
   */
  autofocusSelected: boolean;
}) {
  const { current, groups, onSelect, autofocusSelected } = props;
  const entry = (key: string, target: NavTarget, label: string, icon: ReactNode) => {
    // Group targets are built anew on every render, so object identity could not tell whether one
    // is current; `equals` has to decide.
    const selected = target.equals(current);
    return (
      <_NavItem
        key={key}
        label={label}
        icon={icon}
        selected={selected}
        autofocus={autofocusSelected && selected}
        onTap={() => onSelect(target)}
      />
    );
  };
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
      <div className="zor-sidebar-list" data-testid="sidebar-list">
        {NAV_ITEMS.map((item) => entry(item.target.section, item.target, item.label, item.icon))}
        {groups.length > 0 && <_SectionLabel />}
        {groups.map((title) =>
          entry(
            `group:${title}`,
            new NavTarget(NavSection.group, title),
            title,
            <FolderOpen {...GROUP_ICON} />,
          ),
        )}
        <_Signature />
      </div>
    </nav>
  );
}

/**
 * Declared below `ZorSidebar` yet usable in it, because the component reads it while rendering,
 * after the whole module has been evaluated.
 */
const GROUP_ICON = { size: 19, strokeWidth: 1.8, 'aria-hidden': true } as const;

export function _NavItem(props: {
  label: string;
  icon: ReactNode;
  selected: boolean;
  onTap: () => void;
  autofocus: boolean;
}) {
  return (
    <ZorFocusable
      className="zor-nav-item"
      radius={8}
      borderWidth={2.5}
      focusColor={props.selected ? 'white' : 'var(--zor-brand-red)'}
      semanticLabel={props.label}
      selected={props.selected}
      onTap={props.onTap}
      autofocus={props.autofocus}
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

export function _SectionLabel() {
  return <div className="zor-sidebar-section-label">CATEGORIES</div>;
}

/**
 * Decoration only, so `aria-hidden` keeps screen readers from reading it out after the last group.
 */
export function _Signature() {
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
