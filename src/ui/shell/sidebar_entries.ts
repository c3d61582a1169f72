import { NAV_ITEMS } from './nav_items';
import { NavSection, NavTarget } from './nav_target';

export type SidebarEntry =
  | {
      readonly kind: 'item';
      readonly key: string;
      readonly target: NavTarget;
      readonly label: string;
      readonly group: boolean;
    }
  | { readonly kind: 'label'; readonly key: 'categories' }
  | { readonly kind: 'signature'; readonly key: 'signature' };

/**
 * The sidebar's list: the eight fixed entries; then, when there are groups, "CATEGORIES" and one
 * entry per group in order; the signature last. So 9 entries without groups and n + 10 with n.
 */
export function sidebarEntries(groups: readonly string[]): SidebarEntry[] {
  const entries: SidebarEntry[] = NAV_ITEMS.map((item) => ({
    kind: 'item',
    key: item.target.section,
    target: item.target,
    label: item.label,
    group: false,
  }));
  if (groups.length > 0) {
    entries.push({ kind: 'label', key: 'categories' });
    for (const title of groups) {
      entries.push({
        kind: 'item',
        key: `group:${title}`,
        target: new NavTarget(NavSection.group, title),
        label: title,
        group: true,
      });
    }
  }
  entries.push({ kind: 'signature', key: 'signature' });
  return entries;
}

/** Estimated heights before measuring: a 44 px entry with 2 px below, the label, the signature. */
export function estimatedEntryHeight(entry: SidebarEntry): number {
  if (entry.kind === 'item') return 46;
  if (entry.kind === 'label') return 34;
  return 120;
}
