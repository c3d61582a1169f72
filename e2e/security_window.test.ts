// The app window as the host opens it, in real (headless) Chromium: no other account on the machine
// can learn the page's secret, and the page can close its own window.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { APP_LEAVE_PATH, DEVICE_PATH, SECRET_HEADER } from '../src/platform/bridge_protocol';
import { headlessChromium, until } from './window_support';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const HOST_MAIN = join(ROOT, 'build', 'host', 'host', 'main.js');
const SECRET_KEY = 'zorvik.hostSecret';

const dir = mkdtempSync(join(tmpdir(), 'zorvik-window-'));
const profile = join(dir, 'profile');
const configHome = join(dir, 'config');
let host: ChildProcess;
let hostExit: Promise<unknown>;
let output = '';
let browser: Browser;
let page: Page;
let origin: string;

/** Every process's arguments, as any account on the machine can read them. */
function commandLines(): string[] {
  const lines: string[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      lines.push(readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').join(' '));
    } catch {
      // The process has gone meanwhile.
    }
  }
  return lines;
}

beforeAll(async () => {
  host = spawn(
    process.execPath,
    [
      HOST_MAIN,
      '--port',
      '0',
      '--profile',
      profile,
      '--chromium',
      headlessChromium(dir, ['--remote-debugging-port=0']),
    ],
    {
      cwd: ROOT,
      env: { ...process.env, XDG_CONFIG_HOME: configHome },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  hostExit = once(host, 'exit');
  host.stdout?.setEncoding('utf8').on('data', (text: string) => {
    output += text;
  });
  host.stderr?.setEncoding('utf8').on('data', (text: string) => {
    output += text;
  });
  origin = await until(() => /^Zorvik: (http:\/\/127\.0\.0\.1:\d+)$/m.exec(output)?.[1], 'the host');
  const devtools = join(profile, 'DevToolsActivePort');
  const port = await until(
    () => (existsSync(devtools) ? readFileSync(devtools, 'utf8').split('\n')[0] : undefined),
    'the window',
  );
  browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  page = await until(
    () =>
      browser
        .contexts()
        .flatMap((context) => context.pages())
        .find((candidate) => candidate.url().startsWith(origin)),
    'the app page',
  );
});

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  if (host && host.exitCode === null && host.signalCode === null) {
    host.kill('SIGTERM');
    await hostExit;
  }
  rmSync(dir, { recursive: true, force: true });
});

it('hands the window its secret where no other account can read it', async () => {
  await page.waitForFunction((key) => sessionStorage.getItem(key) !== null, SECRET_KEY);
  const pageSecret = await page.evaluate((key) => sessionStorage.getItem(key), SECRET_KEY);
  expect(pageSecret).toMatch(/^[0-9a-f]{64}$/);
  const real = pageSecret as string;
  // It is the real one: the host takes it.
  expect((await fetch(`${origin}${DEVICE_PATH}`, { headers: { [SECRET_HEADER]: real } })).status).toBe(200);
  // Out of the address bar, off every command line and out of the host's output.
  expect(page.url()).not.toContain(real);
  const lines = commandLines();
  expect(lines.some((line) => line.includes('--app=file:'))).toBe(true);
  expect(lines.filter((line) => line.includes(real))).toEqual([]);
  expect(output).not.toContain(real);
  // Nothing that looks like a token on any command line opens the API.
  const tokens = new Set(lines.flatMap((line) => line.match(/[0-9A-Za-z_-]{20,}/g) ?? []));
  for (const token of tokens) {
    const answer = await fetch(`${origin}${DEVICE_PATH}`, { headers: { [SECRET_HEADER]: token } });
    expect([token, answer.status]).toEqual([token, 403]);
  }
  // The launch file is gone, and what holds the secret is closed to other accounts.
  expect(readdirSync(join(configHome, 'zorvik')).filter((name) => name.startsWith('launch-'))).toEqual([]);
  for (const path of [join(configHome, 'zorvik'), profile])
    expect([path, statSync(path).mode & 0o077]).toEqual([path, 0]);
});

it('closes its window and stops the host when the page leaves the app', async () => {
  const closed = new Promise<void>((resolve) => browser.once('disconnected', () => resolve()));
  // The window may be gone before the answer gets back to the test.
  void page
    .evaluate(
      ([path, header, key]) =>
        fetch(path, {
          method: 'POST',
          headers: { [header]: sessionStorage.getItem(key) ?? '', 'content-type': 'application/json' },
          body: '{}',
        }).then((answer) => answer.status),
      [APP_LEAVE_PATH, SECRET_HEADER, SECRET_KEY] as const,
    )
    .catch(() => undefined);
  const [code] = (await hostExit) as [number | null];
  expect(code).toBe(0);
  await closed;
});
