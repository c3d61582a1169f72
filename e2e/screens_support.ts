// Driving the app's screens as a person would: a real host and Chromium with a TV or touch profile,
// keys and taps, items found by what the screen shows; the focus checks, accessibility scans and
// screenshots that every screen walk shares.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import AxeBuilder from '@axe-core/playwright';
import { type Browser, chromium, type Locator, type Page } from 'playwright-core';
import { expect } from 'vitest';
import { chromiumPath } from '../tools/chromium_path';
import { type HostProcess, startHostProcess } from './harness';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const SCREENSHOTS = join(ROOT, 'build', 'screenshots');

export interface AppProfile {
  /** Started with --tv: the television profile (focus always shown, the TV editor). */
  readonly tv: boolean;
  readonly width: number;
  readonly height: number;
  /** A touch screen instead of a mouse. */
  readonly touch?: boolean;
  /** The device scale factor: a television's window drawn at 1280 × 720 and scaled to its screen. */
  readonly scale?: number;
}

/** A 1920 × 1080 television, as the host opens its window there: the 1280 × 720 layout drawn at 1.5×. */
export const TV_1080: AppProfile = { tv: true, width: 1280, height: 720, scale: 1.5 };
export const TOUCH_390: AppProfile = { tv: false, width: 390, height: 844, touch: true };

export interface OpenApp {
  readonly page: Page;
  readonly host: HostProcess;
  readonly profile: AppProfile;
  close(): Promise<void>;
}

/**
 * A fresh program: its own host and profile, nothing saved; the page on the app, first frame drawn.
 * `env` goes to the host (a HOME of its own keeps the backups folder out of the real one).
 */
export async function openApp(
  profile: AppProfile,
  options: { readonly env?: Readonly<Record<string, string>> } = {},
): Promise<OpenApp> {
  const host = await startHostProcess({ tv: profile.tv, env: options.env });
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
    });
    const context = await browser.newContext({
      viewport: { width: profile.width, height: profile.height },
      deviceScaleFactor: profile.scale ?? 1,
      hasTouch: profile.touch ?? false,
      isMobile: profile.touch ?? false,
    });
    const page = await context.newPage();
    await page.goto(host.url);
    const opened = browser;
    return {
      page,
      host,
      profile,
      async close() {
        await opened.close();
        await host.stop();
      },
    };
  } catch (error) {
    await browser?.close();
    await host.stop();
    throw error;
  }
}

/** The focused element, described as the checks need it. */
interface FocusFacts {
  readonly name: string;
  readonly isItem: boolean;
  readonly inTopScope: boolean;
  readonly ringShown: boolean;
}

function focusFacts(page: Page): Promise<FocusFacts> {
  return page.evaluate(() => {
    const element = document.activeElement;
    const items = '[data-zor-focusable], input:not([type="hidden"]), textarea, select';
    const scopes = [...document.querySelectorAll('[data-zor-scope]')].filter(
      (s) => s.closest('[inert]') === null,
    );
    const top = scopes.at(-1);
    if (element === null || element === document.body) {
      return { name: '', isItem: false, inTopScope: false, ringShown: false };
    }
    // The ring is drawn over the item by the style sheet (its ::after): a border or a shadow, on
    // screen, not hidden.
    const ringStyle = getComputedStyle(element, '::after');
    const drawn =
      ringStyle.content !== 'none' &&
      ringStyle.visibility !== 'hidden' &&
      (Number.parseFloat(ringStyle.borderTopWidth) > 0 || ringStyle.boxShadow !== 'none') &&
      element.getBoundingClientRect().width > 0;
    const ringShown = element.matches('input, textarea, select') || drawn;
    return {
      name: element.getAttribute('aria-label') ?? (element.textContent ?? '').trim(),
      isItem: element.matches(items),
      inTopScope: top === undefined || top.contains(element),
      ringShown,
    };
  });
}

/** Focus rests on an item of the top layer, and on a television its ring shows. */
export async function expectFocusShown(page: Page, tv: boolean): Promise<void> {
  await expect
    .poll(async () => {
      const facts = await focusFacts(page);
      return facts.isItem && facts.inTopScope && (!tv || facts.ringShown) ? 'shown' : JSON.stringify(facts);
    })
    .toBe('shown');
}

/** The remote keys pressed through `press` since the last `countPresses()`. */
let pressed = 0;

/** How many keys were pressed since the last call: the effort a walk costs a person. */
export function countPresses(): number {
  const count = pressed;
  pressed = 0;
  return count;
}

/** One remote key; then focus must still be on an item of the top layer, drawn. */
export async function press(page: Page, key: string, tv = true): Promise<void> {
  pressed += 1;
  await page.keyboard.press(key);
  await expectFocusShown(page, tv);
}

async function rectOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('The item is not on the screen.');
  return box;
}

async function isFocused(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => element === document.activeElement);
}

/**
 * Moves the focus to `target` with the arrows alone, one press at a time toward it, as a person
 * watching the screen would.
 */
export async function arrowTo(page: Page, target: Locator, limit = 40): Promise<void> {
  // A sideways step that brought focus no nearer (a row's end, or a wrap) is followed by a row change.
  let lastSideways: number | undefined;
  for (let step = 0; step < limit; step++) {
    if (await isFocused(target)) return;
    const to = await rectOf(target);
    const from = await page.evaluate(() => {
      const r = (document.activeElement as Element).getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    });
    const dy = to.y + to.height / 2 - (from.y + from.height / 2);
    const dx = to.x + to.width / 2 - (from.x + from.width / 2);
    // Another column first (sidebar and content, keys of a row), then the row.
    const sameColumn = from.x < to.x + to.width && to.x < from.x + from.width;
    const sameRow = Math.abs(dy) <= Math.min(to.height, from.height) / 2;
    const noNearer = lastSideways !== undefined && Math.abs(dx) >= lastSideways;
    let key: string;
    if (!sameColumn && !(sameRow && dx === 0) && !(noNearer && !sameRow))
      key = dx > 0 ? 'ArrowRight' : 'ArrowLeft';
    else if (!sameRow) key = dy > 0 ? 'ArrowDown' : 'ArrowUp';
    else key = dx > 0 ? 'ArrowRight' : 'ArrowLeft';
    lastSideways = key === 'ArrowRight' || key === 'ArrowLeft' ? Math.abs(dx) : undefined;
    await press(page, key);
  }
  throw new Error(`Focus did not reach the item in ${limit} presses.`);
}

/** Arrows to the item and presses OK (Enter). */
export async function choose(page: Page, target: Locator): Promise<void> {
  await arrowTo(page, target);
  await press(page, 'Enter');
}

/**
 * Known and reported, left to the text field's owner: the label-in-name rule counts against the
 * television field (named by its label alone while it also shows its value) and the keyboard's
 * mode keys (named "Symbols" and "Letters", showing "?123" and "ABC"). Matched on the node's markup.
 */
const KNOWN = [
  { rule: 'label-content-name-mismatch', markup: 'zor-remote-field' },
  { rule: 'label-content-name-mismatch', markup: 'aria-label="Symbols"' },
  { rule: 'label-content-name-mismatch', markup: 'aria-label="Letters"' },
];

/** No serious or critical accessibility violation on the screen as it is now (known ones aside). */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const bad: string[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    const known = KNOWN.filter((k) => k.rule === violation.id).map((k) => k.markup);
    const nodes = violation.nodes.filter((n) => !known.some((markup) => n.html.includes(markup)));
    if (nodes.length > 0)
      bad.push(`${violation.id} (${violation.impact}): ${nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }
  expect(bad, `accessibility of ${screen}`).toEqual([]);
}

/** A screenshot into build/screenshots/, named by screen and profile. */
export async function screenshot(app: OpenApp, screen: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  const scale = app.profile.scale ?? 1;
  const size = `${app.profile.width * scale}x${app.profile.height * scale}`;
  const profile = app.profile.tv ? `tv-${size}` : `touch-${size}`;
  if (app.profile.tv) {
    await expectInsideSafeArea(app.page, screen);
    // Every size is the layout's times the screen's scale: 1.5 at 1920 × 1080.
    expect(await app.page.evaluate(() => [devicePixelRatio, innerWidth, innerHeight])).toEqual([
      scale,
      1280,
      720,
    ]);
  }
  // Nothing moving: the caret and running animations are not part of the picture.
  await app.page.screenshot({
    path: join(SCREENSHOTS, `${screen}-${profile}.png`),
    animations: 'disabled',
    caret: 'hide',
  });
}

/** The share of each edge a television may crop, where the app puts nothing that reads or takes focus. */
export const TV_SAFE_AREA = 0.035;

/**
 * Every text and every focusable item shown on the screen lies inside the television's safe area:
 * what a scrolling area or the screen's edge hides of it does not count, what shows does.
 */
export async function expectInsideSafeArea(page: Page, screen: string): Promise<void> {
  const outside = await page.evaluate((share) => {
    const view = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
    const safe = {
      left: innerWidth * share - 0.5,
      top: innerHeight * share - 0.5,
      right: innerWidth * (1 - share) + 0.5,
      bottom: innerHeight * (1 - share) + 0.5,
    };
    type Box = { left: number; top: number; right: number; bottom: number };
    const cut = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    const shownPart = (box: Box, from: Element): Box | undefined => {
      let part = cut(box, view);
      for (let node = from.parentElement; node !== null; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible')
          part = cut(part, node.getBoundingClientRect());
      }
      return part.right - part.left > 1 && part.bottom - part.top > 1 ? part : undefined;
    };
    const drawn = (element: Element) =>
      element.closest('[inert], [data-covered], [aria-hidden="true"][data-zor-decoration]') === null &&
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const found: string[] = [];
    const check = (box: Box, element: Element, what: string) => {
      const part = shownPart(box, element);
      if (part === undefined) return;
      if (
        part.left < safe.left ||
        part.top < safe.top ||
        part.right > safe.right ||
        part.bottom > safe.bottom
      ) {
        const at = [part.left, part.top, part.right, part.bottom].map(Math.round).join(',');
        found.push(`${what.slice(0, 40)} at ${at}`);
      }
    };
    for (const item of document.querySelectorAll('[data-zor-focusable], input, textarea, select')) {
      if (drawn(item))
        check(item.getBoundingClientRect(), item, item.getAttribute('aria-label') ?? 'an item');
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (text === '' || parent === null || !drawn(parent)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      check(range.getBoundingClientRect(), parent, text);
    }
    return found;
  }, TV_SAFE_AREA);
  expect(outside, `inside the safe area on ${screen}`).toEqual([]);
}
