/*
 * Runs the host command as a real child process, with a Node script standing where the browser
 * would be, and checks what the two leave behind. startMain launches the host with its own config
 * directory, gathers its output and exposes its exit code. The script reports through a JSON file
 * named by FAKE_REPORT; the window tests read it once the host has exited, so they see its last
 * state. The script, reports and config directories share one temporary directory, which goes
 * after the last test.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { APP_LEAVE_PATH, DEVICE_PATH, SECRET_HEADER } from '../src/platform/bridge_protocol';

const MAIN = join(import.meta.dirname, 'main.ts');
const dir = mkdtempSync(join(tmpdir(), 'zorvik-main-'));
/**
 * Every host started by startMain, so that a test failing halfway leaves no process behind.
 * splice(0) hands over the list and empties it in one step.
 */
const started: ChildProcess[] = [];
afterEach(() => {
  for (const child of started.splice(0))
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A stand-in for Chromium: it reads the launch file it is opened on, as the browser would, and
 * writes down what it saw. FAKE_MODE picks what the "window" does next.
 */
const FAKE_CHROMIUM = `#!${process.execPath}
const fs = require('node:fs');
const report = process.env.FAKE_REPORT;
const args = process.argv.slice(2);
const app = args.find((arg) => arg.startsWith('--app='));
const path = decodeURIComponent(new URL(app.slice(6)).pathname);
const page = fs.readFileSync(path, 'utf8');
const address = /url=([^"]+)"/.exec(page)[1];
const seen = { args, path, mode: fs.statSync(path).mode & 0o777, address };
const save = (extra) => fs.writeFileSync(report, JSON.stringify({ ...seen, ...extra }));
save({});
if (process.env.FAKE_MODE === 'fail') process.exit(1);
const url = new URL(address);
const secret = new URLSearchParams(url.hash.slice(1)).get('secret');
const api = (path, init = {}) =>
  fetch(url.origin + path, { ...init, headers: { '${SECRET_HEADER}': secret, 'content-type': 'application/json' } });
(async () => {
  const device = await api('${DEVICE_PATH}');
  save({ device: device.status, launchFileLeft: fs.existsSync(path) });
  if (process.env.FAKE_MODE === 'close') process.exit(0);
  // Asked to close, it takes a moment to write its profile before it exits, as a browser does.
  process.once('SIGTERM', () => {
    const closing = { device: device.status, launchFileLeft: fs.existsSync(path), closedByHost: true };
    save(closing);
    setTimeout(() => {
      save({ ...closing, profileWritten: true });
      process.exit(0);
    }, 300);
  });
  setInterval(() => {}, 1000);
  const leave = await api('${APP_LEAVE_PATH}', { method: 'POST', body: '{}' });
  save({ device: device.status, leave: leave.status });
})();
`;

/**
 * Each save in the script replaces the whole file with the launch facts plus the extras passed
 * that time. An optional field is therefore present only if the last save repeated it, which is
 * why the script spreads its closing facts into the final one.
 */
interface FakeReport {
  readonly args: string[];
  readonly path: string;
  readonly mode: number;
  readonly address: string;
  readonly device?: number;
  readonly launchFileLeft?: boolean;
  readonly closedByHost?: boolean;
  readonly profileWritten?: boolean;
}

/**
 * The script's first line names the running Node, so the file needs the execute bits to be spawned
 * directly. Repeated calls rewrite the same file with the same text.
 */
function fakeChromium(): string {
  const fake = join(dir, 'fake-chromium');
  writeFileSync(fake, FAKE_CHROMIUM);
  chmodSync(fake, 0o755);
  return fake;
}

function startMain(args: string[], env: Record<string, string | undefined> = {}) {
  // A new config home for each run keeps the host away from the user's own directory and makes it
  // create its private directory afresh.
  const config = mkdtempSync(join(dir, 'config-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], {
    env: { ...process.env, ZORVIK_CHROMIUM: undefined, XDG_CONFIG_HOME: config, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  let stdout = '';
  let stderr = '';
  child.stdout?.setEncoding('utf8').on('data', (text: string) => {
    stdout += text;
  });
  child.stderr?.setEncoding('utf8').on('data', (text: string) => {
    stderr += text;
  });
  // Listening starts at once, so an early exit is not missed. The code is null when a signal ended
  // the process.
  const exited = once(child, 'exit').then(([code]) => code as number | null);
  // Waits for text on stdout. It searches everything gathered so far, because a line can arrive
  // split over several chunks. The promise never rejects: if the text does not come, the test ends
  // by its timeout.
  const printed = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolve) => {
      const look = () => {
        const match = pattern.exec(stdout);
        if (match) {
          child.stdout?.off('data', look);
          resolve(match);
        }
      };
      // Registered after the collector above, and listeners run in that order, so stdout already
      // holds the new chunk when look runs. The direct call after it covers text that came
      // earlier.
      child.stdout?.on('data', look);
      look();
    });
  // output is a function because the two strings are reassigned as text arrives; returned as plain
  // values they would stay empty.
  return { child, config, exited, printed, output: () => ({ stdout, stderr }) };
}

const readReport = (path: string) => JSON.parse(readFileSync(path, 'utf8')) as FakeReport;
/**
 * The newline at the end makes sure the whole address has arrived before it is captured.
 */
const UNAVAILABLE =
  /no window could be opened, so open this address in Chromium: (http:\/\/127\.0\.0\.1:\d+\/#secret=[0-9a-f]{64})\n/;

describe('the host command', () => {
  it('opens the window on a private launch file, deletes it once the page is in, and exits when the window closes', async () => {
    const report = join(dir, 'close.json');
    const profile = join(dir, 'profile');
    const run = startMain(['--port', '0', '--tv', '--profile', profile, '--chromium', fakeChromium()], {
      FAKE_MODE: 'close',
      FAKE_REPORT: report,
    });
    expect(await run.exited).toBe(0);
    const seen = readReport(report);
    const secret = /#secret=([0-9a-f]{64})$/.exec(seen.address)?.[1] as string;
    expect(secret).toBeDefined();
    // Command lines can be listed by other processes, so the secret must reach the browser through
    // the launch file alone.
    expect(seen.args.join(' ')).not.toContain(secret);
    expect(run.output().stdout + run.output().stderr).not.toContain(secret);
    expect(seen.path.startsWith(join(run.config, 'zorvik'))).toBe(true);
    expect(seen.mode).toBe(0o600);
    expect(statSync(join(run.config, 'zorvik')).mode & 0o777).toBe(0o700);
    // The server calls its authentication hook before it runs the route, so the launch file must
    // be gone by the time the device reply arrives.
    expect([seen.device, seen.launchFileLeft]).toEqual([200, false]);
    expect(seen.args).toContain(`--user-data-dir=${profile}`);
    expect(seen.args).toEqual(expect.arrayContaining(['--kiosk', '--start-fullscreen', '--no-first-run']));
    // Expected only when the tests run as root. Where getuid does not exist, undefined === 0 gives
    // false.
    expect(seen.args.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
  });

  it('closes its window and stops, once the window has exited, when the page leaves the app', async () => {
    const report = join(dir, 'leave.json');
    const run = startMain(['--port', '0', '--chromium', fakeChromium()], {
      FAKE_MODE: 'leave',
      FAKE_REPORT: report,
    });
    expect(await run.exited).toBe(0);
    // profileWritten is saved 300 ms after SIGTERM, so finding it shows that the host waited for
    // the browser to exit.
    expect(readReport(report)).toMatchObject({ device: 200, closedByHost: true, profileWritten: true });
  });

  it.each([
    ['no Chromium is found', [], { PATH: dir }],
    [
      'the browser ends before showing the app',
      ['--chromium', join(dir, 'fake-chromium')],
      { FAKE_MODE: 'fail' },
    ],
  ])('when %s, says so with the address and keeps serving until SIGTERM', async (_case, args, env) => {
    // The table above only names this path; the file is made here. The first case has PATH point
    // at the same directory, where no file bears a browser name the host looks for.
    fakeChromium();
    const run = startMain(['--port', '0', ...args], { FAKE_REPORT: join(dir, 'fail.json'), ...env });
    const [, address] = await run.printed(UNAVAILABLE);
    const url = new URL(address as string);
    const secret = new URLSearchParams(url.hash.slice(1)).get('secret') as string;
    const device = await fetch(`${url.origin}${DEVICE_PATH}`, { headers: { [SECRET_HEADER]: secret } });
    expect(device.status).toBe(200);
    // A page in an ordinary tab cannot stop the host.
    const leave = await fetch(`${url.origin}${APP_LEAVE_PATH}`, {
      method: 'POST',
      headers: { [SECRET_HEADER]: secret, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(leave.status).toBe(409);
    // A second answer shows that the refused request did not begin a shutdown.
    expect(
      (await fetch(`${url.origin}${DEVICE_PATH}`, { headers: { [SECRET_HEADER]: secret } })).status,
    ).toBe(200);
    run.child.kill('SIGTERM');
    // Status 0 shows that the host handled the signal itself; ended by the signal's default
    // action, it would give null.
    expect(await run.exited).toBe(0);
  });

  it('with --no-window prints the address with the secret for the user who asked', async () => {
    const run = startMain(['--port', '0', '--no-window']);
    // Without the m flag, ^ matches only the very start of stdout, so nothing may be printed
    // before the address.
    const [line] = await run.printed(/^Zorvik: http:\/\/127\.0\.0\.1:\d+\/#secret=[0-9a-f]{64}\n/);
    expect(line).toBeDefined();
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
  });

  it('rejects an unknown option with one line and status 2', async () => {
    const run = startMain(['--bogus']);
    expect(await run.exited).toBe(2);
    // trim drops the final newline, which would otherwise count as a second, empty line.
    expect(run.output().stderr.trim().split('\n')).toHaveLength(1);
    expect(run.output().stdout).toBe('');
  });
});
