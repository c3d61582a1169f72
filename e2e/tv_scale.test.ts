// A television's window as the host opens it, in real (headless) Chromium on a 1920 × 1080 screen:
// the page tells the screen's size, and the host reopens the window drawing the layout at 1.5×.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { DISPLAY_PATH, SECRET_HEADER } from '../src/platform/bridge_protocol';
import { headlessChromium, until } from './window_support';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const HOST_MAIN = join(ROOT, 'build', 'host', 'host', 'main.js');

const dir = mkdtempSync(join(tmpdir(), 'zorvik-tv-scale-'));
const profile = join(dir, 'profile');
const configHome = join(dir, 'config');
const launches = join(dir, 'launches');
const started: ChildProcess[] = [];
const browsers: Browser[] = [];

afterAll(async () => {
  for (const browser of browsers) await browser.close().catch(() => undefined);
  for (const host of started) {
    if (host.exitCode !== null || host.signalCode !== null) continue;
    host.kill('SIGTERM');
    await once(host, 'exit');
  }
  rmSync(dir, { recursive: true, force: true });
});

const launchLines = () => (existsSync(launches) ? readFileSync(launches, 'utf8').trim().split('\n') : []);

function startHost(): { origin: Promise<string> } {
  let output = '';
  const host = spawn(
    process.execPath,
    [
      HOST_MAIN,
      '--tv',
      '--port',
      '0',
      '--profile',
      profile,
      '--chromium',
      headlessChromium(
        dir,
        ['--remote-debugging-port=0', '--screen-info={1920x1080}'],
        // Each start's debugging port is its own to read: the earlier start's goes before this start
        // is logged, since the test reads the port as soon as it sees the start.
        [`rm -f "${join(profile, 'DevToolsActivePort')}"`, `echo "$*" >> "${launches}"`],
      ),
    ],
    { cwd: ROOT, env: { ...process.env, XDG_CONFIG_HOME: configHome }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  started.push(host);
  host.stdout?.setEncoding('utf8').on('data', (text: string) => {
    output += text;
  });
  return { origin: until(() => /^Zorvik: (http:\/\/127\.0\.0\.1:\d+)$/m.exec(output)?.[1], 'the host') };
}

/** The app page of the window the host has opened `count` times, once it has measured the screen. */
async function appPage(origin: string, count: number) {
  await until(() => (launchLines().length >= count ? true : undefined), `window ${count}`);
  const devtools = join(profile, 'DevToolsActivePort');
  const port = await until(
    () => (existsSync(devtools) ? readFileSync(devtools, 'utf8').split('\n')[0] : undefined),
    'the window',
  );
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  browsers.push(browser);
  const page = await until(
    () =>
      browser
        .contexts()
        .flatMap((context) => context.pages())
        .find((candidate) => candidate.url().startsWith(origin)),
    'the app page',
  );
  await page.waitForFunction(() => document.documentElement.dataset.tv !== undefined);
  return page;
}

it('reopens a television window at 1.5× on a 1920 × 1080 screen, and remembers the scale', async () => {
  const origin = await startHost().origin;
  // The first window measures the screen at once and is closed for the second.
  const scaled = await appPage(origin, 2);
  expect(launchLines()[0]).not.toContain('--force-device-scale-factor');
  expect(launchLines()[1]).toContain('--force-device-scale-factor=1.5');
  const shown = await scaled.evaluate(() => ({
    ratio: devicePixelRatio,
    screen: [screen.width, screen.height],
    secret: sessionStorage.getItem('zorvik.hostSecret'),
  }));
  expect([shown.ratio, shown.screen]).toEqual([1.5, [1280, 720]]);
  // Measured again at this scale, the screen fits: no further reopening.
  const answer = await fetch(`${origin}${DISPLAY_PATH}`, {
    method: 'POST',
    headers: { [SECRET_HEADER]: shown.secret ?? '', 'content-type': 'application/json' },
    body: JSON.stringify({ width: 1920, height: 1080 }),
  });
  expect(await answer.json()).toEqual({ scale: 1.5, reopening: false });
  expect(readFileSync(join(configHome, 'zorvik', 'display-scale'), 'utf8').trim()).toBe('1.5');

  // The next start opens at that scale at once.
  const host = started[0] as ChildProcess;
  host.kill('SIGTERM');
  await once(host, 'exit');
  await startHost().origin;
  await until(() => (launchLines().length >= 3 ? true : undefined), 'the next start');
  expect(launchLines()[2]).toContain('--force-device-scale-factor=1.5');
});
