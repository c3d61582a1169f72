// A backup made by remote on one box and restored by remote on a fresh one: the logins sealed with
// a passphrase, a wrong passphrase refused, and the restored playlist, My List, hidden channel and
// locked channel (with its PIN) on screen after the program starts again.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type LocalServer, startLocalServer } from '../src/test_support/local_server';
import { type Provider, startProvider } from '../tools/provider/provider';
import {
  arrowTo,
  choose,
  expectAccessible,
  openApp,
  press,
  screenshot,
  TOUCH_390,
  TV_1080,
} from './screens_support';

/**
 * Polls given this limit wait on real work, such as loading a playlist or writing a sealed backup.
 * Polls without it keep the test runner's own default timeout.
 */
const LOAD_LIMIT_MS = 30_000;
const PLAYLIST_FIELD = 'Playlist address (M3U / M3U8)';
/**
 * The position in this list picks the provider's channel, so it must not grow past the three
 * channels the provider is started with. Its length also stands in the expected "Loaded 3
 * channels." and its order in "CH 1 · ALPHA".
 */
const NAMES = ['Alpha', 'Bravo', 'Charlie'];
/** The provider's kind of address: the login in the query. */
const LOGIN_QUERY = 'username=anna&password=s3cret99';
const PASSPHRASE = 'sofa and remote';
const PIN = '2580';
/** A second playlist whose address carries no login. */
const OPEN_PATH = '/open.m3u';
/**
 * Delta and Echo reuse the provider's channels 0 and 1, asked for as 'hls', so no further channels
 * need starting.
 */
const OPEN_NAMES = ['Delta', 'Echo'];

let provider: Provider;
let server: LocalServer;
/**
 * Both program starts of the first test get this folder as HOME. That is how the second one, which
 * begins without a playlist, still finds the backup file the first one wrote.
 */
let home: string;

// The request handler builds its entries from the provider when a request comes in, so the
// provider has to be up before a playlist is loaded.
beforeAll(async () => {
  provider = await startProvider({ channels: 3 });
  server = await startLocalServer((request, response) => {
    if (request.url === OPEN_PATH)
      return void response.end(
        [
          '#EXTM3U',
          ...OPEN_NAMES.flatMap((name, i) => [
            `#EXTINF:-1 group-title="Open",${name}`,
            provider.liveUrl(i, 'hls'),
          ]),
        ].join('\n'),
      );
    // The whole address must match, query included. A playlist restored with a damaged or absent
    // login would get a 404 here, so its channels showing up proves the login came back intact.
    if (request.url !== `/get.php?${LOGIN_QUERY}`) return void response.writeHead(404).end();
    response.end(
      [
        '#EXTM3U',
        ...NAMES.flatMap((name, i) => [`#EXTINF:-1 group-title="News",${name}`, provider.liveUrl(i)]),
      ].join('\n'),
    );
  });
  home = mkdtempSync(join(tmpdir(), 'zorvik-home-'));
});
afterAll(async () => {
  // If starting up failed part way, the server or provider is still unset; the optional calls then
  // skip it.
  await server?.close();
  await provider?.stop();
  rmSync(home, { recursive: true, force: true });
});

const content = (page: Page) => page.locator('main');
const sidebar = (page: Page) => page.getByRole('navigation', { name: 'Sections' });
const dialog = (page: Page) => page.getByRole('dialog');
const status = (page: Page) => page.getByTestId('backup-status');
const sourceLine = (page: Page, name: string) =>
  page.getByRole('listitem', { name, exact: true }).getByTestId('source-line');
/**
 * The heading tells the steps of the PIN dialog apart. Tests wait for the expected one before
 * typing, so that digits do not land in the step before.
 */
const pinTitle = (page: Page) => dialog(page).getByRole('heading').textContent();
const guideRow = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^Channel \\d+, ${name}$`) }).first();

/** A PIN typed with the remote's number keys. */
async function typePin(page: Page, pin: string): Promise<void> {
  // No Enter follows the digits: the dialog moves on by itself after the last one, which is why
  // callers next wait for a new heading or for the dialog to go.
  for (const digit of pin) await press(page, digit);
}

/**
 * A field given as a string matches part of a button's name, so plain "Passphrase" would fit both
 * boxes of the backup page. There the callers pass patterns anchored at the start instead.
 */
async function typeInEditor(page: Page, field: RegExp | string, text: string): Promise<void> {
  await choose(page, page.getByRole('button', { name: field }));
  // Filling with nothing removes a value the editor opened with and puts the focus in the box,
  // where the keys typed next must go.
  await dialog(page).getByRole('textbox').fill('');
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
  // The next step looks for buttons on the page behind, so it has to wait until the editor is
  // gone.
  await dialog(page).waitFor({ state: 'detached' });
}

it('backs up by remote with the logins sealed and restores into a fresh profile: source, My List and a hidden channel come back', async () => {
  const first = await openApp(TV_1080, { env: { HOME: home } });
  try {
    const { page } = first;
    await choose(page, content(page).getByRole('button', { name: 'Add playlist' }));
    await typeInEditor(page, PLAYLIST_FIELD, `${server.origin}/get.php?${LOGIN_QUERY}`);
    await choose(page, page.getByRole('button', { name: 'Save & load' }));
    await expect
      .poll(() => page.getByTestId('settings-status').textContent(), { timeout: LOAD_LIMIT_MS })
      .toBe('Loaded 3 channels.');
    await press(page, 'Escape');

    // Bravo hidden, Charlie in My List.
    await arrowTo(page, guideRow(page, 'Bravo'));
    await press(page, 'ContextMenu');
    await choose(page, dialog(page).getByRole('button', { name: 'Hide channel' }));
    // The rows below move up when Bravo goes. Waiting for that keeps the walk to Charlie from
    // steering by positions that are about to change.
    await guideRow(page, 'Bravo').waitFor({ state: 'detached' });
    await arrowTo(page, guideRow(page, 'Charlie'));
    await page.keyboard.press('Enter');
    await page.locator('.zor-player').waitFor();
    await page.keyboard.press('ContextMenu');
    await expect.poll(() => page.locator('.zor-toast').textContent()).toBe('Added to My List');
    await page.keyboard.press('Escape');
    await page.locator('.zor-player').waitFor({ state: 'detached' });
    // Alpha locked, with a new PIN.
    await arrowTo(page, guideRow(page, 'Alpha'));
    await press(page, 'ContextMenu');
    await choose(page, dialog(page).getByRole('button', { name: 'Lock channel' }));
    await expect.poll(() => pinTitle(page)).toBe('Choose a PIN');
    await typePin(page, PIN);
    await expect.poll(() => pinTitle(page)).toBe('Enter the new PIN again');
    await typePin(page, PIN);
    await dialog(page).waitFor({ state: 'detached' });
    // A locked row is no longer labelled "Channel 1, Alpha", so guideRow cannot find it from here
    // on; it is looked up by "Alpha, locked" instead.
    await page.getByRole('button', { name: 'Alpha, locked' }).waitFor();

    await choose(page, sidebar(page).getByRole('button', { name: 'Settings', exact: true }));
    await choose(page, page.getByRole('button', { name: 'Back up…' }));
    await page.getByTestId('backup-page').waitFor();
    // The button's name carries the present setting. Pressing it switches to sealed logins and
    // brings up the two passphrase fields filled in next.
    await choose(page, page.getByRole('button', { name: 'Logins: Left out' }));
    await typeInEditor(page, /^Passphrase \(at least/, PASSPHRASE);
    await typeInEditor(page, /^Passphrase again/, PASSPHRASE);
    await choose(page, page.getByRole('button', { name: 'Back up now' }));
    await expect
      .poll(() => status(page).textContent(), { timeout: LOAD_LIMIT_MS })
      .toMatch(/^Saved as zorvik-backup-[\d-]+\.json in ~\/Zorvik backups\.$/);
    await screenshot(first, 'backup');
    await expectAccessible(page, 'backup');
  } finally {
    await first.close();
  }
  // This test has made one backup in its home, so the first name read is the one wanted. The same
  // name finds the file's button on the restore screen.
  const [file] = readdirSync(join(home, 'Zorvik backups'));
  const text = readFileSync(join(home, 'Zorvik backups', file as string), 'utf8');
  // The raw file text is searched, so the password would be found wherever in the backup it stood
  // in the clear.
  expect(text).not.toContain('s3cret99');

  const second = await openApp(TV_1080, { env: { HOME: home } });
  try {
    const { page } = second;
    await choose(page, content(page).getByRole('button', { name: 'Add playlist' }));
    await choose(page, page.getByRole('button', { name: 'Restore…' }));
    const fileButton = page.getByRole('button', { name: new RegExp(`^${file} · `) });
    // The list must open with the focus already on the backup, so that a person with a remote can
    // press OK at once.
    await expect.poll(() => fileButton.evaluate((e) => e === document.activeElement)).toBe(true);
    await screenshot(second, 'restore-files');
    await choose(page, fileButton);
    await page.getByText('Its logins are sealed with a passphrase.', { exact: false }).waitFor();
    await screenshot(second, 'restore');
    await expectAccessible(page, 'restore');

    // Entering a passphrase starts the restore by itself; no Restore button is pressed in this
    // test. The wrong one must leave the screen usable, because the right one is entered in the
    // same field straight after.
    await typeInEditor(page, 'Passphrase', 'not the passphrase');
    await expect
      .poll(() => status(page).textContent(), { timeout: LOAD_LIMIT_MS })
      .toBe('That passphrase does not open the logins in this backup.');
    expect(await status(page).getAttribute('data-tone')).toBe('error');
    await typeInEditor(page, 'Passphrase', PASSPHRASE);
    // The counts match what the first run did: Charlie added to My List, Bravo hidden, Alpha
    // locked.
    await expect
      .poll(() => status(page).textContent(), { timeout: LOAD_LIMIT_MS })
      .toBe('Restored your playlist, 1 entry in My List, 1 hidden channel and 1 locked item.');
    await screenshot(second, 'restored');
    await choose(page, page.getByRole('button', { name: 'Start again' }));

    // Charlie's row shows that the restarted program has loaded the list. Without this wait, the
    // count of 0 for Bravo below could simply mean that nothing was drawn yet.
    await guideRow(page, 'Charlie').waitFor({ timeout: LOAD_LIMIT_MS });
    const locked = page.getByRole('button', { name: 'Alpha, locked' });
    await locked.waitFor();
    expect(await guideRow(page, 'Bravo').count()).toBe(0);
    // The lock came back with the PIN it was made with.
    await arrowTo(page, locked);
    await press(page, 'Enter');
    await expect.poll(() => pinTitle(page)).toBe('Enter the PIN');
    await typePin(page, PIN);
    await expect.poll(() => page.locator('.zor-player-channel-line').textContent()).toBe('CH 1 · ALPHA');
    await page.keyboard.press('Escape');
    await page.locator('.zor-player').waitFor({ state: 'detached' });
    await choose(page, sidebar(page).getByRole('button', { name: 'My List', exact: true }));
    await expect.poll(() => content(page).getByRole('heading').first().textContent()).toBe('My List');
    await guideRow(page, 'Charlie').waitFor();
    // The pattern is left open on purpose of both label forms: it would catch "Channel 1, Alpha"
    // as well as "Alpha, locked".
    expect(await page.getByRole('button', { name: /Alpha/ }).count()).toBe(0);
  } finally {
    await second.close();
  }
});

it('backs up without logins: a playlist whose address carries one comes back off and named, the other plays with its hidden channel', async () => {
  // A folder of its own keeps the first test's backup out of the listing, where the first file
  // name found is taken to be this test's.
  const folder = mkdtempSync(join(tmpdir(), 'zorvik-home-'));
  const first = await openApp(TV_1080, { env: { HOME: folder } });
  try {
    const { page } = first;
    await choose(page, content(page).getByRole('button', { name: 'Add playlist' }));
    await typeInEditor(page, PLAYLIST_FIELD, `${server.origin}/get.php?${LOGIN_QUERY}`);
    await choose(page, page.getByRole('button', { name: 'Save & load' }));
    await expect
      .poll(() => page.getByTestId('settings-status').textContent(), { timeout: LOAD_LIMIT_MS })
      .toBe('Loaded 3 channels.');
    await choose(page, content(page).getByRole('button', { name: 'Add playlist' }));
    await typeInEditor(page, PLAYLIST_FIELD, `${server.origin}${OPEN_PATH}`);
    await typeInEditor(page, 'Name', 'Open');
    await choose(page, page.getByRole('button', { name: 'Save & load' }));
    await expect
      .poll(() => sourceLine(page, 'Open').textContent(), { timeout: LOAD_LIMIT_MS })
      .toBe('M3U playlist · 2 channels');
    await press(page, 'Escape');
    await arrowTo(page, guideRow(page, 'Echo'));
    await press(page, 'ContextMenu');
    await choose(page, dialog(page).getByRole('button', { name: 'Hide channel' }));
    await guideRow(page, 'Echo').waitFor({ state: 'detached' });

    await choose(page, sidebar(page).getByRole('button', { name: 'Settings', exact: true }));
    await choose(page, page.getByRole('button', { name: 'Back up…' }));
    // The login setting is left as it stands, "Left out", so no passphrase is needed. The item
    // reported as left out is the address with the login in its query.
    await choose(page, page.getByRole('button', { name: 'Back up now' }));
    await expect.poll(() => status(page).textContent(), { timeout: LOAD_LIMIT_MS }).toMatch(/^Saved as /);
    await page.getByText('One item carries a login and was left out.', { exact: false }).waitFor();
  } finally {
    await first.close();
  }
  const [file] = readdirSync(join(folder, 'Zorvik backups'));
  expect(readFileSync(join(folder, 'Zorvik backups', file as string), 'utf8')).not.toContain('s3cret99');

  const second = await openApp(TV_1080, { env: { HOME: folder } });
  try {
    const { page } = second;
    await choose(page, content(page).getByRole('button', { name: 'Add playlist' }));
    await choose(page, page.getByRole('button', { name: 'Restore…' }));
    await choose(page, page.getByRole('button', { name: new RegExp(`^${file} · `) }));
    await page.getByText('It holds no logins.', { exact: false }).waitFor();
    // The exact match matters because a plain "Restore" would also fit longer names such as
    // "Restore…".
    await choose(page, page.getByRole('button', { name: 'Restore', exact: true }));
    await expect
      .poll(() => status(page).textContent(), { timeout: LOAD_LIMIT_MS })
      .toBe(
        'Restored “Open” and 1 hidden channel. The address of “127.0.0.1” carries a login and was not in the backup: enter it in Settings and turn the playlist on.',
      );
    await choose(page, page.getByRole('button', { name: 'Start again' }));

    await guideRow(page, 'Delta').waitFor({ timeout: LOAD_LIMIT_MS });
    // Echo is absent because it was hidden, Alpha because its whole playlist came back turned off.
    // Delta, waited for above, shows the list is already drawn.
    expect(await guideRow(page, 'Echo').count()).toBe(0);
    expect(await guideRow(page, 'Alpha').count()).toBe(0);
    await choose(page, sidebar(page).getByRole('button', { name: 'Settings', exact: true }));
    // Named, as on the first box, after its address's host.
    await expect.poll(() => sourceLine(page, '127.0.0.1').textContent()).toBe('M3U playlist · Off');
    await expect.poll(() => sourceLine(page, 'Open').textContent()).toBe('M3U playlist · 2 channels');

    // As the sentence says: its address entered again, and turned on.
    const row = page.getByRole('listitem', { name: '127.0.0.1', exact: true });
    // The row is found by name again at each use. It survives the edit because the address entered
    // has the same host, so the name stays 127.0.0.1.
    await choose(page, row.getByRole('button', { name: 'Edit', exact: true }));
    await typeInEditor(page, PLAYLIST_FIELD, `${server.origin}/get.php?${LOGIN_QUERY}`);
    await choose(page, page.getByRole('button', { name: 'Save & load' }));
    // Saving the address leaves the playlist off, so turning it on is a step of its own; the
    // channel count appears after that.
    await choose(page, row.getByRole('button', { name: 'Turn on', exact: true }));
    await expect
      .poll(() => sourceLine(page, '127.0.0.1').textContent(), { timeout: LOAD_LIMIT_MS })
      .toBe('M3U playlist · 3 channels');
  } finally {
    // The program is closed before its home is deleted, so it is not still using the folder.
    await second.close();
    rmSync(folder, { recursive: true, force: true });
  }
});

it('shows the backup and restore screens on a phone', async () => {
  const phoneHome = mkdtempSync(join(tmpdir(), 'zorvik-home-'));
  const app = await openApp(TOUCH_390, { env: { HOME: phoneHome } });
  try {
    const { page } = app;
    await page.getByRole('button', { name: 'Add playlist' }).first().tap();
    await page.getByRole('button', { name: 'Back up…' }).tap();
    await page.getByRole('button', { name: 'Logins: Left out' }).tap();
    // By touch the passphrase is a text box on the page itself, where the remote gets a button
    // that opens an editor.
    await page.getByRole('textbox', { name: /^Passphrase \(at least/ }).waitFor();
    await screenshot(app, 'backup');
    await page.getByRole('button', { name: 'Back up now' }).tap();
    // With sealing on and no passphrase entered, the backup must be refused. Switching the logins
    // off again then lets the same button save.
    await expect.poll(() => status(page).textContent()).toBe('Choose a passphrase of at least 8 characters.');
    await page.getByRole('button', { name: 'Logins: Included, sealed' }).tap();
    await page.getByRole('button', { name: 'Back up now' }).tap();
    await expect.poll(() => status(page).textContent()).toMatch(/^Saved as /);
    // Without the exact match, "Back" would also fit "Back up now".
    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    await page.getByRole('button', { name: 'Restore…' }).tap();
    await page.getByRole('button', { name: /^zorvik-backup-/ }).tap();
    await page.getByRole('button', { name: 'Restore', exact: true }).waitFor();
    await screenshot(app, 'restore');
  } finally {
    await app.close();
    rmSync(phoneHome, { recursive: true, force: true });
  }
});
