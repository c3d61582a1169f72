// A new user's first road, driven as a person would: from the welcome screen to Settings, a source
// entered and loaded, and back to Home with its groups; by remote, by touch and by keyboard.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_LEAVE_PATH } from '../src/platform/bridge_protocol';
import { type Provider, startProvider } from '../tools/provider/provider';
import { doneKey, typeOnScreenKeyboard } from './on_screen_keyboard';
import {
  type AppProfile,
  choose,
  countPresses,
  expectAccessible,
  expectFocusShown,
  type OpenApp,
  openApp,
  press,
  screenshot,
  TV_1080,
} from './screens_support';

/**
 * Tests wait for this text before sending their first key. It shows that the app has started with
 * no source saved, so "Add playlist" is on the screen.
 */
const WELCOME = 'Add your M3U or M3U8 playlist to start watching.';
const PLAYLIST_FIELD = 'Playlist address (M3U / M3U8)';
const GUIDE_FIELD = 'Guide address (XMLTV, optional)';
/**
 * Passed to polls that depend on a server's answer, because the default limit of expect.poll is
 * about a second. Checks that need no load keep that default.
 */
const LOAD_LIMIT_MS = 30_000;
const WRONG_LOGIN = 'The Xtream server refused this username and password.';

/**
 * One provider serves the tests of this file. Faults are asked for through the address (see
 * faultUrl), so a failing or slow playlist leaves the plain playlist address working for the other
 * steps.
 */
let provider: Provider;
let liveGroups: string[];

beforeAll(async () => {
  provider = await startProvider({ channels: 12 });
  // The Set drops repeated groups and keeps the order of first appearance, so liveGroups[0] is the
  // group of channel 0. The length 12 has to match the channel count given to startProvider above.
  liveGroups = [...new Set(Array.from({ length: 12 }, (_, i) => provider.catalog.channel(i).group))];
});
afterAll(async () => {
  await provider.stop();
});

/**
 * The finally closes the app even when an assertion inside the callback throws, so a failed test
 * leaves no open app behind for the next one.
 */
async function withApp(profile: AppProfile, use: (app: OpenApp) => Promise<void>): Promise<void> {
  const app = await openApp(profile);
  try {
    await use(app);
  } finally {
    await app.close();
  }
}

const content = (page: Page) => page.locator('main');
/**
 * The drawer of the narrow layout holds a navigation with this same name. There this locator finds
 * nothing until the menu is opened, and the touch test looks for it inside the dialog instead.
 */
const sidebar = (page: Page) => page.getByRole('navigation', { name: 'Sections' });

/** The status line after a load: "Loaded N channels." with N the Channels row, which must not be 0. */
async function expectLoaded(page: Page): Promise<void> {
  // Polls until the line has its final form, then reads it once more for the number. The pattern
  // is anchored at both ends, so a progress or failure text keeps the poll waiting until the limit
  // runs out.
  const status = page.getByTestId('settings-status');
  await expect
    .poll(() => status.textContent(), { timeout: LOAD_LIMIT_MS })
    .toMatch(/^Loaded \d+ channels\.$/);
  // "Loaded 12 channels." gives "12", compared with the row as text, so both places must write the
  // number the same way. A line without digits gives undefined, which fails the comparison.
  const count = (await status.textContent())?.match(/\d+/)?.[0];
  const row = page.locator('.zor-info-row', { hasText: 'Channels' }).locator('dd');
  expect(await row.textContent()).toBe(count);
  expect(Number(count)).toBeGreaterThan(0);
}

/**
 * Takes the list as an argument because the groups appear in the sidebar on wide screens and in
 * the drawer on narrow ones. The heading gets the long limit since it waits for the load; after
 * it, the groups are expected within the default limit.
 */
async function expectGroupsIn(list: ReturnType<typeof sidebar>): Promise<void> {
  await expect.poll(() => list.getByText('CATEGORIES').count(), { timeout: LOAD_LIMIT_MS }).toBe(1);
  // The exact match keeps a group whose name is part of another's from matching both, and a count
  // of 1 also catches a group listed twice.
  for (const group of liveGroups)
    await expect.poll(() => list.getByRole('button', { name: group, exact: true }).count()).toBe(1);
}

describe('with the remote only', () => {
  it('goes from the welcome screen to a loaded playlist and Home with its groups, focus always shown', async () => {
    await withApp(TV_1080, async (app) => {
      const { page } = app;
      await page.getByText(WELCOME).waitFor();
      await expectFocusShown(page, true);
      // The result is dropped here; the later call, once the player has been opened, supplies the
      // number that is held against the limit.
      countPresses();
      // A new user's first step has the focus.
      const focused = (locator: Locator) => locator.evaluate((e) => e === document.activeElement);
      expect(await focused(content(page).getByRole('button', { name: 'Add playlist' }))).toBe(true);
      await screenshot(app, 'welcome');
      await expectAccessible(page, 'welcome');

      await press(page, 'Enter');
      const field = page.getByRole('button', { name: PLAYLIST_FIELD });
      await field.waitFor();
      await expectFocusShown(page, true);
      // Opening Settings must put the focus on this field by itself: the next Enter is sent
      // without any arrow key and relies on it to open the editor.
      expect(await focused(field)).toBe(true);
      await expectAccessible(page, 'settings');
      await press(page, 'Enter');

      const editor = page.getByRole('dialog');
      await editor.waitFor();
      await screenshot(app, 'settings-keyboard');
      await expectAccessible(page, 'the on-screen keyboard');
      const address = provider.playlistUrl('live');
      await typeOnScreenKeyboard(page, editor, address);
      await choose(page, doneKey(editor));
      await editor.waitFor({ state: 'detached' });
      await expect.poll(() => field.textContent()).toContain(address);
      // Down goes on to the next field, then to "Save & load".
      await press(page, 'ArrowDown');
      expect(await focused(page.getByRole('button', { name: GUIDE_FIELD }))).toBe(true);
      await press(page, 'ArrowDown');
      expect(await focused(page.getByRole('button', { name: 'Save & load' }))).toBe(true);
      await press(page, 'Enter');
      await expectLoaded(page);
      await expectFocusShown(page, true);
      await screenshot(app, 'settings-loaded');

      await press(page, 'Escape');
      await expectGroupsIn(sidebar(page));
      expect(await sidebar(page).getByRole('button', { name: 'Home' }).getAttribute('aria-current')).toBe(
        'true',
      );
      await screenshot(app, 'home');
      await expectAccessible(page, 'home');

      // And on to a playing channel: Right into Home, OK on what it features.
      await press(page, 'ArrowRight');
      // Sent straight to the page and not through press, so it is missing from the count and is
      // added by hand as the + 1 below. With 213 counted presses the total is 214 and still
      // passes; with 214 it is 215 and fails.
      await page.keyboard.press('Enter');
      // The OK that plays is pressed without waiting for a focus ring: the player takes the keys.
      const presses = countPresses() + 1;
      await page.locator('.zor-player').waitFor();
      // Measured 194–201 from the welcome screen (241 + 2 before the address pieces, the sign row beside
      // the digits and the focus on each next step); the port's digits move it a little.
      expect(presses).toBeLessThanOrEqual(214);
      await page.keyboard.press('Escape');
      await page.locator('.zor-player').waitFor({ state: 'detached' });

      // A group, then Back to Home; Back on Home asks the host to close the window.
      await choose(page, sidebar(page).getByRole('button', { name: liveGroups[0], exact: true }));
      await content(page).getByRole('heading', { name: liveGroups[0] }).waitFor();
      await screenshot(app, 'group');
      await press(page, 'Escape');
      await content(page).getByRole('heading', { name: 'Live TV Guide' }).waitFor();
      // The wait is set up before the key is pressed and awaited after it. Awaiting it here would
      // block before Escape is sent, and setting it up afterwards could miss a request that goes
      // out at once.
      const leaving = page.waitForRequest((request) => request.url().endsWith(APP_LEAVE_PATH));
      await page.keyboard.press('Escape');
      await leaving;
    });
  });
});

describe('by touch', () => {
  // The widths 719 and 720 stand on either side of the layout's switch: 719 must give the top bar
  // and drawer, 720 the sidebar. Both use the same height, so only the width decides.
  it.each([
    ['a phone', 390, 844],
    ['narrow, with the top bar and drawer', 719, 900],
    ['wide, with the sidebar', 720, 900],
  ])(
    '%s (%i px): welcome, Settings, a typed address, loaded, Home with its groups',
    async (_layout, width, height) => {
      await withApp({ tv: false, width, height, touch: true }, async (app) => {
        const { page } = app;
        const wide = width >= 720;
        await page.getByText(WELCOME).waitFor();
        expect(await sidebar(page).count()).toBe(wide ? 1 : 0);
        await screenshot(app, 'welcome');
        await expectAccessible(page, 'welcome');
        await content(page).getByRole('button', { name: 'Add playlist' }).tap();
        // Found by its label, since on a touch layout the field is an input that takes text
        // itself. In the television tests the same name belongs to a button that opens an editor.
        const field = page.getByLabel(PLAYLIST_FIELD);
        // The tap has to come first, because insertText goes to whatever has the focus. It
        // delivers the text as one input event, without key presses.
        await field.tap();
        // The device's own keyboard types into the input.
        await page.keyboard.insertText(provider.playlistUrl('live'));
        await screenshot(app, 'settings');
        await expectAccessible(page, 'settings');
        await page.getByRole('button', { name: 'Save & load' }).tap();
        await expectLoaded(page);
        await screenshot(app, 'settings-loaded');
        if (wide) {
          await sidebar(page).getByRole('button', { name: 'Home' }).tap();
          await expectGroupsIn(sidebar(page));
        } else {
          await page.getByRole('button', { name: 'Menu' }).tap();
          const drawer = page.getByRole('dialog').getByRole('navigation', { name: 'Sections' });
          await expectGroupsIn(drawer);
          await screenshot(app, 'drawer');
          await expectAccessible(page, 'the drawer');
          await drawer.getByRole('button', { name: 'Home' }).tap();
          // The drawer has to be gone before Home is checked and captured, otherwise the
          // screenshot and the accessibility check could still include it.
          await drawer.waitFor({ state: 'detached' });
        }
        await content(page).getByRole('heading', { name: 'Live TV Guide' }).waitFor();
        await screenshot(app, 'home');
        await expectAccessible(page, 'home');
      });
    },
  );
});

describe('the screen edge', () => {
  it('keeps the edge a television crops clear, less for a screen that shows it all, kept after a restart', async () => {
    await withApp(TV_1080, async (app) => {
      const { page } = app;
      await page.getByText(WELCOME).waitFor();
      const sidebarLeft = async () => (await sidebar(page).boundingBox())?.x ?? 0;
      const clear = await sidebarLeft();
      // 1280 × 0.035 is 44.8, and half a pixel of tolerance makes the limit 44.3. A sidebar
      // without a box counts as 0 and fails here.
      expect(clear).toBeGreaterThanOrEqual(1280 * 0.035 - 0.5);
      await press(page, 'Enter');
      const edge = page.getByTestId('screen-edge');
      expect(await edge.textContent()).toBe('3.5 % kept clear');
      // Four presses must bring the setting from 3.5 % down to its end, where the text changes
      // from a percentage to "The whole screen".
      for (let i = 0; i < 4; i++) await choose(page, page.getByRole('button', { name: 'Less' }));
      await expect.poll(() => edge.textContent()).toBe('The whole screen');
      await expect.poll(sidebarLeft).toBeLessThan(clear);
      // A reload drops what the page holds in memory, so the smaller edge can only come back from
      // something that was saved. The position is polled afterwards, as it may settle after the
      // sidebar first appears.
      await page.reload();
      await sidebar(page).waitFor();
      await expect.poll(sidebarLeft).toBeLessThan(clear);
    });
  });
});

describe('with a physical keyboard on a television', () => {
  it('types into the editor directly; a failed load keeps the text and says why; the fixed address loads', async () => {
    await withApp(TV_1080, async (app) => {
      const { page } = app;
      await page.getByText(WELCOME).waitFor();
      await choose(page, content(page).getByRole('button', { name: 'Add playlist' }));
      const field = page.getByRole('button', { name: PLAYLIST_FIELD });
      // Replaces the whole address: fill('') empties the editor, which may hold the previous one,
      // and leaves the focus in it for the typed keys. Enter confirms, and the wait for the dialog
      // to go lets the next step reach the form behind it.
      const enterAddress = async (address: string) => {
        await choose(page, field);
        const input = page.getByRole('dialog').getByRole('textbox');
        await input.fill('');
        await page.keyboard.type(address);
        await page.keyboard.press('Enter');
        await page.getByRole('dialog').waitFor({ state: 'detached' });
      };

      const failing = provider.faultUrl(provider.playlistUrl('live'), { status: 503 });
      await enterAddress(failing);
      await choose(page, page.getByRole('button', { name: 'Save & load' }));
      const status = page.getByTestId('settings-status');
      await expect.poll(() => status.textContent(), { timeout: LOAD_LIMIT_MS }).toMatch(/503/);
      expect(await field.textContent()).toContain(failing);
      await screenshot(app, 'settings-failed');

      // Home says the same, with the way to try again or to fix the address.
      await press(page, 'Escape');
      await content(page).getByRole('heading', { name: "Couldn't load your playlist" }).waitFor();
      expect(
        await content(page)
          .getByRole('button', { name: 'Try again' })
          .evaluate((e) => e === document.activeElement),
      ).toBe(true);
      await screenshot(app, 'home-failed');
      await expectAccessible(page, 'a failed load');
      // Looked up inside main because the sidebar has a Settings button too.
      await choose(page, content(page).getByRole('button', { name: 'Settings' }));
      await field.waitFor();
      expect(await field.textContent()).toContain(failing);

      // A server that takes long to answer: Home waits on the loading screen meanwhile.
      await enterAddress(provider.faultUrl(provider.playlistUrl('live'), { slowMs: 60_000 }));
      await choose(page, page.getByRole('button', { name: 'Save & load' }));
      await press(page, 'Escape');
      await content(page).getByText('Loading your playlist…').waitFor();
      await screenshot(app, 'home-loading');
      await expectAccessible(page, 'the loading screen');
      await choose(page, sidebar(page).getByRole('button', { name: 'Settings' }));

      await enterAddress(provider.playlistUrl('live'));
      await choose(page, page.getByRole('button', { name: 'Save & load' }));
      // The slow request may still be open at this point. The new address has to report its
      // channels within 30 s, without waiting for the earlier answer.
      await expectLoaded(page);

      // An account whose server has no scheme is refused before anything is saved.
      await choose(page, page.getByRole('button', { name: 'Xtream Codes' }));
      await choose(page, page.getByRole('button', { name: 'Server URL' }));
      await page.keyboard.type('iptv.test:8080');
      await page.keyboard.press('Enter');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await choose(page, page.getByRole('button', { name: 'Save & load' }));
      // Polled with the short default limit, as no server has to answer first. The .+ in the
      // pattern leaves the example's host name open, while the scheme and the port 8080 are fixed.
      await expect
        .poll(() => status.textContent())
        .toMatch(/^Enter a valid server URL, such as https:\/\/.+:8080\.$/);
      // Switching back shows the playlist that is still saved and loaded.
      await choose(page, page.getByRole('button', { name: 'M3U playlist' }));
      expect(await field.textContent()).toContain(provider.playlistUrl('live'));
    });
  });
});

describe('an Xtream Codes account', () => {
  it('entered with the remote, with a wrong password, gets its sentence in place', async () => {
    await withApp(TV_1080, async (app) => {
      const { page } = app;
      await page.getByText(WELCOME).waitFor();
      await choose(page, content(page).getByRole('button', { name: 'Add playlist' }));
      await choose(page, page.getByRole('button', { name: 'Xtream Codes' }));
      // Enters text key by key on the on-screen keyboard, unlike enterAddress above, which types
      // on a physical one. Waiting for the editor to go matters because the next field is chosen
      // on the form behind it.
      const enter = async (label: string, text: string) => {
        await choose(page, page.getByRole('button', { name: label }));
        const editor = page.getByRole('dialog');
        await typeOnScreenKeyboard(page, editor, text);
        await choose(page, doneKey(editor));
        await editor.waitFor({ state: 'detached' });
      };
      await enter('Server URL', provider.xtream.server);
      await enter('Username', provider.xtream.username);
      await screenshot(app, 'settings-xtream');
      // Confirming the password saves at once.
      await enter('Password', 'wrong');
      const status = page.getByTestId('settings-status');
      // Compares the whole line, so extra text around the sentence fails the test too. The focus
      // check that follows makes sure the refusal leaves the remote with a visible place to go on
      // from.
      await expect.poll(() => status.textContent(), { timeout: LOAD_LIMIT_MS }).toBe(WRONG_LOGIN);
      await expectFocusShown(page, true);
      await screenshot(app, 'settings-xtream-failed');
    });
  });
});
