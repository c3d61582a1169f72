// `npm run demo`: the local provider and Zorvik together, in a fresh browser profile whose saved source
// is the provider's demo playlist and guide, so the first start shows a working TV.
//   npm run demo [-- --tv] [-- --check] [-- --keep-profile]
// --check runs everything headless, waits until the app shows the demo channels, and exits (0 when it did).
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import buildIfStale from '../e2e/global_setup';
import { chromiumPath } from './chromium_path';
import { startProvider } from './provider/provider';
import { seedProfile } from './seed_profile';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const HOST_MAIN = join(ROOT, 'build', 'host', 'host', 'main.js');
/** With --no-window the host prints the address with its secret; with a window, only the origin. */
const READY_LINE = /^Zorvik: (http:\/\/127\.0\.0\.1:\d+)(?:\/#secret=[0-9a-f]+)?$/m;
const HOST_START_LIMIT_MS = 30_000;
const CHECK_LIMIT_MS = 30_000;
const BROWSER_ARGS = ['--disable-gpu', '--disable-background-networking', '--disable-component-update'];

const { values: flags } = parseArgs({
  options: { tv: { type: 'boolean' }, check: { type: 'boolean' }, 'keep-profile': { type: 'boolean' } },
});

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('No free port.');
  return address.port;
}

function startHost(args: string[]): Promise<{ child: ChildProcess; url: string; origin: string }> {
  const child = spawn(process.execPath, [HOST_MAIN, ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('Zorvik did not start in time.'));
    }, HOST_START_LIMIT_MS);
    child.stdout?.setEncoding('utf8').on('data', (text: string) => {
      out += text;
      process.stdout.write(text);
      const match = READY_LINE.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve({ child, url: match[0].slice('Zorvik: '.length), origin: match[1] as string });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Zorvik exited before it was ready (${code}).`));
    });
  });
}

async function main(): Promise<number> {
  buildIfStale();
  const provider = await startProvider({ channels: 24, movies: 8, series: 4, vodSeconds: 60 });
  const profileDir = mkdtempSync(join(tmpdir(), 'zorvik-demo-profile-'));
  let host: ChildProcess | undefined;
  const cleanUp = async () => {
    if (host && host.exitCode === null && host.signalCode === null) {
      const exited = new Promise((resolve) => host?.once('exit', resolve));
      host.kill('SIGTERM');
      await exited;
    }
    await provider.stop();
    if (!flags['keep-profile']) rmSync(profileDir, { recursive: true, force: true });
  };
  try {
    const port = await freePort();
    const playlistUrl = provider.playlistUrl();
    const epgUrl = provider.guideUrl('all', true);
    // The app's settings store keeps texts under "zorvik." as they are.
    await seedProfile(profileDir, `http://127.0.0.1:${port}`, {
      'zorvik.playlistUrl': playlistUrl,
      'zorvik.epgUrl': epgUrl,
    });
    console.log(`Demo provider: ${provider.baseUrl}/ (playlist ${playlistUrl}, guide ${epgUrl})`);
    console.log(
      `Demo Xtream Codes account: ${provider.xtream.server} / ${provider.xtream.username} / ${provider.xtream.password}`,
    );

    const args = ['--port', String(port), '--profile', profileDir];
    if (flags.tv) args.push('--tv');
    if (flags.check) args.push('--no-window');
    const started = await startHost(args);
    host = started.child;

    if (flags.check) return await check(profileDir, started.url, provider.catalog.channel(0).name);

    if (process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
      console.log('There is no display for the window; `npm run demo -- --check` runs the demo headless.');
    }
    console.log('Close the Zorvik window or press Ctrl+C to stop the demo.');
    const exited = new Promise<void>((resolve) => host?.once('exit', () => resolve()));
    const interrupted = new Promise<void>((resolve) => {
      process.once('SIGINT', () => resolve());
      process.once('SIGTERM', () => resolve());
    });
    await Promise.race([exited, interrupted]);
    return 0;
  } finally {
    await cleanUp();
  }
}

/** Opens the app headless in the seeded profile and waits for the first demo channel to show. */
async function check(profileDir: string, url: string, firstChannel: string): Promise<number> {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: BROWSER_ARGS,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  try {
    await page.goto(url);
    // The channel's name on screen, or the loaded state the start-up screen marks.
    const shown = page.getByText(firstChannel).first();
    const ready = page.locator('[data-testid=status][data-status=ready]');
    await shown.or(ready).first().waitFor({ timeout: CHECK_LIMIT_MS });
    // Then the guide, where the screen counts the channels that have one.
    const guided = page.locator('[data-testid=epg-count]:not(:text-is("0"))');
    if ((await page.getByTestId('epg-count').count()) > 0) await guided.waitFor({ timeout: CHECK_LIMIT_MS });
    const text = (await page.innerText('body')).replace(/\s+/g, ' ').slice(0, 200);
    console.log(`Demo check: the app loaded the demo source. It shows: ${text}`);
    return 0;
  } catch (error) {
    console.error(
      `Demo check failed: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`,
    );
    const shown = await page.innerText('body').catch(() => '');
    console.error(`The page shows: ${shown.replace(/\s+/g, ' ').slice(0, 400)}`);
    return 1;
  } finally {
    await context.close();
  }
}

process.exitCode = await main();
