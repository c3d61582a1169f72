// The full-screen player in real Chromium, against the real host, libmpv and the local provider's
// ffmpeg streams, driven by keys as a person with a remote would.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type LocalServer, startLocalServer } from '../src/test_support/local_server';
import { formatClock, formatRange } from '../src/util/time_format';
import { type Provider, startProvider } from '../tools/provider/provider';
import { type HostProcess, type LaunchedChromium, launchChromium, startHostProcess } from './harness';
import {
  bundlePlayerPage,
  driver,
  engineThreads,
  openPlayerPage,
  type PlayerBundle,
  playableChannels,
  playingEnginePlayers,
  type StallRelay,
  startStallRelay,
  testChannels,
} from './player_support';
import { swipe } from './swipe';

let provider: Provider;
let relay: StallRelay;
let server: LocalServer;
let host: HostProcess;
let chromium: LaunchedChromium;
/**
 * The page the helpers act on. They read this variable at each call, so the first test can point
 * them at a window of its own for a while and then put the shared page back.
 */
let page: Page;
let bundle: PlayerBundle;
/**
 * Uncaught errors of the shared page from all tests; the last test expects none.
 */
const pageErrors: string[] = [];

/**
 * Reads, checks, and tries again 100 ms later until the value is accepted. The deadline is looked
 * at only after a refused read, so there is at least one read, and a slow one can run past the
 * limit. The error carries the last value, which shows how far things got.
 */
async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean, limitMs = 45_000): Promise<T> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > deadline) throw new Error(`gave up waiting; last value ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Functions rather than fixed locators, since a locator stays bound to the page it was made from
 * and page changes during the first test.
 */
const overlay = () => page.locator('.zor-player-overlay');
const player = () => page.locator('.zor-player');

/** Opens the player from the opener's row with OK, and waits for its picture. */
async function play(name: string): Promise<void> {
  const row = page.locator(`[data-row="${name}"]`);
  await row.focus();
  // The count is taken before OK is pressed, so only frames drawn afterwards pass. With 120 frames
  // before, the wait ends at 124.
  const before = await driver(page).framesDrawn();
  await page.keyboard.press('Enter');
  await player().waitFor();
  // These two channels are not held to the picture check; their tests do their own waiting.
  if (name !== 'Dead Test' && name !== 'Stall Test') {
    await until(
      () => driver(page).framesDrawn(),
      (n) => n > before + 3,
    );
  }
}

/**
 * Sends a single Back, so it works only from plain playback. In controls mode that Back would
 * merely leave the mode, and the wait would time out.
 */
async function leave(): Promise<void> {
  await page.keyboard.press('Escape');
  await player().waitFor({ state: 'detached' });
}

/**
 * The one moment that the guide data, the held clock and the expected times are all counted from.
 */
let guideNow = 0;
let playlistUrl = () => '';

beforeAll(async () => {
  guideNow = Date.now();
  const now = guideNow;
  // The provider and the bundle do not depend on each other and are made side by side. The relay
  // has to wait, as it needs a stream address from the provider.
  [provider, bundle] = await Promise.all([startProvider({ channels: 16, movies: 1 }), bundlePlayerPage()]);
  relay = await startStallRelay(provider.liveUrl(2));
  // A knot in the order: the playlist and guide need the server's address, and the server needs
  // something to serve. It starts with empty texts, and as its handler reads this variable at each
  // request, the assignment below is what the page gets.
  let channels = { playlist: '', guide: '' };
  server = await startLocalServer((request, response) => {
    if (request.url === '/player.m3u') response.end(channels.playlist);
    else if (request.url === '/guide.xml') response.end(channels.guide);
    else response.writeHead(404).end();
  });
  channels = await testChannels(provider, relay, server.origin, now);
  playlistUrl = () => `${server.origin}/player.m3u`;
  host = await startHostProcess({ tv: true });
  chromium = await launchChromium();
  page = await chromium.context.newPage();
  await page.setViewportSize({ width: 1280, height: 720 });
  // Attached before the page is opened, so errors during loading are collected too.
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await openPlayerPage(chromium.context, page, host.url, playlistUrl(), bundle);
});

// A test that failed with the player open leaves it to the next one closed.
afterEach(async () => {
  // More than one Back can be needed, for example one to leave controls mode and one to leave the
  // player. The count is checked before each, so no Back is sent once the player is gone.
  for (let i = 0; i < 3 && (await player().count()) > 0; i++) await page.keyboard.press('Escape');
});

afterAll(async () => {
  // If the set-up failed half way, the later variables are still undefined; the optional calls let
  // the parts that did start be closed all the same. The browser goes before the host and the
  // streams it uses.
  await chromium?.close();
  await host?.stop();
  await relay?.close();
  await server?.close();
  await provider?.stop();
});

const HOUR = 3_600_000;
const MINUTE = 60_000;

const channelLine = () => overlay().locator('.zor-player-channel-line').textContent();
const titleLine = () => overlay().locator('.zor-player-title').textContent();
const guideLine = () => overlay().locator('.zor-player-guide-line').textContent();
const nextLine = () => overlay().locator('.zor-player-next').textContent();
const focusedLabel = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
/**
 * Names from the app's own state, the latest watched first. A list not there yet counts as empty.
 */
const recents = () =>
  page.evaluate(() =>
    (
      (
        globalThis as unknown as { __zorvikState: () => { recentChannels: { name: string }[] } }
      ).__zorvikState().recentChannels ?? []
    ).map((c) => c.name),
  );
const fullScreen = () => page.evaluate(() => document.fullscreenElement !== null);
const favorites = () =>
  page.evaluate(() =>
    (
      (
        globalThis as unknown as { __zorvikState: () => { favoriteChannels: { name: string }[] } }
      ).__zorvikState().favoriteChannels ?? []
    ).map((c) => c.name),
  );

describe('the full-screen player', () => {
  it('shows the channel, now and next, with and without guide data, and follows the clock', async () => {
    // A window of its own whose clock the test holds, from before the app's first timer.
    const clocked = await launchChromium();
    // Kept so that the finally block can hand the shared page back, even when a check in between
    // fails.
    const shared = page;
    try {
      page = await clocked.context.newPage();
      await page.setViewportSize({ width: 1280, height: 720 });
      await page.clock.install({ time: guideNow });
      await openPlayerPage(clocked.context, page, host.url, playlistUrl(), bundle);
      await play('Channel 0');
      // Held still 10 minutes after the guide's "now": Morning News has run 40 of its 60 minutes.
      await page.clock.pauseAt(guideNow + 10 * MINUTE);
      expect(await channelLine()).toBe('CH 1 · CHANNEL 0');
      expect(await titleLine()).toBe('MORNING NEWS');
      // The programme runs from half an hour before guideNow to half an hour after it.
      const range = formatRange(guideNow - 0.5 * HOUR, guideNow + 0.5 * HOUR);
      const minutesLeft = async () => {
        const text = (await guideLine()) ?? '';
        expect(text.startsWith(range)).toBe(true);
        // Text without a number of minutes gives NaN, which fails each comparison below.
        return Number(/(\d+) min left$/.exec(text)?.[1]);
      };
      const progress = async () =>
        Number(await overlay().locator('[role=progressbar]').getAttribute('aria-valuenow'));
      const [left, done] = [await minutesLeft(), await progress()];
      // The programme ends 30 minutes after guideNow and the clock stands at 10, so 20 minutes are
      // left; 19 is accepted too. The later check compares with the value read here, so it holds
      // for either.
      expect(left).toBeGreaterThanOrEqual(19);
      expect(left).toBeLessThanOrEqual(20);
      expect(await nextLine()).toBe(`Up next · ${formatClock(guideNow + 0.5 * HOUR)}  Weather Hour`);

      // Two ticks of the 30-second clock later, one minute less.
      await page.clock.runFor(MINUTE);
      await expect.poll(minutesLeft).toBe(left - 1);
      expect(await progress()).toBeGreaterThan(done);

      // From here timers run by themselves again, as the rest of the test no longer depends on an
      // exact time.
      await page.clock.resume();
      await page.keyboard.press('ArrowDown');
      // One step down from CH 1 shows CH 7, so the number belongs to the channel and is not
      // counted from its place in the list.
      expect(await channelLine()).toBe('CH 7 · SPORT TWO');
      expect(await titleLine()).toBe('SPORT TWO');
      // A gap in the guide: nothing covers this moment, so the title falls back to the channel's
      // name, while the programme that starts an hour after guideNow is still announced.
      expect(await guideLine()).toBe('No guide data for this channel');
      expect(await nextLine()).toBe(`Up next · ${formatClock(guideNow + HOUR)}  Late Match`);
      expect(await overlay().getAttribute('data-visible')).toBe('true');
    } finally {
      page = shared;
      await clocked.close();
    }
  });

  it('holding Down through ten channels opens only the last one, and leaving leaves no engine player', async () => {
    await play('Channel 0');
    // The list of opened addresses only matters from here on; earlier tests have added to it.
    const opensBefore = (await driver(page).opens()).length;
    await page.keyboard.down('ArrowDown');
    // A key pressed again without being released arrives as a repeat, as from a held button. The
    // first press and nine repeats make ten steps, from Channel 0 to Channel 10.
    for (let i = 0; i < 9; i++) await page.keyboard.down('ArrowDown');
    await page.keyboard.up('ArrowDown');
    // The name shows at once, before any picture of it.
    expect(await channelLine()).toBe('CH 11 · CHANNEL 10');
    await until(
      () => driver(page).opens(),
      (list) => list.length > opensBefore,
    );
    // Counted once a new stream has been opened, so the frames awaited next are not ones drawn
    // before the key was held.
    const framesAtOpen = await driver(page).framesDrawn();
    await until(
      () => driver(page).framesDrawn(),
      (n) => n > framesAtOpen + 5,
    );
    // The first press is a press: its channel may open before the repeats come, when the page is
    // slow to send them. None of the channels the repeats pass over opens.
    const firstPress = provider.liveUrl(playableChannels(12)[1] as number);
    // With the first press's address taken out, exactly one must remain, whether or not that press
    // had time to open its channel.
    const opened = (await driver(page).opens()).slice(opensBefore).filter((url) => url !== firstPress);
    expect(opened).toEqual([provider.liveUrl(playableChannels(12)[10] as number)]);
    // Asks the host process itself, so a player left running behind the page would show up here.
    expect(await playingEnginePlayers(host.pid)).toBe(1);
    await leave();
    // The engine winds down after the player has left the page, so its threads are polled for
    // until none remain.
    await until(
      () => engineThreads(host.pid),
      (n) => n === 0,
    );
  });

  it('a channel zapped past stays out of Recently Watched; one that plays for 10 s goes first', async () => {
    const rows = await page.locator('[data-row]').evaluateAll((list) => list.map((r) => r.dataset.row ?? ''));
    const passed = 'Channel 2';
    // The neighbour is looked up in the drawn rows, because the row after Channel 2 is where Down
    // leads, whatever its name.
    const watched = rows[rows.indexOf(passed) + 1] as string;
    // Earlier tests have played channels too, so the result is compared with the list as it stood
    // before.
    const before = await recents();
    await play(passed);
    await page.keyboard.press('ArrowDown');
    await expect.poll(channelLine).toContain(watched.toUpperCase());
    await until(recents, (list) => list[0] === watched, 30_000);
    // The channel zapped past kept its place (or its absence): only the watched one moved up.
    expect(await recents()).toEqual([watched, ...before.filter((name) => name !== watched)]);
    await leave();
  });

  it('controls mode: Right lands on Multi-View, Back leaves only controls mode, the next Back returns to the row', async () => {
    await play('Channel 4');
    expect(await fullScreen()).toBe(true);
    // Hidden after its 5 s: the first Right only shows it, the second enters controls mode.
    await overlay().and(page.locator('[data-visible=false]')).waitFor();
    await page.keyboard.press('ArrowRight');
    expect(await overlay().getAttribute('data-visible')).toBe('true');
    // The focus is still on the player as a whole, not on a button, so this Right did not enter
    // controls mode.
    expect(await focusedLabel()).toBe('Player');
    await page.keyboard.press('ArrowRight');
    await expect.poll(focusedLabel).toBe('Multi-View');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(focusedLabel).toBe('Back');
    await page.keyboard.press('Escape');
    // This Back was used up by controls mode: the player is still open and has the focus again.
    expect(await player().count()).toBe(1);
    expect(await focusedLabel()).toBe('Player');
    // Left enters controls mode just as Right did and lands on the same button, not on the
    // leftmost one.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(focusedLabel).toBe('Multi-View');
    // Up from a button must not zap, so the channel line stays as it was. It must also end
    // controls mode, since leave sends one Back and expects the player to go.
    await page.keyboard.press('ArrowUp');
    expect(await channelLine()).toBe('CH 5 · CHANNEL 4');
    await leave();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-row')))
      .toBe('Channel 4');
  });

  it('the menu and colour keys put the channel in My List and take it out, each with a note; OK only shows the overlay', async () => {
    await play('Channel 3');
    // Matched by the end of the label, because the beginning changes as the channel goes in and
    // out of the list.
    const myList = overlay().locator('[aria-label$="My List (Menu)"]');
    const note = page.locator('.zor-toast');
    await overlay().and(page.locator('[data-visible=false]')).waitFor();
    await page.keyboard.press('Enter');
    expect(await overlay().getAttribute('data-visible')).toBe('true');
    await page.keyboard.press('Enter');
    await overlay().and(page.locator('[data-visible=false]')).waitFor();
    // Two presses of OK have shown and hidden the overlay by now, and neither may have added the
    // channel.
    expect(await favorites()).not.toContain('Channel 3');
    await driver(page).remoteKey('ContextMenu');
    await expect.poll(() => note.textContent()).toBe('Added to My List');
    expect(await myList.getAttribute('aria-label')).toBe('Remove from My List (Menu)');
    expect(await favorites()).toContain('Channel 3');
    // The red key does the same as the menu key: the channel is in the list now, so it is taken
    // out.
    await driver(page).remoteKey('ColorF0Red');
    await expect.poll(() => note.textContent()).toBe('Removed from My List');
    await expect.poll(favorites).not.toContain('Channel 3');
    await leave();
  });

  it('number keys jump to the channel typed, CH+ goes on along the list, and Last flips back', async () => {
    await play('Channel 3');
    const line = () => overlay().locator('.zor-player-channel-line').textContent();
    await page.keyboard.press('1');
    // The typed digit is first shown as a status; Enter then confirms it at once.
    await expect.poll(() => page.getByRole('status', { name: 'Channel 1' }).count()).toBe(1);
    await page.keyboard.press('Enter');
    await expect.poll(line).toMatch(/^CH 1 · /);
    // CH+ (Page Up) goes where Down goes: on along the list, to the higher numbers.
    await page.keyboard.press('PageUp');
    await expect.poll(line).not.toMatch(/^CH 1 · /);
    // Remembered rather than written out, so the test does not depend on which channel follows CH
    // 1. The same line must come back when Down is pressed from CH 1 at the end.
    const afterChannelUp = await line();
    await page.keyboard.press('l');
    await expect.poll(line).toMatch(/^CH 1 · /);
    await page.keyboard.press('ArrowDown');
    await expect.poll(line).toBe(afterChannelUp);
    await leave();
  });

  it('switches between the two audio tracks of a stream with the blue key and A', async () => {
    await play('Two Audio');
    const first = await until(
      () => driver(page).selectedAudioTrack(),
      (id) => id === '1',
    );
    expect(first).toBe('1');
    // With two tracks each press goes on to the next and wraps round: the blue key from 1 to 2,
    // then A from 2 back to 1.
    await driver(page).remoteKey('ColorF3Blue');
    await until(
      () => driver(page).selectedAudioTrack(),
      (id) => id === '2',
    );
    await page.keyboard.press('a');
    await until(
      () => driver(page).selectedAudioTrack(),
      (id) => id === '1',
    );
    await leave();
  });

  it('shows "Reconnecting…" while a stalled stream reconnects, and hides it once the picture moves again', async () => {
    await play('Stall Test');
    await until(
      () => driver(page).framesDrawn(),
      (n) => n > 0,
    );
    relay.stall(true);
    const pill = page.getByText('Reconnecting…');
    await pill.waitFor({ timeout: 30_000 });
    relay.stall(false);
    await pill.waitFor({ state: 'detached', timeout: 45_000 });
    // The stall must be overcome by reconnecting, without the player giving up and showing its
    // error card.
    expect(await page.locator('.zor-player-error-card').count()).toBe(0);
    // The log confirms the way it recovered: the player changed to its reconnect state with the
    // first of five attempts.
    expect(
      (await driver(page).logs()).some((line) => /^\[player:[^\]]+\] [a-z ]+ -> reconnect 1\/5 /.test(line)),
    ).toBe(true);
    await leave();
  });

  it('shows the error card for a stream that cannot be played', async () => {
    await play('Dead Test');
    await page.getByText("Can't play Dead Test right now").waitFor({ timeout: 30_000 });
    // Counted without a wait, as the card's heading is already on the page and this text belongs
    // to the same card.
    expect(
      await page
        .getByText('Playback could not continue. Try another channel with Up / Down or swipe.')
        .count(),
    ).toBe(1);
    await leave();
  });

  it('a hidden page pauses and stays paused on return; OK plays again', async () => {
    await play('Channel 5');
    await driver(page).setHidden(true);
    await until(
      () => driver(page).playing(),
      (playing) => playing === false,
    );
    await driver(page).setHidden(false);
    // The Paused mark is awaited after the page is shown again, so the next check looks at the
    // player once it has settled and not at a moment before it might resume.
    await overlay().locator('[aria-label=Paused]').waitFor();
    expect(await driver(page).playing()).toBe(false);
    await page.keyboard.press('Enter');
    await until(
      () => driver(page).playing(),
      (playing) => playing === true,
    );
    expect(await overlay().locator('[aria-label=Paused]').count()).toBe(0);
    await leave();
  });

  it('by touch: a swipe up zaps to the next channel and a tap toggles the overlay', async () => {
    await play('Channel 9');
    await swipe(page, 640, 560, 160);
    await expect.poll(channelLine).toBe('CH 11 · CHANNEL 10');
    expect(await overlay().getAttribute('data-visible')).toBe('true');
    // The middle of the 1280 × 720 page. The zap has just brought the overlay up, so this tap
    // hides it.
    await page.mouse.click(640, 360);
    await expect.poll(() => overlay().getAttribute('data-visible')).toBe('false');
    await leave();
  });

  it('on a phone (390 × 844) the overlay keeps its buttons and texts on the screen', async () => {
    await page.setViewportSize({ width: 390, height: 844 });
    try {
      await play('Channel 0');
      // The rectangles are turned into plain objects because DOMRect values do not come through
      // evaluate with their fields.
      const boxes = await page
        .locator('.zor-player-overlay [aria-label]')
        .evaluateAll((elements) => elements.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
      // Guards the loop below, which would pass without checking anything if no labelled element
      // were found.
      expect(boxes.length).toBeGreaterThanOrEqual(6);
      for (const box of boxes) {
        expect(box.left).toBeGreaterThanOrEqual(0);
        expect(box.right).toBeLessThanOrEqual(390);
        expect(box.bottom).toBeLessThanOrEqual(844);
      }
      await leave();
    } finally {
      // The page is shared with the tests that follow, so its size is put back even after a
      // failure.
      await page.setViewportSize({ width: 1280, height: 720 });
    }
  });

  it('M hands over to the multi-view screen, whose Back returns to the player, and the next Back to the list', async () => {
    await play('Channel 6');
    await page.keyboard.press('m');
    await page.locator('.zor-multi-view').waitFor();
    // The player is gone while the multi-view screen is up; Back has to build it anew on the same
    // channel.
    expect(await player().count()).toBe(0);
    await page.keyboard.press('Escape');
    await player().waitFor();
    expect(await channelLine()).toBe('CH 7 · CHANNEL 6');
    await leave();
    // The focus must return to the row the player was opened from, even after the detour through
    // multi-view.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-row')))
      .toBe('Channel 6');
    // Neither screen may leave an engine player behind in the host.
    await until(
      () => engineThreads(host.pid),
      (n) => n === 0,
    );
    // Covers everything the shared page has done since it was opened, so this check belongs at the
    // end of the last test.
    expect(pageErrors).toEqual([]);
  });
});
