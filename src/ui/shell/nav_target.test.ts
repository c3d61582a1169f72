/*
 * Checks `equals` and `hash` of `NavTarget` together over pairs, including group titles that
 * differ in case and an empty title against none.
 */
import { expect, it } from 'vitest';
import { NavSection, NavTarget } from './nav_target';

it('compares targets by section and group, with equal hashes for equal targets', () => {
  const cases: [NavTarget, NavTarget, boolean][] = [
    [new NavTarget(NavSection.home), NavTarget.home, true],
    [new NavTarget(NavSection.group, 'News'), new NavTarget(NavSection.group, 'News'), true],
    [new NavTarget(NavSection.group, 'News'), new NavTarget(NavSection.group, 'news'), false],
    [new NavTarget(NavSection.group, ''), new NavTarget(NavSection.group), false],
    [new NavTarget(NavSection.live), new NavTarget(NavSection.recent), false],
  ];
  for (const [a, b, equal] of cases) {
    expect(a.equals(b)).toBe(equal);
    // Unequal targets may share a hash, so nothing is asserted for them.
    if (equal) expect(a.hash).toBe(b.hash);
  }
});
