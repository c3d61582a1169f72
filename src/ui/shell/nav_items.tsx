/*
 * Holds the sidebar's fixed entries as data, each pairing a navigation target with its label and a
 * ready-made icon. Channel groups have no entry here, since their targets need a title from the
 * loaded sources.
 */
import { Clapperboard, Film, History, House, ListChecks, Search, SlidersHorizontal, Tv } from 'lucide-react';
import type { ReactNode } from 'react';
import { NavSection, NavTarget } from './nav_target';

/** One fixed sidebar entry. */
export interface NavItemEntry {
  readonly target: NavTarget;
  readonly label: string;
  /**
   * An element, not a component: it is created once when the module loads and reused on each draw.
   */
  readonly icon: ReactNode;
}

/**
 * Shared by all the icons so they match in size and stroke; `aria-hidden` leaves the label to name
 * the entry.
 */
const ICON = { size: 19, strokeWidth: 1.8, 'aria-hidden': true } as const;

/** The eight fixed entries, in display order. */
export const NAV_ITEMS: readonly NavItemEntry[] = [
  { target: new NavTarget(NavSection.home), label: 'Home', icon: <House {...ICON} /> },
  { target: new NavTarget(NavSection.live), label: 'Live TV', icon: <Tv {...ICON} /> },
  { target: new NavTarget(NavSection.movies), label: 'Movies', icon: <Film {...ICON} /> },
  { target: new NavTarget(NavSection.series), label: 'Series', icon: <Clapperboard {...ICON} /> },
  { target: new NavTarget(NavSection.favorites), label: 'My List', icon: <ListChecks {...ICON} /> },
  { target: new NavTarget(NavSection.recent), label: 'Recently Watched', icon: <History {...ICON} /> },
  { target: new NavTarget(NavSection.search), label: 'Search', icon: <Search {...ICON} /> },
  { target: new NavTarget(NavSection.settings), label: 'Settings', icon: <SlidersHorizontal {...ICON} /> },
];
