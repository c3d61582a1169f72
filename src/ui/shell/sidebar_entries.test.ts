/*
 * Reduces the sidebar's entries to short texts to check their order, with and without groups.
 */
import { expect, it } from 'vitest';
import { NavSection, NavTarget } from './nav_target';
import { sidebarEntries } from './sidebar_entries';

it('lists the eight entries and the signature, with CATEGORIES and one entry per group when there are groups', () => {
  const describe = (groups: string[]) =>
    sidebarEntries(groups).map((e) =>
      e.kind === 'item' ? e.label : e.kind === 'label' ? 'CATEGORIES' : '~',
    );
  const fixed = ['Home', 'Live TV', 'Movies', 'Series', 'My List', 'Recently Watched', 'Search', 'Settings'];
  expect(describe([])).toEqual([...fixed, '~']);
  // `news` stays beside `News`: titles are neither folded by case nor sorted.
  expect(describe(['News', 'Sport', 'news'])).toEqual([...fixed, 'CATEGORIES', 'News', 'Sport', 'news', '~']);
  // Indices 0 to 7 are the fixed entries and 8 is the label, so 9 is the first group.
  const groupEntry = sidebarEntries(['Sport'])[9];
  expect(
    groupEntry?.kind === 'item' && groupEntry.target.equals(new NavTarget(NavSection.group, 'Sport')),
  ).toBe(true);
});
