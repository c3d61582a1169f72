/*
 * Drives a focus engine through real key presses in a browser and checks which element ends up
 * focused, how far an area scrolls and whether the ring is drawn. A typical test renders a view,
 * focuses an item by its label, presses keys, waits for the engine to settle and compares the
 * focused label. That wait matters because reveals, list steps and scroll animations run over
 * later frames. One harness variable is shared by the tests and cleared after each of them, so a
 * test should mount through it to be cleaned up.
 */
import { createElement as h, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  drawnRing,
  type FocusHarness,
  focusedLabel,
  press,
  renderWithFocus,
} from '../../test_support/ui/focus_test_harness';
import {
  GuideGrid,
  guideCells,
  ROW_HEIGHT,
  TwoGroups,
  VirtualCards,
  VirtualRows,
} from '../../test_support/ui/focus_test_views';
import { ZorFocusable } from '../widgets/zor_focusable';

/**
 * The view on screen for the running test. The cleanup hook relies on it, so code that renders
 * without `mount` has to assign it too.
 */
let harness: FocusHarness | undefined;

afterEach(() => {
  harness?.unmount();
  harness = undefined;
});

function mount(view: ReactNode, isTv = false): FocusHarness {
  harness = renderWithFocus(view, { isTv, history: false });
  return harness;
}

/**
 * Throws instead of returning null, so a wrong label fails here and not later as a puzzling focus
 * result. The label goes into a quoted selector unescaped and must not contain a double quote.
 */
function byLabel(label: string): HTMLElement {
  const element = document.querySelector<HTMLElement>(`[aria-label="${label}"]`);
  if (element === null) throw new Error(`Nothing labelled ${label} is shown.`);
  return element;
}

/**
 * `extra` is spread last, so it can replace the empty `onPress`. The label doubles as the React
 * key: labels must differ among siblings, and an item that survives a rerender keeps its element.
 */
function item(label: string, extra: Record<string, unknown> = {}) {
  return h(ZorFocusable, { key: label, semanticLabel: label, onPress: () => {}, ...extra }, label);
}

describe('focus groups', () => {
  it('coming back into a group lands on the item last focused in it, not the nearest one', async () => {
    mount(h(TwoGroups));
    byLabel('Left 2').focus();
    await press('ArrowRight');
    expect(focusedLabel()).toBe('Right 2');
    // Two rows up, the nearest item on the left is Left 0 while the remembered one is Left 2, so
    // the next press tells the two rules apart.
    await press('ArrowUp', 2);
    expect(focusedLabel()).toBe('Right 0');
    await press('ArrowLeft');
    expect(focusedLabel()).toBe('Left 2');
  });

  it('a group that does not remember is entered at the nearest item', async () => {
    mount(h(TwoGroups, { rememberLeft: false }));
    byLabel('Left 2').focus();
    await press('ArrowRight');
    await press('ArrowUp', 2);
    await press('ArrowLeft');
    expect(focusedLabel()).toBe('Left 0');
  });

  it('a wall keeps focus in the group; the edge hook is told of each move that found nothing inside', async () => {
    const edges: string[] = [];
    mount(
      h(TwoGroups, {
        rightWalls: ['left'],
        // The engine asks this hook before it looks at the walls, and true ends the move. Left
        // gets false here, so it is the wall that holds focus; Down has no wall and is stopped by
        // the hook alone.
        onRightEdge: (direction: string) => {
          edges.push(direction);
          return direction === 'down';
        },
      }),
    );
    byLabel('Right 1').focus();
    await press('ArrowLeft');
    expect(focusedLabel()).toBe('Right 1');
    // The first press goes from Right 1 to Right 2 inside the group without calling the hook. The
    // second finds nothing below and records 'down'. The later Up again finds an item inside, so
    // the list ends as left, down.
    await press('ArrowDown', 2);
    expect(focusedLabel()).toBe('Right 2');
    await press('ArrowUp');
    expect(focusedLabel()).toBe('Right 1');
    expect(edges).toEqual(['left', 'down']);
  });
});

describe('lazily built lists', () => {
  it('Down from the last rendered row of a 50,000-row list reaches the next row', async () => {
    // No rows rendered beyond the visible ones: the last rendered row is fully in view.
    const { engine } = mount(h(VirtualRows, { count: 50_000, overscan: 0 }));
    const rendered = [...document.querySelectorAll<HTMLElement>('[data-zor-focus-id^="row-"]')];
    const last = rendered[rendered.length - 1] as HTMLElement;
    // Drops the four characters of "row-", so "row-9" gives 9.
    const lastIndex = Number(last.dataset.zorFocusId?.slice(4));
    last.focus({ preventScroll: true });
    await engine.whenSettled();
    await press('ArrowDown');
    // With no row rendered below, the engine scrolls the list and searches again two frames later;
    // until then focus may still be on the old row.
    await engine.whenSettled();
    expect(focusedLabel()).toBe(`Row ${lastIndex + 1}`);
  });

  it('100 Downs held as a key repeat from row 0 end on row 100, in view', async () => {
    const { engine } = mount(h(VirtualRows, { count: 50_000 }));
    byLabel('Row 0').focus();
    // Moves that arrive while a list step waits for its frames are queued, not dropped, which is
    // why 100 presses must end on exactly row 100.
    await press('ArrowDown', 100);
    await engine.whenSettled();
    expect(focusedLabel()).toBe('Row 100');
    const list = document.querySelector('[data-testid="rows"]') as HTMLElement;
    const row = (document.activeElement as HTMLElement).getBoundingClientRect();
    const view = list.getBoundingClientRect();
    // The half pixel of slack absorbs fractional layout positions.
    expect(row.bottom).toBeLessThanOrEqual(view.bottom + 0.5);
    expect(row.top).toBeGreaterThanOrEqual(view.top - 0.5);
  });

  it('Right from the last rendered card of a row built sideways reaches the next card, and Left comes back', async () => {
    const { engine } = mount(h(VirtualCards, { count: 1_000 }));
    byLabel('Card 0').focus();
    await press('ArrowRight', 5);
    await engine.whenSettled();
    expect(focusedLabel()).toBe('Card 5');
    await press('ArrowLeft', 5);
    await engine.whenSettled();
    expect(focusedLabel()).toBe('Card 0');
  });

  it('Up from row 0 of a scrolled-back list stays on row 0', async () => {
    const { engine } = mount(h(VirtualRows, { count: 100 }));
    byLabel('Row 0').focus();
    // The list is at offset 0, so the engine takes no list step and falls back to a line scroll,
    // which has no room upwards. Neither moves focus.
    await press('ArrowUp');
    await engine.whenSettled();
    expect(focusedLabel()).toBe('Row 0');
  });
});

describe('guide-like grid', () => {
  // Splits a label into indexes for `guideCells`: "Cell 12.3" becomes row 12, cell 3.
  function cellOf(label: string | undefined): { row: number; cell: number } {
    const [row, cell] = (label ?? '').replace('Cell ', '').split('.').map(Number);
    return { row: row ?? -1, cell: cell ?? -1 };
  }

  it.each([
    ['a plain list', false],
    ['stacked row groups', true],
  ])(
    'Down and Up land on the overlapping cell that holds the anchor, and Up comes back (%s)',
    async (_name, stacked) => {
      const { engine } = mount(h(GuideGrid, { rows: 5_000, stacked }));
      const start = byLabel('Cell 0.1');
      const startBox = start.getBoundingClientRect();
      const gridLeft = (start.parentElement as HTMLElement).getBoundingClientRect().left;
      // The centre of the starting cell, measured from its parent's left edge so it can be
      // compared with the spans from `guideCells`. A cell from 100 to 300 in a parent starting at
      // 20 gives 180.
      const anchor = (startBox.left + startBox.right) / 2 - gridLeft;
      start.focus();
      const visited: string[] = [];
      for (let i = 0; i < 15; i += 1) {
        await press('ArrowDown');
        await engine.whenSettled();
        const { row, cell } = cellOf(focusedLabel());
        expect(row).toBe(i + 1);
        const span = guideCells(row)[cell];
        // Each row's cells cover the full width, so the anchor always lies in one of them.
        expect(
          span !== undefined && span.left <= anchor && anchor <= span.left + span.width,
          `row ${row}: ${JSON.stringify([anchor, span, guideCells(row)])}`,
        ).toBe(true);
        visited.push(focusedLabel() ?? '');
      }
      // `visited[i]` holds the cell of row i + 1. Focus stands on row 15, `visited[14]`, so the
      // first Up must reach `visited[13]` and the last one `visited[0]` in row 1. The way back
      // matches only because vertical moves keep the first anchor and do not take a new one from
      // each cell.
      for (let i = 13; i >= 0; i -= 1) {
        await press('ArrowUp');
        await engine.whenSettled();
        expect(focusedLabel()).toBe(visited[i]);
      }
      await press('ArrowUp');
      await engine.whenSettled();
      expect(focusedLabel()).toBe('Cell 0.1');
    },
  );

  it('in stacked row groups, Down reads the boxes of the row it leaves and the next one, not of every row', async () => {
    const { engine } = mount(h(GuideGrid, { rows: 50, stacked: true }));
    byLabel('Cell 3.0').focus();
    await engine.whenSettled();
    // Boxes the engine has read stay cached until an animation frame clears them. Waiting one more
    // frame keeps earlier reads from lowering the count.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const shown = document.querySelectorAll('[data-zor-focusable]').length;
    // The spy still calls the real method, so the search works on true positions while reads on
    // any element are counted.
    const read = vi.spyOn(Element.prototype, 'getBoundingClientRect');
    try {
      await press('ArrowDown');
      const reads = read.mock.calls.length;
      expect(cellOf(focusedLabel()).row).toBe(4);
      // Both rows hold at most 16 cells; the grid shows many more.
      expect(reads).toBeLessThanOrEqual(20);
      // Gives the limit above its meaning: with more than 40 items shown, reading each of them
      // would exceed 20.
      expect(shown).toBeGreaterThan(40);
    } finally {
      // The spy sits on a prototype shared by the whole page, so it must go even when an
      // expectation fails.
      read.mockRestore();
    }
  });

  it('a horizontal move resets the anchor to the new cell', async () => {
    const { engine } = mount(h(GuideGrid, { rows: 50 }));
    byLabel('Cell 0.0').focus();
    await press('ArrowRight');
    await press('ArrowRight');
    await engine.whenSettled();
    const moved = document.activeElement as HTMLElement;
    const box = moved.getBoundingClientRect();
    await press('ArrowDown');
    await engine.whenSettled();
    const below = (document.activeElement as HTMLElement).getBoundingClientRect();
    const centre = (box.left + box.right) / 2;
    expect(below.left <= centre && centre <= below.right).toBe(true);
    // Both tops are viewport coordinates, so this holds only if focus went down exactly one row
    // and the grid did not scroll vertically in between.
    expect(ROW_HEIGHT).toBe(below.top - box.top);
  });
});

describe('recovery', () => {
  it('when a scroll unmounts the focused row, a television puts focus on a shown row at once', async () => {
    const { engine } = mount(h(VirtualRows, { count: 1_000 }), true);
    byLabel('Row 2').focus();
    await engine.whenSettled();
    const list = document.querySelector('[data-testid="rows"]') as HTMLElement;
    // Listening starts before the scroll, so the focus change cannot be missed.
    const moved = new Promise((resolve) => document.addEventListener('focusin', resolve, { once: true }));
    list.scrollTop = 20_000;
    await moved;
    const label = focusedLabel() ?? '';
    expect(label).toMatch(/^Row \d+$/);
    const row = (document.activeElement as HTMLElement).getBoundingClientRect();
    const view = list.getBoundingClientRect();
    // Focus is checked as soon as it lands, before its reveal has to have run. The nearest
    // rendered row may lie just outside the view, hence one row of slack at both ends.
    expect(row.top).toBeGreaterThanOrEqual(view.top - ROW_HEIGHT);
    expect(row.bottom).toBeLessThanOrEqual(view.bottom + ROW_HEIGHT);
  });

  it('off a television, the next arrow searches from where the lost row was', async () => {
    const { engine } = mount(h(VirtualRows, { count: 1_000 }));
    byLabel('Row 2').focus();
    await engine.whenSettled();
    const list = document.querySelector('[data-testid="rows"]') as HTMLElement;
    // A pointer scroll: the highlight is off, so focus is not moved until a key asks.
    list.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    const scrolled = new Promise((resolve) => list.addEventListener('scroll', resolve, { once: true }));
    list.scrollTop = 20_000;
    await scrolled;
    // The row is unmounted some time after the scroll event, so this polls until the browser has
    // dropped focus to the body.
    await expect.poll(() => document.activeElement).toBe(document.body);
    await press('ArrowDown');
    await engine.whenSettled();
    // Row 2 sat at 80..120 px in the list; the row shown just below that place now takes focus.
    const topRow = Math.floor(list.scrollTop / ROW_HEIGHT);
    // At offset 20,000 with 40 px rows, the top row is 500 and row 502 fills the remembered place
    // at 80..120. Down looks beyond that box, so row 503 takes focus.
    expect(focusedLabel()).toBe(`Row ${topRow + 3}`);
  });
});

describe('focus is not left on nothing', () => {
  it('on a television, an item hidden while focused hands focus to its neighbour', async () => {
    const { engine } = mount(h('div', null, item('A'), item('B'), item('C')), true);
    byLabel('B').focus();
    await engine.whenSettled();
    const moved = new Promise((resolve) => document.addEventListener('focusin', resolve, { once: true }));
    // The engine's mutation observer watches only added and removed nodes, so a style change
    // escapes it. Recovery here comes from the focus-out the browser fires with no new target.
    byLabel('B').style.display = 'none';
    await moved;
    // Which neighbour counts as nearer is left open.
    expect(['A', 'C']).toContain(focusedLabel());
  });

  it('on a television, an item removed while the area scrolls hands focus on before the next frame', async () => {
    const list = (labels: string[]) =>
      h(
        'div',
        { 'data-testid': 'page', style: { height: 80, overflowY: 'auto' } },
        labels.map((label) => h('div', { key: label, style: { height: 100 } }, item(label))),
      );
    const { engine, rerender } = mount(list(['A', 'B', 'C']), true);
    byLabel('A').focus();
    await engine.whenSettled();
    const page = document.querySelector('[data-testid="page"]') as HTMLElement;
    // Down reveals B with an animated scroll; B goes away while that scroll still runs.
    const scrolling = new Promise((resolve) => page.addEventListener('scroll', resolve, { once: true }));
    await press('ArrowDown');
    await scrolling;
    expect(focusedLabel()).toBe('B');
    // Requested before the rerender, so this callback runs ahead of any frame the recovery might
    // ask for. A recovery that waited for a frame of its own would fail the test.
    const nextFrame = new Promise((resolve) => requestAnimationFrame(resolve));
    rerender(list(['A', 'C']));
    await nextFrame;
    expect(['A', 'C']).toContain(focusedLabel());
  });

  it('OK with focus lost brings it back without activating anything', async () => {
    // Both items share this spy, so activating either one would be noticed.
    const onPress = vi.fn();
    const { rerender } = mount(h('div', null, item('A', { onPress }), item('B', { onPress })));
    byLabel('B').focus();
    // Pointer mode: focus is left where it fell until a key asks.
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    rerender(h('div', null, item('A', { onPress })));
    expect(document.activeElement).toBe(document.body);
    // With no item holding focus, the engine consumes the key and recovers near B's remembered
    // box, returning before it sends the activate event.
    await press('Enter');
    expect(focusedLabel()).toBe('A');
    expect(onPress).not.toHaveBeenCalled();
  });

  it('an arrow with nothing further that way scrolls the area to show what lies beyond', async () => {
    const { engine } = mount(
      h(
        'div',
        { 'data-testid': 'page', style: { height: 200, overflowY: 'auto' } },
        item('Last'),
        h('p', { style: { height: 600 } }, 'Text below the last item'),
      ),
    );
    byLabel('Last').focus();
    await press('ArrowDown');
    await engine.whenSettled();
    // One line scroll from offset 0: 0 + 40.
    expect((document.querySelector('[data-testid="page"]') as HTMLElement).scrollTop).toBe(40);
    expect(focusedLabel()).toBe('Last');
  });
});

describe('highlight', () => {
  function ring(): CSSStyleDeclaration | null {
    return drawnRing(byLabel('One')) ?? null;
  }

  it.each([
    { isTv: false, afterPointer: false },
    { isTv: true, afterPointer: true },
  ])(
    'on a television: $isTv, the ring shows after keys, and after a pointer: $afterPointer',
    async ({ isTv, afterPointer }) => {
      const { engine } = mount(h('div', null, item('One'), item('Two')), isTv);
      // Starting on Two makes One receive focus from a key press, and One is the item whose ring
      // is examined.
      byLabel('Two').focus();
      await press('ArrowUp');
      await engine.whenSettled();
      expect(focusedLabel()).toBe('One');
      expect(ring()).not.toBeNull();
      document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      await expect.poll(() => ring() !== null).toBe(afterPointer);
      // Any arrow brings the highlight back; the second press returns focus to One so its ring can
      // be examined again.
      await press('ArrowDown');
      await press('ArrowUp');
      await expect.poll(() => ring() !== null).toBe(true);
    },
  );
});

describe('text inputs', () => {
  it('keeps Left, Right and Space while editing; Down leaves it', async () => {
    const { engine } = mount(
      h('div', null, h('input', { 'aria-label': 'Query', defaultValue: 'abc' }), item('Below')),
    );
    const input = document.querySelector('input') as HTMLInputElement;
    input.focus();
    // The caret starts behind "abc". Left moves it to 2, and Space then types there, giving "ab
    // c"; the engine leaves both keys to the browser while text is edited.
    input.setSelectionRange(3, 3);
    await press('ArrowLeft');
    expect(input.selectionStart).toBe(2);
    await press('Space');
    expect(input.value).toBe('ab c');
    await press('ArrowDown');
    await engine.whenSettled();
    expect(focusedLabel()).toBe('Below');
  });
});

describe('traversal and scrolling keys', () => {
  it('Tab and Shift+Tab go through the items in order, wrapping', async () => {
    mount(h('div', null, item('A'), item('B'), item('C')));
    byLabel('C').focus();
    // With three items, Tab from index 2 gives (2 + 1) % 3 = 0, and Shift+Tab from 0 gives (0 + 2)
    // % 3 = 2.
    await press('Tab');
    expect(focusedLabel()).toBe('A');
    await userEventShiftTab();
    expect(focusedLabel()).toBe('C');
  });

  it('Page Down scrolls the enclosing list one page, Control+Down one line, and focus follows onto a shown row', async () => {
    const { engine } = mount(h(VirtualRows, { count: 1_000 }));
    byLabel('Row 0').focus();
    const list = document.querySelector('[data-testid="rows"]') as HTMLElement;
    await press('PageDown');
    await engine.whenSettled();
    // A page is the height of the list's visible region, 400 px here; the Control+Down that
    // follows adds a 40 px line.
    expect(list.scrollTop).toBe(400);
    await pressWithControl('ArrowDown');
    await engine.whenSettled();
    expect(list.scrollTop).toBe(440);
    // Row 0 was unmounted by the scroll; focus went to the row nearest to where it was.
    expect(focusedLabel()).toBe('Row 10');
  });
});

describe('game pad', () => {
  it('the D-pad moves focus, A activates and B goes Back, through the same key map', async () => {
    const pressed = new Set<number>();
    const pad = {
      connected: true,
      axes: [0, 0],
      // A getter, so each read of the pad reflects what `pressed` holds at that moment.
      get buttons() {
        return Array.from({ length: 16 }, (_, i) => ({ pressed: pressed.has(i) }));
      },
    };
    // Must be configurable, or the delete at the end would throw.
    Object.defineProperty(navigator, 'getGamepads', { configurable: true, value: () => [pad] });
    try {
      let activated: () => void = () => {};
      // A promise executor runs at once, so `activated` is already the resolver when the view is
      // rendered.
      const activation = new Promise<void>((resolve) => (activated = resolve));
      let left: () => void = () => {};
      const leaving = new Promise<void>((resolve) => (left = resolve));
      // `mount` takes no `appExit`, so the view is rendered directly; assigning `harness` keeps
      // the cleanup working.
      harness = renderWithFocus(h('div', null, item('One'), item('Two', { onPress: () => activated() })), {
        history: false,
        appExit: { leave: () => left() },
      });
      byLabel('One').focus();
      // Buttons do not go through `press`, so the test waits for the effect of each one: a focus
      // change, an activation, then leaving the app.
      const moved = new Promise((resolve) => document.addEventListener('focusin', resolve, { once: true }));
      pressed.add(13);
      await moved;
      // Releases the button before the next one goes down, so the two are not held together.
      pressed.clear();
      expect(focusedLabel()).toBe('Two');
      pressed.add(0);
      await activation;
      pressed.clear();
      pressed.add(1);
      await leaving;
      pressed.clear();
    } finally {
      // The scripted pad was an own property in front of the prototype's method.
      delete (navigator as unknown as Record<string, unknown>).getGamepads;
    }
  });
});

async function userEventShiftTab(): Promise<void> {
  const { userEvent } = await import('vitest/browser');
  // `{Shift>}` holds the key down until `{/Shift}` releases it, so Tab arrives with Shift set.
  await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
}

async function pressWithControl(key: string): Promise<void> {
  const { userEvent } = await import('vitest/browser');
  await userEvent.keyboard(`{Control>}{${key}}{/Control}`);
}
